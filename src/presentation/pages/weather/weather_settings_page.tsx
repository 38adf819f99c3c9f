/*
 * Draws the weather settings: a switch and a time for the daily and the weekly tip, and the
 * weather city. The tips' preferences come from two notifiers, and the rows appear only once both
 * are hydrated. A switch or time change is written to its notifier first, then that tip's runner
 * is run with a reason. The city is restored from storage on mount and changed in a picker sheet;
 * the area code noted as the sheet opens is handed on when it closes, so that the old and new city
 * can be told apart.
 */
import { useStore } from 'jotai';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { clockText } from '../../../core/utils/date_time';
import {
  weatherLocationProvider,
  weatherNotificationRunnerProvider,
  weatherNotifPrefsProvider,
  weatherWeeklyNotificationRunnerProvider,
  weatherWeeklyNotifPrefsProvider,
} from '../../../domain/weather/atoms';
import { followWeatherCity } from '../../../domain/weather/city_follow';
import type { NotificationPrefs } from '../../../domain/weather/notification_scheduler';
import { restoreWeatherLocation } from '../../../domain/weather/weather_location';
import { useL10n } from '../../../l10n/use_l10n';
import { AsyncValue } from '../../providers/ring_stream_value';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { NavRow, RowDivider, Section, SwitchRow } from '../../widgets/page/rows';
import { useNotifierState } from '../home/home_hooks';
import styles from './weather.module.css';
import { CityPickerSheet } from './widgets/city_picker_sheet';

/**
 * Pads to two digits (8 and 0 give "08:00"), which the time input also needs, as it takes this
 * text as its value.
 */
export const fmtHourMinute = (hour: number, minute: number) => clockText(hour, minute);

