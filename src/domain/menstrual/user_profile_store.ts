import { FirstRead } from '../../core/utils/first_read';
import { StateNotifier } from '../../core/utils/state_notifier';
import { defaultProfile, type OnboardingUserConfig } from './cycle_codec';
import type { CycleStateStore } from './cycle_state_store';

/**
 * The female profile as an observable state, mirrored in the database. The stored profile is read once at
 * start; a save or clear made before that read ends wins over it.
 */
export class UserProfileStore extends StateNotifier<OnboardingUserConfig> {
  private readonly firstRead = new FirstRead<OnboardingUserConfig>();
  readonly ready: Promise<void>;

  constructor(private readonly store: () => CycleStateStore) {
    super(defaultProfile());
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.store().loadProfile();
      if (stored && !this.firstRead.overtaken) this.setState(stored);
    } catch {
      // Unreadable storage leaves the default profile; the next save writes a good one.
    }
  }

  /**
   * Publishes the profile as configured, then writes it (with `write`, which may store more beside it in the
   * same write); a write that fails puts the kept profile back.
   */
  async save(
    profile: OnboardingUserConfig,
    write: (next: OnboardingUserConfig) => Promise<void> = (next) => this.store().saveProfile(next),
  ): Promise<OnboardingUserConfig> {
    this.firstRead.mark();
    const before = this.state;
    const next = { ...profile, isConfigured: true };
    this.setState(next);
    try {
      await write(next);
    } catch (error) {
      if (this.state === next) this.setState(before);
      throw error;
    }
    return next;
  }

  async clear(): Promise<void> {
    this.firstRead.mark();
    this.setState(defaultProfile());
    await this.store().saveProfile(null);
  }
}
