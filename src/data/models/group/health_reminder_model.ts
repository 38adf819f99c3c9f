/** A group health reminder as the server sends it. */
export type HealthReminderModel = Readonly<Record<string, unknown>>;
