/*
 * Draws the cycle card on the home page and opens the cycle page when it is tapped. On mount it
 * restores the stored privacy choice, waits for the profile and the cycle service, then applies a
 * configured profile to the service. From then on it renders from the two notifiers, and
 * `homeCardView` turns their state, the privacy flag and the current time into one of several
 * forms. Masking is split: the model masks the dates of the tracking and rows forms, while the
 * period form is masked here.
 */
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { menstrualServiceStateProvider, userProfileProvider } from '../../../domain/menstrual/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { storeShownChoice } from '../../widgets/common/stored_choice';
import { useMounted } from '../../widgets/common/use_mounted';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { useNotifierState } from '../home/home_hooks';
import { useCycleToday, useProfileRead } from './cycle_day_follow';
import styles from './period_home_card.module.css';
import { homeCardView, MASKED } from './period_home_card_model';

/**
 * Names the saved choice on the phone; under another key an earlier choice would no longer be
 * found.
 */
const PRIVACY_KEY = 'period_home_privacy';

/** The cycle card of the home page: set-up hint, tracking summary, or the predicted dates and period days. */
export function PeriodHomeCard() {
  const navigator = useAppNavigator();
  // Lets the effect and the tap handler fetch storage when they run, without subscribing the card
  // to it.
  const store = useStore();
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  const notifier = useAtomValue(menstrualServiceStateProvider);
  const profiles = useAtomValue(userProfileProvider);
  const state = useNotifierState(notifier);
  const profile = useNotifierState(profiles);
  const profileRead = useProfileRead(profiles);
  const [privacy, setPrivacy] = useState(false);
  const mounted = useMounted();
  // The cycle day and the days left are today's: the card reads them again when the day moves on.
  useCycleToday(notifier);

  // The order matters: `profiles.ready` comes before the look at `isConfigured`, and the service
  // is initialized before a profile is applied to it. The empty catch keeps a failed step from
  // surfacing as an unhandled rejection.
  useEffect(() => {
    let live = true;
    void (async () => {
      // `live` stands after the await, so it is read once storage has answered; an unmount in
      // between then leaves the state alone.
      if ((await store.get(localStorageProvider).getBool(PRIVACY_KEY)) === true && live) setPrivacy(true);
      await profiles.ready;
      await notifier.ensureInitialized();
      // Reads the notifier's current state, because the `profile` of this render may date from
      // before the read finished.
      if (profiles.state.isConfigured) await notifier.applyUserProfile(profiles.state);
    })().catch(() => {});
    return () => {
      live = false;
    };
  }, [store, notifier, profiles]);

  // Before her profile is read it looks unset: the card would ask her to set up a cycle she follows.
  const view = profileRead ? homeCardView(state, profile, privacy, new Date()) : { kind: 'loading' as const };
  const open = () => void navigator.push('/female/period');
  const toggle = (e: React.MouseEvent) => {
    // The chip sits inside the clickable card, and without this a tap on it would also open the
    // cycle page.
    e.stopPropagation();
    const next = !privacy;
    // The chip changes at once and the write follows. Turning the mask on sets `next` to true; if
    // the write fails, `undo` sets it back to false.
    setPrivacy(next);
    // A mask the phone cannot keep would be gone at the next launch: the chip goes back and says so.
    void storeShownChoice(() => store.get(localStorageProvider).setBool(PRIVACY_KEY, next), {
      tag: 'PeriodHomeCard',
      undo: () => setPrivacy(!next),
      failed: l10n.saveFailed,
      // A function over a ref, so it tells whether the card is mounted when asked, not when the
      // chip was tapped.
      shown: () => mounted.current,
    });
  };
  // The fallback stands in for null or undefined, not for an empty string.
  const row = (label: string, value: string | null, fallback: string) => (
    <div className={styles.row}>
      <span className={styles.dot} />
      <span>{label}:</span>
      <span className={styles.value}>{value ?? fallback}</span>
    </div>
  );
  const header = (
    <div className={styles.header}>
      <strong>{l10n.periodTitle}</strong>
      <button
        type="button"
        className={`${styles.privacy} ${privacy ? styles.privacyOn : ''}`}
        aria-pressed={privacy}
        onClick={toggle}
      >
        {privacy ? '◌' : '◉'} {l10n.periodHomePrivacy}
      </button>
    </div>
  );
  let body: React.ReactNode;
  if (view.kind === 'loading') {
    body = (
      <>
        {header}
        <div className={styles.loading} aria-busy="true" />
      </>
    );
  } else if (view.kind === 'unconfigured') {
    // Leaves out the shared header and so the privacy chip: there are no dates to mask yet.
    body = (
      <div className={styles.header}>
        <span>
          <strong>♡ {l10n.periodTitle}</strong>
          <span className={styles.hint}>{l10n.periodHomeSetupHint}</span>
        </span>
        <span>›</span>
      </div>
    );
  } else if (view.kind === 'tracking') {
    body = (
      <>
        {header}
        <span className={styles.chip}>
          {view.mode === 'amenorrhea' ? l10n.periodHomeAmenorrhea : l10n.periodHomeIrregular}
        </span>
        {row(l10n.periodHomeLatestRecord, view.latest, l10n.noRecord)}
        {row(l10n.periodHomePrediction, l10n.periodHomePaused, '')}
      </>
    );
  } else if (view.kind === 'menstruating') {
    // The model hands over day, end and days left unmasked in this form, so each place that prints
    // one has to check `privacy` itself. The tip changes too, since its usual text names the day.
    body = (
      <>
        {header}
        <div className={styles.big}>
          {l10n.periodHomePeriodLabel} <b>{privacy ? '***' : view.day}</b> {l10n.daysUnit}
        </div>
        {privacy ? (
          <div className={styles.hint}>{MASKED}</div>
        ) : (
          view.end && <div className={styles.hint}>{l10n.periodHomeExpectedEnd(view.end)}</div>
        )}
        <div className={styles.tip}>
          {privacy
            ? l10n.periodHomePrivateTip
            : view.daysLeft !== null
              ? l10n.periodHomeDayEndTip(view.day, view.daysLeft)
              : l10n.periodHomeDayTip(view.day)}
        </div>
      </>
    );
  } else {
    // These values arrive masked when privacy is on, so a null, and with it a fallback text,
    // occurs only with privacy off.
    body = (
      <>
        {header}
        {row(l10n.periodHomeNextPeriod, view.nextPeriod, l10n.periodHomeCollecting)}
        {row(l10n.periodHomeNextOvulation, view.nextOvulation, l10n.periodHomeCollecting)}
        <hr className={styles.divider} />
        {row(l10n.periodHomeLastStart, view.lastStart, l10n.noRecord)}
        {row(l10n.periodHomeLastEnd, view.lastEnd, l10n.noRecord)}
      </>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the privacy button, so it cannot be a button itself
    <div
      role="link"
      tabIndex={0}
      className={`${styles.card} ${dark ? styles.dark : ''}`}
      data-testid="PeriodHomeCard"
      data-form={view.kind}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      {body}
    </div>
  );
}
