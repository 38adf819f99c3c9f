import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../core/network/testing';
import { type AuthNotifier, type AuthState, authProvider } from '../../../core/services/auth_provider';
import { type AppStore, createAppStore } from '../../../core/store';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { ProfileUpdate } from '../../../data/datahub/profile_service';
import { UserModel } from '../../../data/models/user_model';
import { createFakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { onboardingProvider, resetOnboardingState } from '../../providers/onboarding_provider';
import { type OnboardingSaveDeps, saveMedicalRecord, saveOnboardingProfile } from './onboarding_actions';
import { defaultBirthday, nextRouteOf } from './onboarding_flow';

/**
 * Lets a test change the signed-in user at will; setState tells the listeners, which is how the
 * onboarding answers learn of it.
 */
class FakeAuth extends StateNotifier<AuthState> {
  signIn(userId: string | null) {
    this.setState({ token: userId ? 't' : null, userId });
  }
}

let store: AppStore;
let auth: FakeAuth;
let writes: ProfileUpdate[];
let user: StateNotifier<UserModel | null> & {
  replaced: UserModel[];
  fetches: number;
  replaceUser(next: UserModel): void;
};
let deps: OnboardingSaveDeps;
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeEach(async () => {
  logs = await captureLogs();
  store = createAppStore();
  auth = new FakeAuth({ token: 't', userId: '7' });
  // The fake auth goes in before any test reads onboardingProvider, so the answers belong to user
  // 7 from the start.
  store.set(authProvider, auth as unknown as AuthNotifier);
  writes = [];
  // Begins with no loaded user, the case in which a save fetches one. replaced and fetches record
  // which of the two ways a save took.
  const holder = new (class extends StateNotifier<UserModel | null> {
    replaced: UserModel[] = [];
    fetches = 0;
    replaceUser(next: UserModel) {
      this.replaced.push(next);
      this.setState(next);
    }
    /**
     * Counts the call and leaves the state null, so the count is the only trace of a fetch.
     */
    async fetchUser() {
      this.fetches++;
      return null;
    }
  })(null);
  user = holder;
  // Rebuilt for each test, so a test may swap a method, as the failing write below does, without
  // affecting the next.
  deps = {
    profile: {
      updateProfile: async (update: ProfileUpdate) => {
        writes.push(update);
      },
      seedFromServer: async () => {},
      getProfile: async () => ({}) as never,
      hasUnpushedEdit: async () => false,
    },
    user: holder as unknown as OnboardingSaveDeps['user'],
    syncWithBackend: vi.fn(async () => true),
  };
});
afterEach(() => logs.restore());

type Move = 'next' | 'skip';
/**
 * Month 11 is December; defaultBirthday turns this date into 1 January 2006, the '2006-01-01'
 * expected below.
 */
const now = new Date(2026, 11, 27, 9, 0);

/** Walks the four answer pages the way their Next and Skip do, then confirms the weight page if asked. */
async function walk(moves: [gender: Move, birthday: Move, height: Move, weight: Move]) {
  const onboarding = store.get(onboardingProvider);
  const [gender, birthday, height, weight] = moves;
  if (gender === 'next') onboarding.setGender('female');
  if (birthday === 'next') onboarding.setBirthday(defaultBirthday(now));
  if (height === 'next') onboarding.setHeight(181);
  // Only this step writes to the profile. A skipped weight therefore means no write at all,
  // whatever was confirmed before it. The half kilo shows the rounding: 72.5 is saved as 73.
  if (weight === 'next') await saveOnboardingProfile(store, 72.5, deps);
}

describe('onboarding answers and the profile save', () => {
  it.each<[string, [Move, Move, Move, Move], ProfileUpdate[]]>([
    [
      'every page confirmed',
      ['next', 'next', 'next', 'next'],
      [{ gender: 'F', birthday: '2006-01-01', height: 181, weight: 73 }],
    ],
    [
      'gender skipped: no gender written',
      ['skip', 'next', 'next', 'next'],
      [{ birthday: '2006-01-01', height: 181, weight: 73 }],
    ],
    [
      'birthday skipped: the gender before it stays',
      ['next', 'skip', 'next', 'next'],
      [{ gender: 'F', height: 181, weight: 73 }],
    ],
    [
      'height skipped: gender and birthday stay',
      ['next', 'next', 'skip', 'next'],
      [{ gender: 'F', birthday: '2006-01-01', weight: 73 }],
    ],
    ['weight skipped: nothing written, the answers stay in memory', ['next', 'next', 'next', 'skip'], []],
    ['all skipped', ['skip', 'skip', 'skip', 'skip'], []],
  ])('%s', async (_, moves, expected) => {
    await walk(moves);
    // toEqual on the whole list checks the number of writes too: one snapshot with every confirmed
    // answer, not one write per page.
    expect(writes).toEqual(expected);
  });

  it('keeps the earlier answers when a page is skipped', async () => {
    await walk(['next', 'next', 'skip', 'skip']);
    expect(store.get(onboardingProvider).state).toEqual({ gender: 'female', birthday: new Date(2006, 0, 1) });
  });

  it('replaces the loaded user with the written values, emptying a skipped one, and syncs', async () => {
    // Gender and height are preset to values the walk does not give, so the result shows both
    // effects: 150 becomes 181, and the skipped gender turns from M to null.
    user.replaceUser(new UserModel({ id: '7', gender: 'M', height: 150 }));
    await walk(['skip', 'next', 'next', 'next']);
    expect(user.state).toMatchObject({
      id: '7',
      gender: null,
      birthday: '2006-01-01',
      height: 181,
      weight: 73,
    });
    expect(deps.syncWithBackend).toHaveBeenCalledTimes(1);
    // A loaded user is updated in place from the written values, so nothing has to be fetched.
    expect(user.fetches).toBe(0);
  });

  it('fetches the user in the background when none is loaded', async () => {
    await walk(['next', 'next', 'next', 'next']);
    // The fetch is not awaited by the save, but its work starts at once, so the count is already 1
    // when the save returns.
    expect(user.fetches).toBe(1);
    expect(logs.messages('WeightSelection')).toContain('updateProfile success');
  });

  it('fails the save when the profile write fails and keeps the rounded weight', async () => {
    deps.profile.updateProfile = async () => {
      throw new Error('disk full');
    };
    await expect(saveOnboardingProfile(store, 72.5, deps)).rejects.toThrow('disk full');
    // The weight joins the answers before the write is tried, so it is still there after the
    // failure and another try can use it.
    expect(store.get(onboardingProvider).state.weight).toBe(73);
    expect(logs.messages('WeightSelection')).toContain('updateProfile failed: Error: disk full');
    // The sync is started after the write inside the same try, so a failed write jumps past it.
    expect(deps.syncWithBackend).not.toHaveBeenCalled();
  });

  it('writes a trimmed medical record and nothing for blanks', async () => {
    await saveMedicalRecord('  asthma  ', deps);
    await saveMedicalRecord(' \n ', deps);
    expect(writes).toEqual([{ medicalRecord: 'asthma' }]);
    // The blank text logs success as well, because the log line stands outside the check for blank
    // text: two messages, one write.
    expect(logs.messages('MedicalRecord').filter((m) => m === 'save success')).toHaveLength(2);
  });
});

describe('onboarding answers belong to one user', () => {
  it('are forgotten when another user signs in, on sign-out and by the reset', () => {
    const onboarding = store.get(onboardingProvider);
    onboarding.setGender('male');
    // Signing in again as the same user must keep the answers; only a change of id, here from 7 to
    // 8, clears them.
    auth.signIn('7');
    expect(onboarding.state.gender).toBe('male');
    auth.signIn('8');
    expect(onboarding.state).toEqual({});
    onboarding.setHeight(160);
    // A sign-out counts as a change of user, so the height set for user 8 goes too.
    auth.signIn(null);
    expect(onboarding.state).toEqual({});
    onboarding.setHeight(160);
    resetOnboardingState(store);
    expect(onboarding.state).toEqual({});
  });
});

describe('onboarding answers across a reload', () => {
  /** A launch of the app on the same phone: a new store over the same preferences, signed in as `userId`. */
  function launch(preferences: FakePreferencesStore, userId: string) {
    // Replaces the shared store and auth, so a later save or sign-in in the test acts on the
    // newest launch.
    store = createAppStore();
    store.set(platformProvider, createFakePlatform({ preferences }));
    auth = new FakeAuth({ token: 't', userId });
    store.set(authProvider, auth as unknown as AuthNotifier);
    return store.get(onboardingProvider);
  }
  // The setters do not return a promise to await, so a zero timer gives the pending preference
  // writes time to finish before the next launch reads them.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('writes the answers given before a reload with the weight given after it', async () => {
    const preferences = new FakePreferencesStore();
    const before = launch(preferences, '7');
    before.setGender('female');
    before.setBirthday(new Date(1990, 4, 15));
    before.setHeight(176);
    await settle();
    // The new store starts without answers in memory. No restore is called here, because
    // saveOnboardingProfile awaits it before adding the weight.
    launch(preferences, '7');
    await saveOnboardingProfile(store, 65, deps);
    expect(writes).toEqual([{ gender: 'F', birthday: '1990-05-15', height: 176, weight: 65 }]);
  });

  it('brings the answers back to their own user only, and not after a sign-out', async () => {
    const preferences = new FakePreferencesStore();
    launch(preferences, '7').setGender('male');
    await settle();
    // User 8 must see nothing, and must not wipe what user 7 left either: the launch after this
    // one still writes gender M.
    const other = launch(preferences, '8');
    await other.restore();
    expect(other.state).toEqual({});
    launch(preferences, '7');
    await saveOnboardingProfile(store, 65, deps);
    expect(writes).toEqual([{ gender: 'M', weight: 65 }]);
    // Signs out on the newest launch. The settle after it lets the kept answers be removed before
    // user 7 returns and finds none.
    auth.signIn(null);
    await settle();
    const again = launch(preferences, '7');
    await again.restore();
    expect(again.state).toEqual({});
  });
});

describe('onboarding order and defaults', () => {
  it.each([
    ['gender', '/birthday-selection'],
    ['birthday', '/height-selection'],
    ['height', '/weight-selection'],
    ['weight', '/medical-record'],
    ['medicalRecord', '/complete'],
    ['complete', '/home'],
  ] as const)('%s leads to %s', (step, route) => {
    expect(nextRouteOf(step)).toBe(route);
  });

  it('offers January 1 twenty years back as the birthday', () => {
    // The first and the last minute of 2026 give the same date, so only the year counts: 2026 less
    // 20 is 2006.
    expect(defaultBirthday(new Date(2026, 0, 1, 0, 0))).toEqual(new Date(2006, 0, 1));
    expect(defaultBirthday(new Date(2026, 11, 31, 23, 59))).toEqual(new Date(2006, 0, 1));
  });
});
