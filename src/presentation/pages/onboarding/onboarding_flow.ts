import { formatDate } from '../../../core/utils/date_time';
import type { ProfileUpdate } from '../../../data/datahub/profile_service';
import type { UserModelChanges } from '../../../data/models/user_model';
import type { OnboardingState } from '../../providers/onboarding_provider';

/** The onboarding pages in their order. */
export const ONBOARDING_ROUTES = {
  gender: '/gender-selection',
  birthday: '/birthday-selection',
  height: '/height-selection',
  weight: '/weight-selection',
  medicalRecord: '/medical-record',
  complete: '/complete',
} as const;

export type OnboardingStep = keyof typeof ONBOARDING_ROUTES;

const ORDER: readonly OnboardingStep[] = [
  'gender',
  'birthday',
  'height',
  'weight',
  'medicalRecord',
  'complete',
];

/** The page Next and Skip of a page open; none after the closing page. */
export function stepAfter(step: OnboardingStep): OnboardingStep | undefined {
  return ORDER[ORDER.indexOf(step) + 1];
}

/** Where Next and Skip of a page lead; the closing page leads to the main tabs. */
export function nextRouteOf(step: OnboardingStep): string {
  const next = stepAfter(step);
  return next ? ONBOARDING_ROUTES[next] : '/home';
}

/** January 1 of the year twenty years before `now`'s local year, at local midnight. */
export function defaultBirthday(now: Date): Date {
  return new Date(now.getFullYear() - 20, 0, 1);
}

export const DEFAULT_HEIGHT_CM = 170;
export const DEFAULT_WEIGHT_KG = 60;

/** The local calendar day as "YYYY-MM-DD" (5 January 1990 gives "1990-01-05"). */
export function birthdayText(day: Date): string {
  return formatDate(day, 'yyyy-MM-dd');
}

/** The profile codes of the flow's gender words: "M" for male, "F" otherwise. */
export function genderCode(gender: string): 'M' | 'F' {
  return gender === 'male' ? 'M' : 'F';
}

/** What the weight page's Next writes: only the answers given, so a skipped page leaves its field alone. */
export function buildProfileUpdate(state: OnboardingState): ProfileUpdate {
  const update: ProfileUpdate = {};
  if (state.gender !== undefined) update.gender = genderCode(state.gender);
  if (state.birthday !== undefined) update.birthday = birthdayText(state.birthday);
  if (state.height !== undefined) update.height = state.height;
  if (state.weight !== undefined) update.weight = state.weight;
  return update;
}

/** The in-memory user after the save: the four values written, an absent one emptied. */
export function userChangesOf(update: ProfileUpdate): Required<UserModelChanges> {
  return {
    gender: update.gender ?? null,
    birthday: update.birthday ?? null,
    height: update.height ?? null,
    weight: update.weight ?? null,
  };
}

/** The profile counts as started once it holds a gender, a birthday, or a height or weight above 0. */
export function profileStarted(
  profile: {
    gender: string | null;
    birthday: string | null;
    height: number | null;
    weight: number | null;
  } | null,
): boolean {
  if (!profile) return false;
  return !!profile.gender || !!profile.birthday || (profile.height ?? 0) > 0 || (profile.weight ?? 0) > 0;
}

/** The medical-record field keeps at most this many characters. */
export const MEDICAL_RECORD_MAX = 300;
