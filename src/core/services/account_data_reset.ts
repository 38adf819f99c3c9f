import { HNLog } from '../logger/hn_log';
import { sessionRefusedProvider } from '../network/session_refused';
import { type AppStore, type Provider, provider } from '../store';
import { errorText } from '../utils/error_text';

/** What a hook hears of the end it runs in. */
export interface AccountDataResetRun {
  /** The server ended the session by itself (it refused the token): no one asked the account to leave. */
  readonly byServer: boolean;
  /**
   * Leaves `work` to run out while the hooks after this one go on: the end is over once it has settled too,
   * and its failure is told as the hook `name`'s.
   */
  finishLater(name: string, work: Promise<void>): void;
}

export type AccountDataResetHook = (run: AccountDataResetRun) => Promise<void> | void;

type ResetFailure = { name: string; error: unknown };

/** One end of an account: whether the server asked for it, and the work its hooks left running. */
class ResetRun implements AccountDataResetRun {
  private readonly later: { name: string; work: Promise<void> }[] = [];

  constructor(readonly byServer: boolean) {}

  finishLater(name: string, work: Promise<void>): void {
    // Caught here too: a failure before the end awaits it is not left unhandled.
    work.catch(() => {});
    this.later.push({ name, work });
  }

  async settle(failures: ResetFailure[]): Promise<void> {
    for (const { name, work } of this.later.splice(0)) {
      try {
        await work;
      } catch (error) {
        failures.push({ name, error });
      }
    }
  }
}

function throwFailures(failures: readonly ResetFailure[]): void {
  if (failures.length > 0) {
    throw new AggregateError(
      failures.map((f) => f.error),
      `Account data reset failed: ${failures.map((f) => f.name).join(', ')}`,
    );
  }
}

/**
 * When a hook runs: work that still writes for the previous account (its ring session and syncs) ends before
 * the database is wiped; caches are forgotten after it. A sign-out runs those two phases and keeps the
 * database for the same person's return; what is held beside the database's rows and must stay with them
 * (`with-wipe`) goes only where the database is wiped, at a change of account or a deletion.
 */
export type AccountDataResetPhase = 'before-wipe' | 'with-wipe' | 'after-wipe';

/**
 * Where per-user caches kept outside the database (preferences, in-memory answers) register how to forget
 * the previous account. A change of account runs every hook, one after another in registration order, and
 * waits for them all; any failure reaches the caller after the remaining hooks have run.
 */
export class AccountDataReset {
  private readonly hooks = new Map<string, { hook: AccountDataResetHook; phase: AccountDataResetPhase }>();
  private ending: Promise<void> = Promise.resolve();

  /** Registers (or replaces) the hook under its name; the returned function removes it. */
  register(
    name: string,
    hook: AccountDataResetHook,
    phase: AccountDataResetPhase = 'after-wipe',
  ): () => void {
    const entry = { hook, phase };
    this.hooks.set(name, entry);
    return () => {
      if (this.hooks.get(name) === entry) this.hooks.delete(name);
    };
  }

  get names(): readonly string[] {
    return [...this.hooks.keys()];
  }

  /**
   * A session the server ended by itself (it refused the token): the account's work and caches go as at a
   * sign-out, `before-wipe` then `after-wipe`, and the database stays for the same person's return. The hooks
   * hear that the server asked (`byServer`), and what they leave running (a firmware install the ring
   * session waits for) is part of the end. Nothing waits for it where the refusal came; a sign-in or a
   * sign-out waits for it through `sessionEnded`.
   */
  endSession(): Promise<void> {
    // One end after another: a second refusal's end starts when the first has run.
    const run = this.ending.then(async () => {
      const end = new ResetRun(true);
      const failures = await this.runPhase('before-wipe', end);
      failures.push(...(await this.runPhase('after-wipe', end)));
      await end.settle(failures);
      throwFailures(failures);
    });
    this.ending = run.catch(() => {});
    return run;
  }

  /** Resolves once the end of a session the server ended has run (at once when none is under way). */
  sessionEnded(): Promise<void> {
    return this.ending;
  }

  /** Runs the hooks of one phase, or all of them in the order of their phases. */
  async resetAll(only?: AccountDataResetPhase): Promise<void> {
    const run = new ResetRun(false);
    const failures = await this.runPhase(only, run);
    await run.settle(failures);
    throwFailures(failures);
  }

  /** Runs the hooks of one phase (or all, in the order of their phases), each failure kept for the caller. */
  private async runPhase(only: AccountDataResetPhase | undefined, run: ResetRun): Promise<ResetFailure[]> {
    const failures: ResetFailure[] = [];
    const order: AccountDataResetPhase[] = only ? [only] : ['before-wipe', 'with-wipe', 'after-wipe'];
    const due = order.flatMap((phase) => [...this.hooks].filter(([, e]) => e.phase === phase));
    for (const [name, { hook }] of due) {
      try {
        await hook(run);
      } catch (error) {
        failures.push({ name, error });
      }
    }
    return failures;
  }
}

export const accountDataResetProvider = provider('accountDataResetProvider', (get, scope) => {
  const reset = new AccountDataReset();
  const refused = get(sessionRefusedProvider);
  const end = () => {
    reset
      .endSession()
      .catch((error: unknown) => HNLog.w('Auth', `Failed to end the account work: ${errorText(error)}`));
  };
  refused.add(end);
  scope.onDispose(() => refused.delete(end));
  return reset;
});

/**
 * What a view remembers for the app run (a choice, a typed text, a place in a list) that belongs to the
 * account: the returned provider, read by the view before it shows that state, registers `forget` under
 * `name`, so a sign-out or a change of account puts the state back as the next account should find it.
 */
export function forgetAtAccountChange(name: string, forget: (store: AppStore) => void): Provider<true> {
  return provider(`${name}:forget`, (get, scope) => {
    scope.onDispose(get(accountDataResetProvider).register(name, () => forget(scope.store)));
    return true as const;
  });
}
