import { useEffect, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { shortTime, sortByInstant } from '../../../domain/group_location/location_texts';
import { ACCENT } from '../../../domain/group_location/map_math';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { memberTrailProvider } from '../../providers/group_location_providers';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import groupStyles from '../group/group.module.css';
import { GroupFrame, push, useGroupValue } from '../group/group_parts';
import settings from '../settings/settings.module.css';
import styles from './group_location.module.css';

export interface GroupLocationMemberTrailPageProps {
  readonly groupId: string;
  readonly memberUid: number;
}

export const TRAIL_RANGES = ['1h', '6h', '1d', '7d'] as const;

export function rangeLabel(key: string, l10n: AppLocalizations): string {
  const labels: Record<string, string> = {
    '1h': l10n.groupTrail1h,
    '6h': l10n.groupTrail6h,
    '1d': l10n.groupLocationRetention1d,
    '7d': l10n.groupLocationRetention7d,
  };
  return labels[key] ?? key;
}

const enc = encodeURIComponent;

export function GroupLocationMemberTrailPage({ groupId, memberUid }: GroupLocationMemberTrailPageProps) {
  const l10n = useL10n();
  const [range, setRange] = useState('1d');
  const value = useAtomValue(memberTrailProvider({ groupId, range, uid: memberUid }));
  const dayValue = useAtomValue(memberTrailProvider({ groupId, range: '1d', uid: memberUid }));
  const trail = useGroupValue(value);
  const day = useGroupValue(dayValue);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);

  // Short ranges only while the last day has points (or is still loading).
  const dayEmpty = day.kind === 'error' || (day.kind === 'data' && (day.value?.trail.length ?? 0) === 0);
  const offered = dayEmpty ? TRAIL_RANGES.filter((r) => r === '1d' || r === '7d') : TRAIL_RANGES;
  const points =
    trail.kind === 'data' ? sortByInstant(trail.value?.trail ?? [], (p) => p.reportedAt).reverse() : [];
  const nickname = trail.kind === 'data' ? trail.value?.nickname : undefined;
  const title =
    trail.kind === 'data'
      ? `${nickname || l10n.groupReportMemberLabel}${l10n.groupLocationMemberTrail}`
      : l10n.groupLocationMemberTrail;
  const mapPath = `/labs/group/${enc(groupId)}/member/${memberUid}/trail-map?range=${enc(range)}`;

  return (
    <GroupFrame
      page="GroupLocationMemberTrailPage"
      title={title}
      action={
        <button
          type="button"
          className={settings.barAction}
          aria-label={l10n.groupTrailMapTooltip}
          title={l10n.groupTrailMapTooltip}
          onClick={() => push(mapPath)}
        >
          <Icon name="location" size={20} />
        </button>
      }
      tabs={
        <div className={styles.line} style={{ padding: '8px 16px', color: ACCENT, flexWrap: 'wrap' }}>
          <Icon name="calendar" size={16} color={ACCENT} />
          <span>{l10n.groupTrailTimeRange}</span>
          <span className={styles.tags} style={{ marginLeft: 'auto' }}>
            {offered.map((key) => (
              <button
                key={key}
                type="button"
                className={key === range ? styles.chipOn : styles.chip}
                aria-pressed={key === range}
                onClick={() => key !== range && setRange(key)}
              >
                {rangeLabel(key, l10n)}
              </button>
            ))}
          </span>
        </div>
      }
      onRefresh={
        points.length > 0
          ? async () => {
              void value.load();
              return true;
            }
          : undefined
      }
    >
      {trail.kind === 'loading' && <CircularProgress />}
      {(trail.kind === 'error' || (trail.kind === 'data' && points.length === 0)) && (
        <div className={groupStyles.centre} data-testid="trail-list-empty">
          <Icon name="timer" size={48} color="var(--color-outline)" />
          <strong>{l10n.groupTrailNoData}</strong>
          <span>{l10n.groupTrailNoDataHint}</span>
        </div>
      )}
      <div className={groupStyles.stack} style={{ gap: 0 }}>
        {points.map((p, i) => {
          const latest = i === 0;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: two reports may share a time; the order is fixed
              key={`${p.reportedAt}-${i}`}
              type="button"
              className={styles.line}
              style={{
                alignItems: 'stretch',
                border: 'none',
                background: 'none',
                font: 'inherit',
                color: 'inherit',
                padding: 0,
                textAlign: 'left',
                cursor: 'pointer',
              }}
              data-testid="trail-item"
              onClick={() => push(`${mapPath}&reportedAt=${enc(p.reportedAt)}`)}
            >
              <span
                style={{
                  width: 16,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  paddingTop: 18,
                }}
              >
                <span
                  style={{
                    width: latest ? 12 : 9,
                    height: latest ? 12 : 9,
                    borderRadius: '50%',
                    background: latest ? ACCENT : 'var(--color-outline-variant)',
                  }}
                />
                {i < points.length - 1 && (
                  <span style={{ flex: 1, width: 2, background: 'var(--color-outline-variant)' }} />
                )}
              </span>
              <span
                className={groupStyles.cardPad}
                style={{
                  flex: 1,
                  margin: '6px 0',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 4,
                  border: latest ? '1px solid rgb(66 166 255 / 0.25)' : undefined,
                }}
              >
                <span className={styles.line}>
                  <Icon name="watch" size={14} />
                  <span>{shortTime(p.reportedAt)}</span>
                  {latest && (
                    <span
                      className={styles.tag}
                      style={{ color: ACCENT, background: 'rgb(66 166 255 / 0.12)' }}
                    >
                      {l10n.groupTrailLatest}
                    </span>
                  )}
                </span>
                {(p.name || p.address) && (
                  <span className={styles.line} style={{ alignItems: 'flex-start' }}>
                    <Icon name="location" size={14} color={ACCENT} />
                    <span style={{ display: 'flex', flexDirection: 'column', whiteSpace: 'normal' }}>
                      {p.name && <strong>{p.name}</strong>}
                      {p.address && <small className={styles.muted}>{p.address}</small>}
                    </span>
                  </span>
                )}
                {p.name === null && p.address === null && (
                  <span className={styles.line}>
                    <Icon name="location" size={14} />
                    <span className={styles.mono}>
                      {p.latitude.toFixed(6)}, {p.longitude.toFixed(6)}
                    </span>
                  </span>
                )}
              </span>
            </button>
          );
        })}
      </div>
    </GroupFrame>
  );
}
