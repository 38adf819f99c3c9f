import { useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { coverageRatio } from '../../../data/datahub/report/report_facts';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { coveragePercent } from '../../../domain/health_report/report_coverage';
import { useL10n } from '../../../l10n/use_l10n';
import { HEALTH_REPORTS_FLAG, useHealthReport } from '../../providers/health_report_provider';
import { currentRouter } from '../../router/app_router_provider';
import { HaloCard } from '../../widgets/common/halo_card';
import { HaloIconBadge } from '../../widgets/common/halo_icons';
import { Icon } from '../../widgets/common/icons';
import { useNotifierState } from '../home/home_hooks';

const TWO_LINES = 2 * 14 * 1.45;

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
    if (!expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
    setFullHeight(el.scrollHeight);
  }, [summary, expanded]);
  // The box grows and shrinks from its top over 200 ms (ease-out cubic) between two lines and the whole text.
  const height = fullHeight === null ? undefined : expanded ? fullHeight : Math.min(fullHeight, TWO_LINES);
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
            fontSize: 14,
            lineHeight: 1.45,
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
            // Above the card's own button, which covers the card (see ReportCardBody).
            position: 'relative',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            border: 'none',
            background: 'transparent',
            color: 'var(--color-primary)',
            padding: '4px 0',
            fontSize: 13,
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

function ReportCardBody() {
  const l10n = useL10n();
  const week = useHealthReport('week');
  const view = week.kind === 'data' ? week.value : null;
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
    <HaloCard margin="8px 16px" padding={0}>
      <div
        data-testid="report-home-card"
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 16,
          textAlign: 'start',
        }}
      >
        {/* The whole card opens the reports. A button cannot hold the summary's toggle, so this one lies
            over the card and the toggle above it. */}
        <button
          type="button"
          aria-label={l10n.healthReportTitle}
          onClick={() => void currentRouter()?.push('/health/reports')}
          style={{
            position: 'absolute',
            inset: 0,
            padding: 0,
            border: 'none',
            borderRadius: 16,
            background: 'transparent',
            cursor: 'pointer',
          }}
        />
        <HaloIconBadge source={{ icon: 'report' }} size={36} glyphSize={19} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600, fontSize: 16 }}>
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

/** The home page's entry to the health reports: this week in a line or two, a dot while it is unread. */
export function HealthReportHomeCard() {
  const flags = useNotifierState(useAtomValue(featureFlagProvider));
  return flags.isEnabled(HEALTH_REPORTS_FLAG) ? <ReportCardBody /> : null;
}
