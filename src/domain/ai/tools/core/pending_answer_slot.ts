/**
 * One open question to the user at a time, answered from the view. Opening a new question while one is open
 * answers the open one with the given "superseded" value, so no caller waits forever on a question whose
 * card was replaced.
 */
export class PendingAnswerSlot<T> {
  private pending: { resolve: (value: T) => void; promise: Promise<T> } | null = null;

  get isPending(): boolean {
    return this.pending !== null;
  }

  /** The open question's answer, or null when nothing is open. */
  get current(): Promise<T> | null {
    return this.pending?.promise ?? null;
  }

  open(superseded: T): Promise<T> {
    this.answer(superseded);
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    this.pending = { resolve, promise };
    return promise;
  }

  /** Answers the open question and empties the slot; false when nothing was open. */
  answer(value: T): boolean {
    const open = this.pending;
    this.pending = null;
    if (open === null) return false;
    open.resolve(value);
    return true;
  }
}
