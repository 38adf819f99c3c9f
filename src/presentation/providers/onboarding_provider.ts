import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { authProvider } from '../../core/services/auth_provider';
import { type AppStore, provider } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';

/** The onboarding answers given so far; a field is set by its page's Next and never cleared by a Skip. */
export interface OnboardingState {
  readonly gender?: 'male' | 'female';
  /** The chosen day at local midnight. */
  readonly birthday?: Date;
  /** Centimetres. */
  readonly height?: number;
  /** Kilograms, a whole number. */
  readonly weight?: number;
}

export const EMPTY_ONBOARDING: OnboardingState = {};

/** Rounds to the nearest whole number, halves away from zero (72.5 → 73, −72.5 → −73). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Holds the answers of one user's onboarding. The answers belong to the account that gave them: the
 * holder empties itself when the signed-in user changes, and `resetOnboardingState` empties it on demand.
 */
export class OnboardingNotifier extends StateNotifier<OnboardingState> {
  /** What each page showed when it moved on, so that Back finds it as it was left, also after a Skip. */
  private readonly left = new Map<string, unknown>();

  constructor() {
    super(EMPTY_ONBOARDING);
  }

  /** `page` moves on showing `value`; the page it opens starts anew, as a page just pushed does. */
  leavePage(page: string, value: unknown, opened: string | undefined): void {
    this.left.set(page, value);
    if (opened !== undefined) this.left.delete(opened);
  }

  /** What `page` showed when it last moved on; undefined when it never did since it was opened. */
  leftValue<T>(page: string): T | undefined {
    return this.left.get(page) as T | undefined;
  }

  setGender(gender: 'male' | 'female'): void {
    this.setState({ ...this.state, gender });
  }

  setBirthday(birthday: Date): void {
    this.setState({ ...this.state, birthday });
  }

  setHeight(height: number): void {
    this.setState({ ...this.state, height });
  }

  setWeight(weight: number): void {
    this.setState({ ...this.state, weight: roundHalfAwayFromZero(weight) });
  }

  reset(): void {
    this.left.clear();
    if (this.state !== EMPTY_ONBOARDING) this.setState(EMPTY_ONBOARDING);
  }
}

export const onboardingProvider = provider('onboardingProvider', (get, scope) => {
  const notifier = new OnboardingNotifier();
  const auth = get(authProvider);
  let owner = auth.state.userId;
  const stop = auth.subscribe(() => {
    if (auth.state.userId === owner) return;
    owner = auth.state.userId;
    notifier.reset();
  });
  scope.onDispose(stop);
  // A change of account forgets the answers before the new session is set, with the other per-user caches.
  scope.onDispose(get(accountDataResetProvider).register('onboarding', () => notifier.reset()));
  return notifier;
});

/** Forgets every onboarding answer; sign-out, account deletion and a change of account call it. */
export function resetOnboardingState(store: AppStore): void {
  store.get(onboardingProvider).reset();
}
