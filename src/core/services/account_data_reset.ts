import { provider } from '../store';

export type AccountDataResetHook = () => Promise<void> | void;

/**
 * Where per-user caches kept outside the database (preferences, in-memory answers) register how to forget
 * the previous account. A change of account runs every hook, one after another in registration order, and
 * waits for them all; any failure reaches the caller after the remaining hooks have run.
 */
export class AccountDataReset {
  private readonly hooks = new Map<string, AccountDataResetHook>();

  /** Registers (or replaces) the hook under its name; the returned function removes it. */
  register(name: string, hook: AccountDataResetHook): () => void {
    this.hooks.set(name, hook);
    return () => {
      if (this.hooks.get(name) === hook) this.hooks.delete(name);
    };
  }

  get names(): readonly string[] {
    return [...this.hooks.keys()];
  }

  async resetAll(): Promise<void> {
    const failures: { name: string; error: unknown }[] = [];
    for (const [name, hook] of [...this.hooks]) {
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

export const accountDataResetProvider = provider('accountDataResetProvider', () => new AccountDataReset());
