/** Settles after `ms` milliseconds, on the timer (fake timers included). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
