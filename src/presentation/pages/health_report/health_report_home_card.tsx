import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { authProvider } from '../../../core/services/auth_provider';
import { useAtomValue } from '../../../core/store_hooks';
import { coverageRatio } from '../../../data/datahub/report/report_facts';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import type { HealthReportViewData } from '../../../domain/health_report/health_report_repository';
import { coveragePercent } from '../../../domain/health_report/report_coverage';
import { useL10n } from '../../../l10n/use_l10n';
import { HEALTH_REPORTS_FLAG, useHealthReport } from '../../providers/health_report_provider';
import { HaloCard } from '../../widgets/common/halo_card';
import { HaloIconBadge } from '../../widgets/common/halo_icons';
import { Icon } from '../../widgets/icons/glyph';
import { textSize } from '../../widgets/theme/text_size';
import { useNotifierState } from '../home/home_hooks';

const SUMMARY_SIZE = 14;
const SUMMARY_LINE_HEIGHT = 1.45;

/** A summary of two lines with a toggle that shows the rest, offered only when there is more. */
export function HealthReportExpandableSummary({
  summary,
  expandLabel,
  collapseLabel,
}: {
  summary: string;
  expandLabel: string;
  collapseLabel: string;
}) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const [fullHeight, setFullHeight] = useState<number | null>(null);
  const ref = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each text
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      if (!expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
      setFullHeight(el.scrollHeight);
    };
    measure();
    // A new text scale (another width, another system text size) draws the text at another size.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [summary, expanded]);
  // The box grows and shrinks from its top over 200 ms (ease-out cubic) between two lines and the whole text.
  // Folded, two lines at the size the text is drawn at, which follows the app's text scale.
  const height =
    fullHeight === null
      ? undefined
      : expanded
        ? fullHeight
        : `min(${fullHeight}px, calc(${2 * SUMMARY_LINE_HEIGHT} * ${textSize(SUMMARY_SIZE)}))`;
  return (
    <div>
      <div
        data-testid="report-home-summary-box"
        style={{ height, overflow: 'hidden', transition: 'height 200ms cubic-bezier(0.33, 1, 0.68, 1)' }}
      >
        <div
          ref={ref}
          data-testid="report-home-summary"
          style={{
            fontSize: textSize(SUMMARY_SIZE),
            lineHeight: SUMMARY_LINE_HEIGHT,
            color: 'var(--home-text-secondary)',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: expanded ? 'unset' : 2,
          }}
        >
          {summary}
        </div>
      </div>
      {overflows || expanded ? (
        <button
          type="button"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            border: 'none',
            background: 'transparent',
            color: 'var(--color-primary)',
            padding: '4px 0',
            fontSize: textSize(13),
            cursor: 'pointer',
          }}
          onClick={(e) => {
            e.stopPropagation();
            setExpanded(!expanded);
          }}
        >
          {expanded ? collapseLabel : expandLabel}
          <Icon name={expanded ? 'up' : 'down'} size={18} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * This week's report as the card shows it: undefined until the first read settles, null when it failed. While
 * a later read runs (back in the foreground, after a refresh) the card keeps what it showed.
 */
function useShownWeek(): HealthReportViewData | null | undefined {
  const week = useHealthReport('week');
  const [last, setLast] = useState<HealthReportViewData | null | undefined>(undefined);
  useEffect(() => {
    if (week.kind === 'data') setLast(week.value);
    else if (week.kind === 'error') setLast((shown) => shown ?? null);
  }, [week]);
  if (week.kind === 'data') return week.value;
  return week.kind === 'error' ? (last ?? null) : last;
}

function ReportCardBody({ placeholder }: { placeholder: ReactNode }) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const view = useShownWeek();
  // Drawn once with what it says, so it does not grow from the subtitle to the week's summary.
  if (view === undefined) return placeholder;
  let summary = l10n.healthReportSubtitle;
  if (view) {
    const c = view.facts.coverage;
    summary =
      view.narrative?.summary ||
      l10n.healthReportHomeSummary(
        coveragePercent(coverageRatio(c)),
        c.hrvDays,
        c.sleepNights,
        c.activityDays,
      );
  }
  const unread = view !== null && !view.edition.isRead;
  return (
    <HaloCard
      margin="8px 16px"
      tapLabel={l10n.healthReportTitle}
      onTap={() => void navigator.push('/health/reports')}
    >
      <div
        data-testid="report-home-card"
        style={{ display: 'flex', alignItems: 'center', gap: 12, textAlign: 'start' }}
      >
        <HaloIconBadge source={{ icon: 'report' }} size={36} glyphSize={19} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600, fontSize: textSize(16) }}
          >
            {l10n.healthReportTitle}
            {unread ? (
              <span
                data-testid="report-home-unread"
                style={{ width: 8, height: 8, borderRadius: 4, background: 'var(--color-primary)' }}
              />
            ) : null}
          </div>
          <HealthReportExpandableSummary
            summary={summary}
            expandLabel={l10n.healthReportHomeExpand}
            collapseLabel={l10n.healthReportHomeCollapse}
          />
        </div>
        <Icon name="chevronRight" size={20} />
      </div>
    </HaloCard>
  );
}

/** Whether the stored session has been read and holds a user (a report is read only for one). */
function useSessionKnown(): boolean {
  const auth = useAtomValue(authProvider);
  const state = useNotifierState(auth);
  return Boolean(state.token && state.userId);
}

/**
 * The home page's entry to the health reports: this week in a line or two, a dot while it is unread. Until the
 * flags, the session and this week's report are read it shows `placeholder` (the place the home page holds
 * for it): a launch whose card script arrives before the session is read does not draw a failed read first.
 */
export function HealthReportHomeCard({ placeholder = null }: { placeholder?: ReactNode }) {
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  const session = useSessionKnown();
  if (!flags.loaded || !session) return placeholder;
  return flags.isEnabled(HEALTH_REPORTS_FLAG) ? <ReportCardBody placeholder={placeholder} /> : null;
}
