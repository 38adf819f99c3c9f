/** The screen wake lock: held while some work must not be interrupted by the screen turning off. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the lock is held right now. */
  readonly enabled: Promise<boolean>;
}
