/*
 * Edits how the user's position is shared with a group: whether at all, how often it is reported
 * and how long it is kept. The loaded settings and the user's choices are held apart and merged
 * into `fields` on each render, and both the drawing and the save read that merged result. Saving
 * sends all three values, takes over what the service returns, starts a reload and goes back. When
 * the service returns nothing or the call fails, the page stays open with a message.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { locationApiServiceProvider } from '../../../data/repositories/location_api_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { groupLocationSettingsProvider } from '../../providers/group_location_providers';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { Section, SwitchRow } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import groupStyles from '../group/group.module.css';
import { reloadAll, useDark, useGroupValue, useMounted, useSnack } from '../group/group_parts';
import styles from './group_location.module.css';

export interface GroupLocationShareSettingPageProps {
  readonly groupId: string;
}

/**
 * Pairs of seconds and label: 300 stands beside the five-minute text. A stored value not listed
 * here, say 120, leaves every chip unpressed and is still sent back unchanged by a save.
 */
export function intervalOptions(l10n: AppLocalizations): [number, string][] {
  return [
    [30, l10n.groupLocationInterval30s],
    [60, l10n.groupLocationInterval1m],
    [300, l10n.groupLocationInterval5m],
    [600, l10n.groupLocationInterval10m],
    [900, l10n.groupLocationInterval15m],
    [1800, l10n.groupLocationInterval30m2],
  ];
}

/**
 * The numbers are days. 7 is also the page's fallback, so it has to stay in this list for a chip
 * to be pressed when no answer gives a value.
 */
export function retentionOptions(l10n: AppLocalizations): [number, string][] {
  return [
    [1, l10n.groupLocationRetention1d],
    [3, l10n.groupLocationRetention3d],
    [7, l10n.groupLocationRetention7d],
    [14, l10n.groupLocationRetention14d],
    [30, l10n.groupLocationRetention30d],
  ];
}

/**
 * Null means not chosen yet, which is different from a chosen `false`.
 */
interface Fields {
  readonly enabled: boolean | null;
  readonly interval: number | null;
  readonly retention: number | null;
}

/** One setting chosen among numbers: its icon and title, what it does, then a chip per choice. */
function NumberChoice({
  icon,
  title,
  description,
  options,
  value,
  onChange,
}: {
  icon: IconName;
  title: string;
  description: string;
  options: readonly [number, string][];
  /**
   * Null, like a number missing from `options`, leaves all chips unpressed.
   */
  value: number | null;
  /**
   * Also called for the chip already pressed. On this page that turns a value taken from the
   * answer into a choice, which a later answer no longer replaces.
   */
  onChange: (v: number) => void;
}) {
  return (
    <section className={groupStyles.cardPad} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <span className={styles.line}>
        <Icon name={icon} size={18} color="#42A6FF" />
        <strong>{title}</strong>
      </span>
      <small className={styles.muted}>{description}</small>
      <span className={styles.tags}>
        {options.map(([v, label]) => (
          <button
            key={v}
            type="button"
            className={v === value ? styles.chipOn : styles.chip}
            aria-pressed={v === value}
            onClick={() => onChange(v)}
          >
            {label}
          </button>
        ))}
      </span>
    </section>
  );
}

/**
 * The choices live as long as this mount, so leaving without saving drops them.
 */
