/** The couples campaign's clock: tests and the developer switch move it into the campaign window. */
export const qixiClock = { now: (): Date => new Date() };
