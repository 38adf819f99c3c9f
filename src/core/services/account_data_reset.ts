import { HNLog } from '../logger/hn_log';
import { sessionRefusedProvider } from '../network/session_refused';
import { type AppStore, type Provider, provider } from '../store';
import { errorText } from '../utils/error_text';

export type AccountDataResetHook = () => Promise<void> | void;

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
   * sign-out, `before-wipe` then `after-wipe`, and the database stays for the same person's return. Nothing
   * waits for it where the refusal came; a sign-in or a sign-out waits for it through `sessionEnded`.
   */
  endSession(): Promise<void> {
    // One end after another: a second refusal's end starts when the first has run.
    const run = this.ending.then(async () => {
      try {
        await this.resetAll('before-wipe');
      } finally {
        await this.resetAll('after-wipe');
      }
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
    const failures: { name: string; error: unknown }[] = [];
    const order: AccountDataResetPhase[] = only ? [only] : ['before-wipe', 'with-wipe', 'after-wipe'];
    const due = order.flatMap((phase) => [...this.hooks].filter(([, e]) => e.phase === phase));
    for (const [name, { hook }] of due) {
      try {
        await hook();
      } catch (error) {
        failures.push({ name, error });
      }
    }
    if (failures.length > 0) {
      throw new AggregateError(
        failures.map((f) => f.error),
        `Account data reset failed: ${failures.map((f) => f.name).join(', ')}`,
      );
    }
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
