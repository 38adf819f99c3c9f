/**
 * A clock that reads `start` when made and then runs on with real time, for cases that must not depend on
 * the day they run (real timers and the stand-in's round trips still need time to pass).
 */
export function clockFrom(start: string): () => Date {
  const offset = Date.parse(start) - Date.now();
  return () => new Date(Date.now() + offset);
}
