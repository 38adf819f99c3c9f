import { FirstRead } from '../../core/utils/first_read';
import { StateNotifier } from '../../core/utils/state_notifier';
import { defaultProfile, type OnboardingUserConfig } from './cycle_codec';
import type { CycleStateStore } from './cycle_state_store';

/**
 * The female profile as an observable state, mirrored in the database. The stored profile is read once at
 * start; a save or clear made before that read ends wins over it. Until then the state is the default
 * profile, which is not hers: `isRead` tells the two apart.
 */
export class UserProfileStore extends StateNotifier<OnboardingUserConfig> {
  private readonly firstRead = new FirstRead<OnboardingUserConfig>();
  private read = false;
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
    } finally {
      this.markRead();
    }
  }

  /**
   * Whether the state is the stored profile (or one saved since): before the first read ends it is the
   * default, and a page that draws it or decides on it would take an unset profile for hers.
   */
  get isRead(): boolean {
    return this.read;
  }

  private markRead(): void {
    if (this.read) return;
    this.read = true;
    // A read that found nothing leaves the state as it was: the listeners hear of the read all the same.
    this.notifyListeners();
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
    this.read = true;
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
    this.read = true;
    this.setState(defaultProfile());
    await this.store().saveProfile(null);
  }
}
