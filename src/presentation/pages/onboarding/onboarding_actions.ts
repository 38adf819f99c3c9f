import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import type { ProfileService, ProfileUpdate } from '../../../data/datahub/profile_service';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { loadRingLink } from '../../providers/app_start_work';
import { onboardingProvider } from '../../providers/onboarding_provider';
import { type UserNotifier, userProvider } from '../../providers/user_provider';
import { buildProfileUpdate, userChangesOf } from './onboarding_flow';

/** What the two onboarding saves reach; tests hand in their own. */
export interface OnboardingSaveDeps {
  readonly profile: Pick<
    ProfileService,
    'updateProfile' | 'seedFromServer' | 'getProfile' | 'hasUnpushedEdit'
  >;
  readonly user: Pick<UserNotifier, 'state' | 'fetchUser' | 'replaceUser'>;
  /** The push-only sync of pending local changes, with the bound ring's address. */
  syncWithBackend(): Promise<unknown>;
}

export function onboardingSaveDeps(store: AppStore): OnboardingSaveDeps {
  return {
    profile: store.get(profileServiceProvider),
    user: store.get(userProvider),
    syncWithBackend: () =>
      loadRingLink().then((ring) => ring.healthDataHub(store).syncWithBackend(ring.connectedRingMac(store))),
  };
}

function inBackground(tag: string, what: string, work: () => Promise<unknown>): void {
  work().catch((error: unknown) => HNLog.er(tag, `${what} failed: ${errorText(error)}`));
}

/**
 * Next on the weight page: the working weight joins the answers, and every answer given so far is written
 * to the profile in one snapshot. Throws when the profile write fails; the answers stay.
 */
export async function saveOnboardingProfile(
  store: AppStore,
  weight: number,
  deps: OnboardingSaveDeps,
): Promise<void> {
  const TAG = 'WeightSelection';
  const onboarding = store.get(onboardingProvider);
  // After a reload half-way the answers of the earlier pages come back from where they were kept.
  await onboarding.restore();
  onboarding.setWeight(weight);
  const update: ProfileUpdate = buildProfileUpdate(onboarding.state);
  try {
    await deps.profile.updateProfile(update);
    HNLog.i(TAG, 'updateProfile success');
    const current = deps.user.state;
    if (current === null) {
      inBackground(TAG, 'Background fetchUser', async () => {
        await deps.user.fetchUser(deps.profile);
      });
    } else {
      deps.user.replaceUser(current.copyWith(userChangesOf(update)));
    }
    inBackground(TAG, 'Background sync', deps.syncWithBackend);
  } catch (error) {
    HNLog.e(TAG, `updateProfile failed: ${errorText(error)}`);
    throw error;
  }
}

/** Next on the medical-record page: a text that is blank after trimming writes nothing. */
export async function saveMedicalRecord(text: string, deps: OnboardingSaveDeps): Promise<void> {
  const TAG = 'MedicalRecord';
  const record = text.trim();
  try {
    if (record !== '') {
      await deps.profile.updateProfile({ medicalRecord: record });
      inBackground(TAG, 'Background sync', deps.syncWithBackend);
      inBackground(TAG, 'Background fetchUser', async () => {
        await deps.user.fetchUser(deps.profile);
      });
    }
    HNLog.i(TAG, 'save success');
  } catch (error) {
    HNLog.e(TAG, `save failed: ${errorText(error)}`);
    throw error;
  }
}
