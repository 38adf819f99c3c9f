import { useStore } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { shortTime, sortByInstant } from '../../../domain/group_location/location_texts';
import { ACCENT } from '../../../domain/group_location/map_math';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { memberTrailProvider } from '../../providers/group_location_providers';
import { EmptyState } from '../../widgets/common/empty_state';
import { Icon } from '../../widgets/icons/glyph';
import { Page, PageFrame } from '../../widgets/page/page_frame';
import { VirtualList } from '../../widgets/page/virtual_list';
import groupStyles from '../group/group.module.css';
import { mapValue } from '../group/group_logic';
import { push, reloadAll, useGroupValue } from '../group/group_parts';
import styles from './group_location.module.css';
import { LocationPageState } from './location_parts';

export interface GroupLocationMemberTrailPageProps {
  readonly groupId: string;
  readonly memberUid: number;
}

/**
 * The chips appear in this order. Each key is also the provider's `range` argument and the `range`
 * parameter of the map's address, so a renamed key must change in `rangeLabel`, the opening state
 * and the filter for an empty day too.
 */
export const TRAIL_RANGES = ['1h', '6h', '1d', '7d'] as const;

/**
 * A key without a text comes back as it is: '6h' gives its localised label, while '12h' would show
 * as "12h". The two longest ranges borrow the retention texts of the share settings, so rewording
 * those changes these chips too.
 */
export function rangeLabel(key: string, l10n: AppLocalizations): string {
  const labels: Record<string, string> = {
    '1h': l10n.groupTrail1h,
    '6h': l10n.groupTrail6h,
    '1d': l10n.groupLocationRetention1d,
    '7d': l10n.groupLocationRetention7d,
  };
  return labels[key] ?? key;
}

/** The trail's time ranges as chips, the shown one pressed; choosing another calls `onChoose`. */
export function RangeChips({
  offered,
  range,
  onChoose,
}: {
  offered: readonly string[];
  /**
   * Need not be among `offered`. With '6h' shown and only '1d' and '7d' offered, no chip is
   * pressed.
   */
  range: string;
  /**
   * Called only with a key other than `range`, so a tap on the pressed chip starts no load.
   */
  onChoose: (range: string) => void;
}) {
  const l10n = useL10n();
  return (
    <span className={styles.rangeChips}>
      {offered.map((key) => (
        <button
          key={key}
          type="button"
          className={key === range ? styles.chipOn : styles.chip}
          aria-pressed={key === range}
          onClick={() => key !== range && onChoose(key)}
        >
          {rangeLabel(key, l10n)}
        </button>
      ))}
    </span>
  );
}

/**
 * Keeps a slash in a group id from splitting the path, and a '+' in a report's time from being
 * read as a space in the query.
 */
const enc = encodeURIComponent;

/** A trail row's height before it is measured: its time over one line of place. */
const TRAIL_ROW_ESTIMATE = 88;

/**
 * The opening load runs once per mount. Another group or member therefore needs a fresh mount for
 * its load to start here; new props alone only change which values are read.
 */