/** "HH:MM" of a time field; null for anything else. */
export function parseHourMinute(value: string): { hour: number; minute: number } | null {
  // The anchors demand exactly two digits on each side, so "8:05", "08:05:00" and the empty text
  // of a cleared field all give null.
  const m = /^(\d{2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  // The pattern alone would let "24:00" or "12:75" through; the range check turns both into null.
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

type Kind = 'daily' | 'weekly';

interface TipTexts {
  readonly section: string;
  readonly footer: string;
  readonly toggle: string;
  /**
   * Set for the daily tip only; the weekly switch is drawn without a subtitle.
   */
  readonly toggleSubtitle?: string;
  readonly time: string;
}

/** Each tip's time icon and the reasons its runner is told of a change. */
const TIPS = {
  daily: { timeIcon: 'alarm', enabledReason: 'prefs.enabled', timeReason: 'prefs.time' },
  weekly: { timeIcon: 'calendar', enabledReason: 'prefs.weeklyEnabled', timeReason: 'prefs.weeklyTime' },
} as const satisfies Record<Kind, { timeIcon: IconName; enabledReason: string; timeReason: string }>;

/** While a tip is off its time row rests greyed, its icon in the outline colour. */
const RESTING: CSSProperties = { '--color-primary': 'var(--color-outline)' } as CSSProperties;

/**
 * A tip's time as HH:MM under the row's title; a tap opens the browser's time picker on the row's hidden time
 * field, whose pick is the new time.
 */
function TimeRow({
  kind,
  title,
  prefs,
  onPick,
}: {
  kind: Kind;
  title: string;
  prefs: NotificationPrefs;
  onPick: (time: { hour: number; minute: number }) => void;
}) {
  // Lets a tap on the visible row reach the hidden input. Where the browser has no `showPicker`,
  // the optional call makes the tap do nothing instead of throwing.
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className={styles.timeRow} style={prefs.enabled ? undefined : RESTING}>
      <NavRow
        icon={TIPS[kind].timeIcon}
        title={title}
        subtitle={fmtHourMinute(prefs.hour, prefs.minute)}
        disabled={!prefs.enabled}
        testId={`${kind}-time-row`}
        onTap={() => field.current?.showPicker?.()}
      />
      <input
        ref={field}
        type="time"
        className={styles.timeInput}
        tabIndex={-1}
        aria-hidden
        data-testid={`${kind}-time`}
        disabled={!prefs.enabled}
        value={fmtHourMinute(prefs.hour, prefs.minute)}
        onChange={(e) => {
          // A cleared or partial value parses to null and is dropped, so the stored time stays;
          // the input is controlled and keeps showing `prefs`.
          const t = parseHourMinute(e.target.value);
          if (t) onPick(t);
        }}
      />
    </div>
  );
}

/** The weather tips' switches and times and the weather city; each change is stored, then its runner runs. */
export function WeatherSettingsPage() {
  const l10n = useL10n();
  const store = useStore();
  const storage = useAtomValue(localStorageProvider);
  const location = useAtomValue(weatherLocationProvider);
  const notifiers = {
    daily: useAtomValue(weatherNotifPrefsProvider),
    weekly: useAtomValue(weatherWeeklyNotifPrefsProvider),
  };
  const daily = useNotifierState(notifiers.daily);
  const weekly = useNotifierState(notifiers.weekly);
  // Null until both notifiers are hydrated. This keeps the page in its loading state and also
  // makes `change` return early, so unread preferences are never overwritten from here.
  const prefs = daily.hydrated && weekly.hydrated ? { daily: daily.prefs, weekly: weekly.prefs } : null;
  const [picking, setPicking] = useState(false);
  // A ref, because the code is only read when the sheet closes and needs no render of its own.
  const codeBeforePick = useRef<string | null>(null);

  // The current location is read through the store at call time rather than taken from this
  // render, so a city picked while storage is still being read is seen and kept.
  useEffect(() => {
    void restoreWeatherLocation(
      storage,
      () => store.get(weatherLocationProvider),
      (saved) => store.set(weatherLocationProvider, saved),
    );
  }, [storage, store]);

  const run = (kind: Kind, reason: string) =>
    (kind === 'daily'
      ? store.get(weatherNotificationRunnerProvider)
      : store.get(weatherWeeklyNotificationRunnerProvider)
    ).run(reason);

  // `next` is the full preferences with one part changed, and comparing `enabled` tells which
  // part. Picking 07:30 on an enabled tip leaves `enabled` equal, so `setTime(7, 30)` is called;
  // flipping the switch calls `setEnabled` alone. A `next` that differed in both would store only
  // the switch.
  const change = async (kind: Kind, next: NotificationPrefs, reason: string) => {
    if (!prefs) return;
    try {
      const current = prefs[kind];
      if (next.enabled !== current.enabled) await notifiers[kind].setEnabled(next.enabled);
      else await notifiers[kind].setTime(next.hour, next.minute);
      // Runs after the write has been awaited, so the runner starts with the change already made;
      // if the write throws, the runner is skipped.
      await run(kind, reason);
    } catch (e) {
      // Callers discard the promise with `void`, so a failure has to end here or it would become
      // an unhandled rejection.
      HNLog.e('WeatherNotify', `settings change failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const closePicker = async () => {
    // The sheet is taken down before the follow-up is awaited, so closing it doesn't wait for that
    // work.
    setPicking(false);
    await followWeatherCity(store, codeBeforePick.current);
  };

  // Built on each render from `l10n`, unlike the fixed `TIPS`, so the texts go with the current
  // language.
  const texts: Record<Kind, TipTexts> = {
    daily: {
      section: l10n.weatherSettingsSectionNotif,
      footer: l10n.weatherSettingsSectionNotifSubtitle,
      toggle: l10n.weatherSettingsToggleTitle,
      toggleSubtitle: l10n.weatherSettingsToggleSubtitle,
      time: l10n.weatherSettingsTimeTitle,
    },
    weekly: {
      section: l10n.weatherWeeklySettingsTitle,
      footer: l10n.weatherWeeklySettingsSectionSubtitle,
      toggle: l10n.weatherWeeklySettingsToggleTitle,
      time: l10n.weatherWeeklySettingsTimeTitle,
    },
  };

  /** A tip's switch and, below it, its time; the time rests while the tip is off. */
  const tipSection = (kind: Kind, p: NotificationPrefs) => {
    const { section, footer, toggle, toggleSubtitle, time } = texts[kind];
    const { enabledReason, timeReason } = TIPS[kind];
    return (
      <Section title={section} footer={footer}>
        <SwitchRow
          title={toggle}
          subtitle={toggleSubtitle}
          checked={p.enabled}
          testId={`${kind}-switch`}
          onChange={(enabled) => void change(kind, { ...p, enabled }, enabledReason)}
        />
        <RowDivider />
        <TimeRow
          kind={kind}
          title={time}
          prefs={p}
          onPick={(t) => void change(kind, { ...p, ...t }, timeReason)}
        />
      </Section>
    );
  };

  // The inner `prefs` shadows the outer one and is the loaded value, so the rows need no null
  // check. The picker sits outside `PageState`, its visibility depending on `picking` alone.
  return (
    <PageFrame page="WeatherSettingsPage" title={l10n.weatherSettingsTitle}>
      <PageState value={prefs ? AsyncValue.data(prefs) : AsyncValue.loading}>
        {(prefs) => (
          <div className={styles.column}>
            {tipSection('daily', prefs.daily)}
            {tipSection('weekly', prefs.weekly)}
            <Section title={l10n.weatherSettingsSectionCity} footer={l10n.weatherSettingsSectionCitySubtitle}>
              <NavRow
                icon="location"
                title={location.areaName || l10n.weatherSettingsCityUnset}
                subtitle={
                  location.areaCode
                    ? l10n.weatherSettingsCityCodePrefix(location.areaCode)
                    : l10n.weatherSettingsCityHint
                }
                testId="city-row"
                onTap={() => {
                  // Noted before the sheet opens, as a pick replaces the location's code; null
                  // when no city was set.
                  codeBeforePick.current = location.areaCode;
                  setPicking(true);
                }}
              />
            </Section>
          </div>
        )}
      </PageState>
      {picking && <CityPickerSheet onClose={() => void closePicker()} />}
    </PageFrame>
  );
}
