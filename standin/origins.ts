/** The app's own origins in development and tests: any port of the loopback address or localhost. */
export const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
