/** The app's task on the phone: what back on the root page does. */
export interface AppTask {
  /** Sends the app to the background, keeping it as it is; rejects where the system cannot. */
  moveTaskToBack(): Promise<void>;
  /** Closes the app (the system navigator's pop). */
  close(): void;
}
