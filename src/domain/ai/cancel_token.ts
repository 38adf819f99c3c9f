/**
 * The caller's handle to stop LLM requests: one token may be handed to several requests of a turn, and
 * firing it ends each of them at once with a cancellation failure.
 */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}
