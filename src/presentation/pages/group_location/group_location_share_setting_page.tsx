import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useAtomValue } from '../../../core/store_hooks';
import { locationApiServiceProvider } from '../../../data/repositories/location_api_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { groupLocationSettingsProvider } from '../../providers/group_location_providers';
import { ErrorView } from '../../widgets/common/error_view';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { ToggleSwitch } from '../../widgets/page/toggle_switch';
import { MessageService } from '../../widgets/toast/message_service';
import groupStyles from '../group/group.module.css';
import { GroupFrame, useDark, useGroupValue, useMounted, useSnack } from '../group/group_parts';

import styles from './group_location.module.css';

export interface GroupLocationShareSettingPageProps {
  readonly groupId: string;
}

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

export function retentionOptions(l10n: AppLocalizations): [number, string][] {
  return [
    [1, l10n.groupLocationRetention1d],
    [3, l10n.groupLocationRetention3d],
    [7, l10n.groupLocationRetention7d],
    [14, l10n.groupLocationRetention14d],
    [30, l10n.groupLocationRetention30d],
  ];
}

interface Fields {
  readonly enabled: boolean | null;
  readonly interval: number | null;
  readonly retention: number | null;
}

function NumberChips({
  options,
  value,
  onChange,
}: {
  options: readonly [number, string][];
  value: number | null;
  onChange: (v: number) => void;
}) {
  return (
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
  );
}

export function GroupLocationShareSettingPage({ groupId }: GroupLocationShareSettingPageProps) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const store = useStore();
  const snack = useSnack();
  const dark = useDark();
  const mounted = useMounted();
  const value = useAtomValue(groupLocationSettingsProvider(groupId));
  const state = useGroupValue(value);
  const [fields, setFields] = useState<Fields>({ enabled: null, interval: null, retention: null });
  const [saving, setSaving] = useState(false);

  // Each answer fills only what the user has not chosen yet.
  useEffect(() => {
    if (state.kind !== 'data') return;
    const s = state.value;
    setFields((f) => ({
      enabled: f.enabled ?? s?.enabled ?? false,
      interval: f.interval ?? s?.reportInterval ?? 300,
      retention: f.retention ?? s?.retentionDays ?? 7,
    }));
  }, [state]);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const saved = await store
        .get(locationApiServiceProvider)
        .updateGroupLocationSettings(
          groupId,
          fields.enabled ?? false,
          fields.interval ?? 300,
          fields.retention ?? 7,
        );
      if (saved === null) {
        snack(l10n.groupLocationSaveNoData);
      } else {
        setFields({ enabled: saved.enabled, interval: saved.reportInterval, retention: saved.retentionDays });
        void value.load();
        navigator.pop();
      }
    } catch (error) {
      snack(l10n.saveFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const on = fields.enabled === true;
  const warn = dark
    ? { background: '#3C1F1F', border: '#5C2A2A', text: '#FCA5A5' }
    : { background: '#FEF2F2', border: '#FECACA', text: '#EF4444' };
  return (
    <GroupFrame
      page="GroupLocationShareSettingPage"
      title={l10n.groupLocationShareSettingTitle}
      onRefresh={async () => {
        void value.load();
        return true;
      }}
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
      {state.kind === 'loading' && <CircularProgress />}
      {state.kind === 'error' && <ErrorView error={state.error} onRetry={() => void value.load()} />}
      {state.kind === 'data' && (
        <div className={groupStyles.stack}>
          <section className={groupStyles.cardPad} style={{ background: 'rgb(66 166 255 / 0.1)' }}>
            <span className={styles.line} style={{ alignItems: 'flex-start' }}>
              <Icon name="infoOutline" size={18} color="#42A6FF" />
              <span style={{ whiteSpace: 'normal' }}>{l10n.groupLocationShareInfo}</span>
            </span>
          </section>
          <section className={groupStyles.cardPad} data-testid="share-switch">
            <span className={styles.line}>
              <Icon name="location" size={28} color={on ? '#42A6FF' : 'var(--color-outline)'} />
              <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
                <strong>{l10n.groupLocationShareLabel}</strong>
                <small className={styles.muted}>
                  {on ? l10n.groupLocationShareEnabledDesc : l10n.groupLocationShareDisabledDesc}
                </small>
              </span>
              <ToggleSwitch
                checked={on}
                enabled={!saving}
                busy={false}
                label={l10n.groupLocationShareLabel}
                onChange={(enabled) => setFields((f) => ({ ...f, enabled }))}
              />
            </span>
          </section>
          {on ? (
            <>
              <section
                className={groupStyles.cardPad}
                style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
              >
                <span className={styles.line}>
                  <Icon name="timer" size={18} color="#42A6FF" />
                  <strong>{l10n.groupLocationReportIntervalLabel}</strong>
                </span>
                <small className={styles.muted}>{l10n.groupLocationReportIntervalDesc}</small>
                <NumberChips
                  options={intervalOptions(l10n)}
                  value={fields.interval}
                  onChange={(interval) => setFields((f) => ({ ...f, interval }))}
                />
              </section>
              <section
                className={groupStyles.cardPad}
                style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
              >
                <span className={styles.line}>
                  <Icon name="calendar" size={18} color="#42A6FF" />
                  <strong>{l10n.groupLocationRetentionLabel}</strong>
                </span>
                <small className={styles.muted}>{l10n.groupLocationRetentionDesc}</small>
                <NumberChips
                  options={retentionOptions(l10n)}
                  value={fields.retention}
                  onChange={(retention) => setFields((f) => ({ ...f, retention }))}
                />
              </section>
              <section
                className={groupStyles.cardPad}
                style={{ background: warn.background, border: `1px solid ${warn.border}`, color: warn.text }}
              >
                <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                  <Icon name="warningTriangle" size={18} color={warn.text} />
                  <span style={{ whiteSpace: 'normal' }}>{l10n.groupLocationDangerDesc}</span>
                </span>
              </section>
            </>
          ) : (
            <section className={groupStyles.cardPad} style={{ textAlign: 'center' }}>
              <Icon name="location" size={40} color="var(--color-outline)" />
              <p>
                <strong>{l10n.groupLocationShareDisabledDesc}</strong>
              </p>
              <p className={styles.muted}>{l10n.groupLocationShareOpenHint}</p>
            </section>
          )}
          <div className={groupStyles.bottomSpace} />
        </div>
      )}
    </GroupFrame>
  );
}
