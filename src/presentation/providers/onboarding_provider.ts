import { HNLog } from '../../core/logger/hn_log';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { authProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import type { JsonObject, LocalStorage } from '../../core/storage/local_storage';
import { type AppStore, provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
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

/** The preference that keeps the answers of an onboarding under way, so a reload half-way loses none. */
export const ONBOARDING_ANSWERS_KEY = 'onboarding_answers';

/** Where the answers are kept between launches, and whose they are. */
export interface OnboardingKeeping {
  storage(): Pick<LocalStorage, 'getJsonMap' | 'setString' | 'remove'>;
  userId(): string | null | undefined;
}

function answersDocument(userId: string, state: OnboardingState): JsonObject {
  const { gender, birthday, height, weight } = state;
  return {
    userId,
    gender,
    // The local calendar day, as the pages chose it.
    birthday: birthday && [birthday.getFullYear(), birthday.getMonth() + 1, birthday.getDate()],
    height,
    weight,
  };
}

function answersOf(document: JsonObject): OnboardingState {
  const answers: { -readonly [K in keyof OnboardingState]: OnboardingState[K] } = {};
  if (document.gender === 'male' || document.gender === 'female') answers.gender = document.gender;
  const day = document.birthday;
  if (Array.isArray(day) && day.length === 3 && day.every((n) => Number.isInteger(n))) {
    answers.birthday = new Date(day[0] as number, (day[1] as number) - 1, day[2] as number);
  }
  if (typeof document.height === 'number' && Number.isFinite(document.height))
    answers.height = document.height;
  if (typeof document.weight === 'number' && Number.isFinite(document.weight))
    answers.weight = document.weight;
  return answers;
}

/**
 * Holds the answers of one user's onboarding. The answers belong to the account that gave them: the
 * holder empties itself when the signed-in user changes, and `resetOnboardingState` empties it on demand.
 */
export class OnboardingNotifier extends StateNotifier<OnboardingState> {
  /** What each page showed when it moved on, so that Back finds it as it was left, also after a Skip. */
  private readonly left = new Map<string, unknown>();

  private restoring: Promise<void> | null = null;

  constructor(private readonly keeping?: OnboardingKeeping) {
    super(EMPTY_ONBOARDING);
  }

  /**
   * Brings back the answers this user gave before the app was reloaded; an answer given since stays. The
   * profile save waits for it, so the answers of the pages before a reload are written with the rest.
   */
  restore(): Promise<void> {
    const userId = this.keeping?.userId();
    if (!this.keeping || !userId) return Promise.resolve();
    const keeping = this.keeping;
    this.restoring ??= Promise.resolve()
      .then(() => keeping.storage().getJsonMap(ONBOARDING_ANSWERS_KEY))
      .then((document) => {
        if (document?.userId !== userId || keeping.userId() !== userId) return;
        const kept = answersOf(document);
        const merged = { ...kept, ...this.state };
        if (Object.keys(merged).length > Object.keys(this.state).length) this.setState(merged);
      })
      .catch((error: unknown) => HNLog.w(TAG, `answers not restored: ${errorText(error)}`));
    return this.restoring;
  }

  private keep(): void {
    const userId = this.keeping?.userId();
    if (!this.keeping || !userId) return;
    const document = answersDocument(userId, this.state);
    void Promise.resolve()
      .then(() => this.keeping?.storage().setString(ONBOARDING_ANSWERS_KEY, JSON.stringify(document)))
      .catch((error: unknown) => HNLog.w(TAG, `answers not kept: ${errorText(error)}`));
  }

  private forgetKept(): void {
    if (!this.keeping) return;
    void Promise.resolve()
      .then(() => this.keeping?.storage().remove(ONBOARDING_ANSWERS_KEY))
      .catch((error: unknown) => HNLog.w(TAG, `kept answers not removed: ${errorText(error)}`));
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
    this.keep();
  }

  setBirthday(birthday: Date): void {
    this.setState({ ...this.state, birthday });
    this.keep();
  }

  setHeight(height: number): void {
    this.setState({ ...this.state, height });
    this.keep();
  }

  setWeight(weight: number): void {
    this.setState({ ...this.state, weight: roundHalfAwayFromZero(weight) });
    this.keep();
  }

  /** Forgets the answers, and the kept copy unless `keepStored` (the session of the same user coming in). */
  reset({ keepStored = false }: { keepStored?: boolean } = {}): void {
    this.left.clear();
    this.restoring = null;
    if (!keepStored) this.forgetKept();
    if (this.state !== EMPTY_ONBOARDING) this.setState(EMPTY_ONBOARDING);
  }
}

const TAG = 'Onboarding';

export const onboardingProvider = provider('onboardingProvider', (get, scope) => {
  const auth = get(authProvider);
  const notifier = new OnboardingNotifier({
    storage: () => scope.store.get(localStorageProvider),
    userId: () => auth.state.userId,
  });
  let owner = auth.state.userId;
  const stop = auth.subscribe(() => {
    if (auth.state.userId === owner) return;
    // A session read at launch only names who was signed in all along: what they kept stays for them.
    const firstSession = !owner;
    owner = auth.state.userId;
    notifier.reset({ keepStored: firstSession });
    void notifier.restore();
  });
  void notifier.restore();
  scope.onDispose(stop);
  // A change of account forgets the answers before the new session is set, with the other per-user caches.
  scope.onDispose(get(accountDataResetProvider).register('onboarding', () => notifier.reset()));
  return notifier;
});

/** Forgets every onboarding answer; sign-out, account deletion and a change of account call it. */
export function resetOnboardingState(store: AppStore): void {
  store.get(onboardingProvider).reset();
}