export function GroupLocationShareSettingPage({ groupId }: GroupLocationShareSettingPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const dark = useDark();
  const mounted = useMounted();
  const value = useAtomValue(groupLocationSettingsProvider(groupId));
  const state = useGroupValue(value);
  // What the user chose; a setting not chosen yet shows the latest answer's (or the usual value), drawn from the
  // answer's first render on, so the switch never shows off for a frame before the settings fill in.
  const [chosen, setFields] = useState<Fields>({ enabled: null, interval: null, retention: null });
  // Null while loading and after a failure. The fallbacks below then fill `fields`, but the save
  // button is drawn only with data, so they cannot be sent in place of settings that have not
  // arrived.
  const answer = state.kind === 'data' ? state.value : null;
  // With an answer of true, 60 and 14 and only the interval chosen as 300, the result is true, 300
  // and 14. `??` matters for the switch: a chosen `false` stays, where `||` would fall back to the
  // answer's true and sharing could not be turned off.
  const fields = {
    enabled: chosen.enabled ?? answer?.enabled ?? false,
    interval: chosen.interval ?? answer?.reportInterval ?? 300,
    retention: chosen.retention ?? answer?.retentionDays ?? 7,
  };
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Stops a second save once a render has seen the first; the button is disabled by the same
    // flag.
    if (saving) return;
    setSaving(true);
    try {
      // The interval and the retention are sent even when sharing is off and their chips are
      // hidden, so turning it off does not lose them. They are neighbouring numbers passed by
      // position: swapped, they would still compile.
      const saved = await store
        .get(locationApiServiceProvider)
        .updateGroupLocationSettings(groupId, fields.enabled, fields.interval, fields.retention);
      // No settings came back, so nothing is taken over and the page stays open with the choices
      // as they were, ready for another try.
      if (saved === null) {
        snack(l10n.groupLocationSaveNoData);
      } else {
        // The service's values win over the ones sent: if it answers 60 to a request for 30, the
        // page holds 60. As choices they also outrank the old `answer` until the reload is in.
        setFields({ enabled: saved.enabled, interval: saved.reportInterval, retention: saved.retentionDays });
        // Not awaited, so going back does not wait for it, and a failure of this reload does not
        // land in the `catch` as a failed save.
        void value.load();
        // Left with Back while the save was out, the page is gone already: popping now would close the one under it.
        if (mounted.current) void navigator.back();
      }
    } catch (error) {
      // Nothing is reset here: `chosen` keeps its values, so the user can press save again without
      // picking them anew.
      snack(l10n.saveFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      // Runs after success, a missing answer and an error alike, so the button comes back whenever
      // the page is still there.
      if (mounted.current) setSaving(false);
    }
  };

  // Picks the icon and the subtitle, and either the two number choices with the warning or the
  // hint to turn sharing on. Switching off only hides the choices; switching on again shows the
  // same numbers.
  const on = fields.enabled;
  // The three colours belong together, as the text has to stay readable on its own background;
  // change them as a set for each theme.
  const warn = dark
    ? { background: '#3C1F1F', border: '#5C2A2A', text: '#FCA5A5' }
    : { background: '#FEF2F2', border: '#FECACA', text: '#B91C1C' };
  // A refresh replaces `answer` but leaves `chosen` alone, so only the settings the user has not
  // touched can change under them. Without data `bottom` is `false`, which draws nothing.
  return (
    <PageFrame
      page="GroupLocationShareSettingPage"
      title={l10n.groupLocationShareSettingTitle}
      // Only the settings are pulled down; the first wait and the failure have the spinner and the retry.
      onRefresh={state.kind === 'data' ? reloadAll(value) : undefined}
      bottom={
        state.kind === 'data' && (
          <button type="button" className={groupStyles.primary} disabled={saving} onClick={() => void save()}>
            {saving ? (
              <CircularProgress size={18} strokeWidth={2} color="#fff" />
            ) : (
              <Icon name="checkCircleOutline" size={18} color="#fff" />
            )}{' '}
            {l10n.groupLocationSaveSettings}
          </button>
        )
      }
    >
      <PageState value={state} onRetry={() => void value.load()}>
        {() => (
          <div className={groupStyles.stack}>
            <section className={groupStyles.cardPad} style={{ background: 'rgb(66 166 255 / 0.1)' }}>
              <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                <Icon name="infoOutline" size={18} color="#42A6FF" />
                <span style={{ whiteSpace: 'normal' }}>{l10n.groupLocationShareInfo}</span>
              </span>
            </section>
            <Section>
              <SwitchRow
                icon={on ? 'location' : 'locationOff'}
                title={l10n.groupLocationShareLabel}
                subtitle={on ? l10n.groupLocationShareEnabledDesc : l10n.groupLocationShareDisabledDesc}
                checked={on}
                disabled={saving}
                onChange={(enabled) => setFields((f) => ({ ...f, enabled }))}
                testId="share-switch"
              />
            </Section>
            {on ? (
              <>
                <NumberChoice
                  icon="timer"
                  title={l10n.groupLocationReportIntervalLabel}
                  description={l10n.groupLocationReportIntervalDesc}
                  options={intervalOptions(l10n)}
                  value={fields.interval}
                  onChange={(interval) => setFields((f) => ({ ...f, interval }))}
                />
                <NumberChoice
                  icon="calendar"
                  title={l10n.groupLocationRetentionLabel}
                  description={l10n.groupLocationRetentionDesc}
                  options={retentionOptions(l10n)}
                  value={fields.retention}
                  onChange={(retention) => setFields((f) => ({ ...f, retention }))}
                />
                <section
                  className={groupStyles.cardPad}
                  style={{
                    background: warn.background,
                    border: `1px solid ${warn.border}`,
                    color: warn.text,
                  }}
                >
                  <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                    <Icon name="warningTriangle" size={18} color={warn.text} />
                    <span style={{ whiteSpace: 'normal' }}>{l10n.groupLocationDangerDesc}</span>
                  </span>
                </section>
              </>
            ) : (
              <section className={groupStyles.cardPad} style={{ textAlign: 'center' }}>
                <Icon name="locationOff" size={40} color="var(--color-outline)" />
                <p>
                  <strong>{l10n.groupLocationShareDisabledDesc}</strong>
                </p>
                <p className={styles.muted}>{l10n.groupLocationShareOpenHint}</p>
              </section>
            )}
            <div className={groupStyles.bottomSpace} />
          </div>
        )}
      </PageState>
    </PageFrame>
  );
}
