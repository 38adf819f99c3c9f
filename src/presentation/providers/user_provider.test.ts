/*
 * Exercises how the signed-in user is fetched, dropped and brought in line with the stored
 * profile. The first suite drives `UserNotifier` directly, the second goes through the store so
 * that an account change can overtake a fetch, and the third runs `followStoredProfile` with
 * profiles made up per test. Checks with `toBe` compare identity: they prove that the very same
 * user object was kept, not an equal copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { createAppStore } from '../../core/store';
import type { ProfileData } from '../../data/datahub/profile_service';
import { UserModel } from '../../data/models/user_model';
import { authRepositoryProvider } from '../../data/repositories/auth_repository';
import { followStoredProfile, UserNotifier, userProvider } from './user_provider';

/**
 * A plain object without `copyWith`. That is enough because the profile below holds no gender or
 * birthday, so nothing ever has to be merged into this user.
 */
const user = { name: '张三', phone: '13800000000', height: 170, weight: 60 } as unknown as UserModel;
const profile = { name: '张三' } as ProfileData;

describe('UserNotifier', () => {
  it('without a profile service sets the user and returns nothing; clear removes it', async () => {
    const notifier = new UserNotifier({ getUserInfo: async () => user });
    // Null means that there is no profile to return, not that the fetch failed, so success has to
    // be read from `state`.
    expect(await notifier.fetchUser()).toBeNull();
    expect(notifier.state).toBe(user);
    notifier.clear();
    expect(notifier.state).toBeNull();
  });

  it('seeds the local profile and returns it', async () => {
    const seedFromServer = vi.fn(async () => {});
    const notifier = new UserNotifier({ getUserInfo: async () => user });
    expect(
      await notifier.fetchUser({
        seedFromServer,
        getProfile: async () => profile,
        // With no unpushed edit the server's user stands as it came, and the profile is only
        // returned.
        hasUnpushedEdit: async () => false,
      }),
    ).toBe(profile);
    expect(seedFromServer).toHaveBeenCalledWith(user);
  });

  it('a failed server call keeps the previous user', async () => {
    const getUserInfo = vi.fn(async (): Promise<UserModel | null> => user);
    const notifier = new UserNotifier({ getUserInfo });
    await notifier.fetchUser();
    // Rejects just the next call. The state is set only after the server has answered, so the
    // error leaves the first user in place, and the caller sees null instead of an exception.
    getUserInfo.mockRejectedValueOnce(new Error('offline'));
    expect(await notifier.fetchUser()).toBeNull();
    expect(notifier.state).toBe(user);
  });
});

describe('the signed-in user when the account changes', () => {
  it('a user still being fetched for the account that left is neither shown nor seeded into the profile', async () => {
    const store = createAppStore();
    let answer: (user: UserModel) => void = () => {};
    // Has to be in place before `userProvider` is first read, because the notifier takes its
    // repository when it is built.
    store.set(authRepositoryProvider, {
      getUserInfo: () =>
        new Promise<UserModel>((resolve) => {
          answer = resolve;
        }),
    } as never);
    const seedFromServer = vi.fn(async () => {});
    // Runs up to the server call before it returns, so `answer` already holds the real resolver by
    // the time it is used.
    const fetching = store.get(userProvider).fetchUser({
      seedFromServer,
      getProfile: async () => profile,
      hasUnpushedEdit: async () => false,
    });
    await Promise.resolve();

    // The account signs out (or another signs in) before the server answers.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
    answer(user);

    expect(await fetching).toBeNull();
    expect(seedFromServer).not.toHaveBeenCalled();
    // Read through the store again, which gives the notifier of the new account.
    expect(store.get(userProvider).state).toBeNull();
  });
});

describe('followStoredProfile', () => {
  const signedIn = new UserModel({ id: '7', gender: 'M', birthday: '1988-06-01', height: 175 });
  const stored = (fields: Partial<ProfileData>) => ({
    getProfile: async () => ({ ...profile, ...fields }) as ProfileData,
  });

  // A null field falls back to the user's own value: a stored gender of null keeps 'M'. The id and
  // height show that the copy carries over everything else.
  it.each([
    ['a new gender', { gender: 'F', birthday: '1988-06-01' }, { gender: 'F', birthday: '1988-06-01' }],
    ['a new birthday', { gender: 'M', birthday: '1990-05-06' }, { gender: 'M', birthday: '1990-05-06' }],
    ['neither field stored', { gender: null, birthday: null }, { gender: 'M', birthday: '1988-06-01' }],
  ])('takes %s from the stored profile and keeps the rest of the user', async (_name, fields, expected) => {
    const notifier = new UserNotifier({ getUserInfo: async () => signedIn });
    // Loads the user without a fetch; `getUserInfo` is there only to satisfy the constructor.
    notifier.replaceUser(signedIn);
    await followStoredProfile(notifier, stored(fields));
    expect(notifier.state).toMatchObject({ id: '7', height: 175, ...expected });
  });

  it('leaves the user as it is when nothing differs, and one fetched or signed out meanwhile', async () => {
    const notifier = new UserNotifier({ getUserInfo: async () => signedIn });
    notifier.replaceUser(signedIn);
    // Equal values make no copy, so `replaceUser` is not called and the same object stays.
    await followStoredProfile(notifier, stored({ gender: 'M', birthday: '1988-06-01' }));
    expect(notifier.state).toBe(signedIn);

    const next = new UserModel({ id: '8', gender: 'M' });
    await followStoredProfile(notifier, {
      getProfile: async () => {
        // Swaps the user while the profile is being read. The user held afterwards is no longer
        // the one seen at the start, so 'F' is not applied to user 8.
        notifier.replaceUser(next);
        return { ...profile, gender: 'F' } as ProfileData;
      },
    });
    expect(notifier.state).toBe(next);

    // With no user held, the function returns before it asks for the profile.
    notifier.clear();
    await followStoredProfile(notifier, stored({ gender: 'F' }));
    expect(notifier.state).toBeNull();
  });
});
