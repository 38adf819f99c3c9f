export type LifecyclePhase = 'queued' | 'started' | 'deferred' | 'failed' | 'finished';

export type LifecycleEmit = (
  phase: LifecyclePhase,
  intent: number,
  elapsedMs: number,
  reason: string,
) => void;

export interface LifecycleIntent {
  emit: LifecycleEmit;
  skip: (reason: string) => void;
  action: () => Promise<boolean>;
  teardown: boolean;
  /** A teardown that a connect runs first, inside its own turn; false or an error blocks the connect. */
  prepareTeardown?: () => Promise<boolean>;
}

/**
 * Runs connect, disconnect, pair, unbind and ghost-bond intents strictly one after another. A newer intent
 * supersedes an older connect or pair that has not run yet; a teardown always runs, and a connect never
 * runs over a teardown the native side did not confirm.
 */
export class ConnectionLifecycleQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _latestIntent = 0;
  private _teardownUnconfirmed = false;
  private _pending = 0;

  /** Completes when every intent submitted so far has finished. */
  get tail(): Promise<void> {
    return this._tail;
  }

  get latestIntent(): number {
    return this._latestIntent;
  }

  get teardownUnconfirmed(): boolean {
    return this._teardownUnconfirmed;
  }

  get pending(): number {
    return this._pending;
  }

  /** A pending intent or an unconfirmed teardown: data commands are not admitted. */
  get blocksAdmission(): boolean {
    return this._pending > 0 || this._teardownUnconfirmed;
  }

  submit(intent: LifecycleIntent): Promise<boolean> {
    const k = ++this._latestIntent;
    this._pending += 1;
    const started = Date.now();
    const emit = (phase: LifecyclePhase, reason: string) => {
      try {
        intent.emit(phase, k, Date.now() - started, reason);
      } catch {
        // The emitter may have lost interest; the queue goes on.
      }
    };
    const skip = (reason: string): false => {
      emit('deferred', reason);
      try {
        intent.skip(reason);
      } catch {
        // As above.
      }
      return false;
    };

    const run = async (): Promise<boolean> => {
      if (!intent.teardown && this._latestIntent !== k) return skip('lifecycle_intent_superseded');
      if (!intent.teardown && intent.prepareTeardown) {
        this._teardownUnconfirmed = true;
        emit('started', 'lifecycle_recovery_teardown');
        let confirmed = false;
        try {
          confirmed = (await intent.prepareTeardown()) === true;
        } finally {
          this._teardownUnconfirmed = !confirmed;
        }
        if (!confirmed) return skip('lifecycle_teardown_unconfirmed');
        if (this._latestIntent !== k) return skip('lifecycle_intent_superseded');
      }
      if (!intent.teardown && this._teardownUnconfirmed) return skip('lifecycle_teardown_unconfirmed');
      if (intent.teardown) this._teardownUnconfirmed = true;
      emit('started', 'lifecycle_started');
      let result: boolean;
      try {
        result = (await intent.action()) === true;
      } catch (error) {
        emit('failed', 'lifecycle_native_error');
        throw error;
      }
      if (intent.teardown) {
        this._teardownUnconfirmed = !result;
        emit('finished', result ? 'lifecycle_teardown_confirmed' : 'lifecycle_teardown_unconfirmed');
        return result;
      }
      if (this._latestIntent !== k) return skip('lifecycle_result_superseded');
      emit('finished', result ? 'lifecycle_accepted' : 'lifecycle_rejected');
      return result;
    };

    const chained = this._tail.then(run).finally(() => {
      this._pending -= 1;
    });
    this._tail = chained.then(
      () => {},
      () => {},
    );
    emit('queued', 'lifecycle_queued');
    return chained;
  }
}
