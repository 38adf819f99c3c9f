import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Stream, Subscription } from '../../core/utils/stream';
import type { ProfileData } from '../../data/datahub/profile_service';
import type { UserModel } from '../../data/models/user_model';
import { type AuthRepository, authRepositoryProvider } from '../../data/repositories/auth_repository';

const TAG = 'UserProv';

export type UserProfileSeeder = {
  seedFromServer(user: UserModel): Promise<void>;
  getProfile(): Promise<ProfileData>;
  hasUnpushedEdit(): Promise<boolean>;
};

/**
 * The user with the profile's gender and birthday, as the profile page's save gives them; null when nothing
 * differs.
 */
function withProfileFields(user: UserModel, profile: ProfileData): UserModel | null {
  const gender = profile.gender ?? user.gender;
  const birthday = profile.birthday ?? user.birthday;
  if (gender === user.gender && birthday === user.birthday) return null;
  return user.copyWith({ gender, birthday });
}

/**
 * The signed-in user as the whole app reads it. Log lines say whether values are present, never the
 * values: names, phones and heights are personal data.
 */
export class UserNotifier extends StateNotifier<UserModel | null> {
  /** `isCurrent` tells whether the account it was made for is still the one on the phone. */
  constructor(
    private readonly auth: Pick<AuthRepository, 'getUserInfo'>,
    private readonly isCurrent: () => boolean = () => true,
  ) {
    super(null);
  }

  /** The fetch on its way, shared by `fetchIfMissing`. */
  private pending: Promise<ProfileData | null> | null = null;

  fetchUser(profileService: UserProfileSeeder | null = null): Promise<ProfileData | null> {
    const run = this.fetchFromServer(profileService);
    this.pending = run;
    void run.finally(() => {
      if (this.pending === run) this.pending = null;
    });
    return run;
  }

  /**
   * Fetches the user when none is held and no fetch is on its way: a launch straight into a page other than
   * the main tabs (a reload on it) passes neither the splash nor the main view, which fetch it otherwise.
   */
  async fetchIfMissing(profileService: UserProfileSeeder | null = null): Promise<void> {
    if (this.state !== null) return;
    await (this.pending ?? this.fetchUser(profileService));
  }

  private async fetchFromServer(profileService: UserProfileSeeder | null): Promise<ProfileData | null> {
    HNLog.d(TAG, `fetchUser start, profileService=${profileService ? 'provided' : 'null'}`);
    try {
      // Asked before the server is (the database answers in order): an edit pushed while the server's answer
      // is on the way may be missing from it.
      const editedBefore = profileService?.hasUnpushedEdit().catch(() => false) ?? Promise.resolve(false);
      const user = await this.auth.getUserInfo();
      // The answer for an account that has left since: neither shown nor seeded into the next one's profile.
      if (!this.isCurrent()) return null;
      this.setState(user);
      if (!user || !profileService) {
        HNLog.d(TAG, `fetchUser done, user=${user ? 'present' : 'null'}`);
        return null;
      }
      HNLog.i(
        TAG,
        `fetchUser triggering seedFromServer, hasName=${!!user.name}, hasHeight=${user.height != null}`,
      );
      await profileService.seedFromServer(user);
      const profile = await profileService.getProfile();
      // An edit made on this phone that the server had not taken when asked (made offline, say) is newer
      // than the server's copy of the user.
      if (((await editedBefore) || (await profileService.hasUnpushedEdit())) && this.state === user) {
        const edited = withProfileFields(user, profile);
        if (edited !== null) this.setState(edited);
      }
      return profile;
    } catch (error) {
      HNLog.e(TAG, `fetchUser error: ${error instanceof Error ? error.name : 'unknown'}`);
      return null;
    }
  }

  /** Replaces the loaded user at once, as the onboarding save does with the values it wrote. */
  replaceUser(user: UserModel): void {
    this.setState(user);
  }

  clear(): void {
    this.setState(null);
  }
}

/** Built anew for each account, so a switch never shows the previous user. */
export const userProvider = provider('userProvider', (get, scope) => {
  const built = get(accountGenerationProvider);
  return new UserNotifier(
    get(authRepositoryProvider),
    () => scope.store.get(accountGenerationProvider) === built,
  );
});

/**
 * After a profile write made outside the profile page (the assistant's), the signed-in user takes the stored
 * gender and birthday as that page's save gives them, so what reads the user (the home period card, the
 * reports) follows the change. A field the profile does not hold leaves the user's as it is.
 */
export async function followStoredProfile(
  users: Pick<UserNotifier, 'state' | 'replaceUser'>,
  profiles: Pick<UserProfileSeeder, 'getProfile'>,
): Promise<void> {
  const before = users.state;
  if (before === null) return;
  const profile = await profiles.getProfile();
  const user = users.state;
  // Another account, or a user fetched meanwhile: left alone.
  if (user !== before) return;
  const edited = withProfileFields(user, profile);
  if (edited !== null) users.replaceUser(edited);
}

/**
 * Keeps the signed-in user with the stored profile as the profile changes from now on: a profile pulled from
 * the account's other phone with another gender or birthday reaches what reads the user (the home period
 * card) at once instead of at the next start. The profile as it stands when this starts is the user fetch's
 * to weigh against the server's copy.
 */
export function followProfileChanges(
  users: () => Pick<UserNotifier, 'state' | 'replaceUser'>,
  profiles: Pick<UserProfileSeeder, 'getProfile'> & { watchProfile(): Stream<unknown> },
): Subscription {
  const failed = (error: unknown) =>
    HNLog.w(TAG, `user not aligned with the profile: ${error instanceof Error ? error.name : 'error'}`);
  let first = true;
  return profiles.watchProfile().listen((): void => {
    if (first) {
      first = false;
      return;
    }
    followStoredProfile(users(), profiles).catch(failed);
  }, failed);
}
