/** One alert of a scene observation session: a health rest reminder. */
export interface AlertEvent {
  readonly id: string;
  /** The reminder sentence shown to the user. */
  readonly message: string;
  /** When the reminder was raised (local clock time is shown). */
  readonly time: Date;
}