export function GroupLocationMemberTrailPage({ groupId, memberUid }: GroupLocationMemberTrailPageProps) {
  const l10n = useL10n();
  const store = useStore();
  // Opening on '1d' gives both reads below equal arguments. The opening effect calls `load` on the
  // first of them only, so with another start the '1d' read would get no load from this page.
  const [range, setRange] = useState('1d');
  const value = useAtomValue(memberTrailProvider({ groupId, range, uid: memberUid }));
  const dayValue = useAtomValue(memberTrailProvider({ groupId, range: '1d', uid: memberUid }));
  // `value` is kept beside its state because `load` and the refresh work on the object, while the
  // drawing works on the state's `kind`.
  const trail = useGroupValue(value);
  const day = useGroupValue(dayValue);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);

  // Short ranges only while the last day has points (or is still loading).
  const dayEmpty = day.kind === 'error' || (day.kind === 'data' && (day.value?.trail.length ?? 0) === 0);
  // A day without points means none in its last one or six hours either, so those chips go and
  // '1d' and '7d' stay. An error and a null answer count as an empty day; while the day is still
  // loading all the ranges stay.
  const offered = dayEmpty ? TRAIL_RANGES.filter((r) => r === '1d' || r === '7d') : TRAIL_RANGES;
  // Newest first.
  const points = useMemo(
    () => mapValue(trail, (t) => sortByInstant(t?.trail ?? [], (p) => p.reportedAt).reverse()),
    [trail],
  );
  // Undefined until data arrives or when the answer is null. An empty nickname falls through the
  // `||` below to the general member label.
  const nickname = trail.kind === 'data' ? trail.value?.nickname : undefined;
  const title =
    trail.kind === 'data'
      ? `${nickname || l10n.groupReportMemberLabel}${l10n.groupLocationMemberTrail}`
      : l10n.groupLocationMemberTrail;
  // Another range is always asked afresh, also one shown before.
  const choose = (next: string) => {
    // This only schedules the next render: inside this call `value` still belongs to the old
    // range. The load therefore looks up the new range's value in the store, with the same
    // arguments the next render will use.
    setRange(next);
    void store.get(memberTrailProvider({ groupId, range: next, uid: memberUid })).load();
  };
  // Group 'a/b', member 7 and range '6h' give `/labs/group/a%2Fb/member/7/trail-map?range=6h`. The
  // rows append `&reportedAt=…`, which relies on the query having been opened here.
  const mapPath = `/labs/group/${enc(groupId)}/member/${memberUid}/trail-map?range=${enc(range)}`;

  // Refresh is passed only when there are points to show; a failed load has the retry instead. The
  // row key joins time and index, so two reports of the same instant stay distinct.
  return (
    <PageFrame
      page="GroupLocationMemberTrailPage"
      title={title}
      actions={
        <Page.Action label={l10n.groupTrailMapTooltip} icon="location" onClick={() => push(mapPath)} />
      }
      tabs={
        <div className={styles.rangeLine} data-testid="trail-ranges">
          <Icon name="calendar" size={16} color={ACCENT} />
          <span className={styles.rangeLabel}>{l10n.groupTrailTimeRange}</span>
          <RangeChips offered={offered} range={range} onChoose={choose} />
        </div>
      }
      onRefresh={points.kind === 'data' && points.value.length > 0 ? reloadAll(value) : undefined}
    >
      <LocationPageState
        value={points}
        onRetry={() => void value.load()}
        isEmpty={(list) => list.length === 0}
        empty={
          <div data-testid="trail-list-empty">
            <EmptyState icon="timer" title={l10n.groupTrailNoData} subtitle={l10n.groupTrailNoDataHint} />
          </div>
        }
      >
        {(list) => (
          <VirtualList
            items={list}
            itemKey={(p, i) => `${p.reportedAt}-${i}`}
            estimateHeight={TRAIL_ROW_ESTIMATE}
            scrollParent="nearest"
            label={title}
            renderItem={(p, i) => {
              // Index 0 is the newest point because `points` was reversed after sorting. It gets
              // the larger dot, the border and the tag; the connecting line is left out below the
              // oldest row, so a single point has no line at all.
              const latest = i === 0;
              // When name and address are both null the row falls back to its coordinates. Six
              // decimals are about a tenth of a metre of latitude.
              return (
                <button
                  type="button"
                  className={styles.line}
                  style={{
                    width: '100%',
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
                        background: latest ? 'var(--location-mark)' : 'var(--color-outline-variant)',
                      }}
                    />
                    {i < list.length - 1 && (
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
                          style={{ color: 'var(--location-tag-ink)', background: 'rgb(66 166 255 / 0.12)' }}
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
            }}
          />
        )}
      </LocationPageState>
    </PageFrame>
  );
}
