/*
 * Lists the early-access features as tappable cards, each behind a server flag and each opening
 * its own route. The page reads the flags, the weather area, the ECG ring's link and the snore
 * tables from the store, turns them into small display values with the helpers in labs_status, and
 * hands those to one shared card component. It keeps no state of its own, so what a card shows
 * follows from the current store values alone. The tap target can depend on them too, as with the
 * ECG ring.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { featureFlagProvider } from '../../../data/sources/feature_flag_provider';
import { weatherLocationProvider } from '../../../domain/weather/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { qtrConnectionStateProvider } from '../../providers/ecg_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import {
  activeSnoreSessionProvider,
  latestSnoreReportProvider,
  useSnore,
} from '../../providers/snore_provider';
import { useNotifierState } from '../../utils/use_notifier_state';
import { ECG_GLYPHS } from '../../widgets/icons/ecg_glyphs';
import { Icon } from '../../widgets/icons/glyph';
import { usePush } from '../home/home_hooks';
import { DevicePage } from './device_frame';
import styles from './device_pages.module.css';
import { type SnoreChip, snoreChipOf, weatherSubtitleOf } from './labs_status';

// Deep enough to read as text on the cards.
const GREEN = '#2e7d32';

/**
 * Shared frame for the line drawings below. The strokes take currentColor, so the colour comes
 * from the span the card puts around the icon. Paths are drawn on a 24-unit grid and shown at 32
 * pixels, a scale of 4/3, which makes the 1.7 stroke about 2.3 pixels wide. The drawing is hidden
 * from screen readers because the card's title already names the feature.
 */
const glyph = (d: ReactNode) => (
  <svg
    width={32}
    height={32}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.7}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {d}
  </svg>
);
const SUN = glyph(
  <>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </>,
);
const PSYCHOLOGY = glyph(
  <path d="M9 21v-3H7a2 2 0 0 1-2-2v-3l-2-1 2-3a7 7 0 0 1 14 1c0 2-1 4-3 5v6M11 8a2 2 0 1 1 2 2v2" />,
);
const HEART_MONITOR = glyph(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M6 12h3l2-4 2 8 2-4h3" />
  </>,
);
const NIGHT = glyph(<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />);

/**
 * One entry card, a single button from edge to edge. Anything passed as `trailing` sits inside
 * that button, so it must stay plain status content: a nested button or link would be invalid HTML
 * and would compete with the card's own tap.
 */
function LabCard({
  icon,
  title,
  badge,
  badgeTone = 'primary',
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  icon: ReactNode;
  title: string;
  badge: string;
  badgeTone?: 'primary' | 'tertiary';
  subtitle: string;
  trailing?: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  // Two looks only: the rose background for 'tertiary', and a 6% tint of the primary colour under
  // primary text otherwise, which is also what a card gets when it names no tone.
  const badgeStyle =
    badgeTone === 'tertiary'
      ? {
          background: 'var(--home-rose-background)',
          color: 'var(--home-text-primary)',
        }
      : {
          background: 'color-mix(in srgb, var(--color-primary) 6%, transparent)',
          color: 'var(--color-primary)',
        };
  return (
    <button type="button" className={styles.labCard} onClick={onTap} data-testid={testId}>
      <span style={{ color: 'var(--color-primary)', display: 'inline-flex' }}>{icon}</span>
      <span className={styles.labText}>
        <span className={styles.labTitle}>
          {title}
          <span className={styles.labBadge} style={badgeStyle}>
            {badge}
          </span>
        </span>
        <span className={styles.labSubtitle}>{subtitle}</span>
      </span>
      {trailing}
      <Icon name="chevronRight" size={20} />
    </button>
  );
}

/** Early-access features as entry cards; which show is up to the server's flags. */
export function LabsPage() {
  const l10n = useL10n();
  const push = usePush();
  const flagsNotifier = useAtomValue(featureFlagProvider);
  const flags = useNotifierState(flagsNotifier);
  const area = useAtomValue(weatherLocationProvider);
  // The provider yields a holder for the stream's latest value, not the value itself; the hook on
  // the next line is what makes the page follow it.
  const qtr = useAtomValue(qtrConnectionStateProvider);
  const qtrState = useNotifierState(qtr);
  // The snore card follows the snore tables: a night that starts, is analysed or gets its report shows at once.
  // A read still loading or failed counts as no session and no report.
  const session = AsyncValue.valueOf(useSnore(activeSnoreSessionProvider));
  // May be null or undefined as well as a report, which is why both are tested below before a
  // report counts as present.
  const report = AsyncValue.valueOf(useSnore(latestSnoreReportProvider));

  const weather = weatherSubtitleOf(area);
  // Only the exact state 'connected' counts. A stream that has sent nothing yet, or any state on
  // the way to a link, shows as not connected, and the same flag picks the card's route, so label
  // and destination cannot disagree.
  const qtrConnected = AsyncValue.valueOf(qtrState) === 'connected';
  // A missing session becomes null, which lets the report decide. With a night recording and an
  // older report stored, the chip is 'recording'; with no session and that report, 'viewReport';
  // with both reads still loading, null and false give 'notStarted'.
  const chip: SnoreChip = snoreChipOf(session?.status ?? null, report !== null && report !== undefined);
  // Keyed by the full SnoreChip type, so adding a status there fails to compile until it has a
  // text and a colour here.
  const chipStyle: Record<SnoreChip, { text: string; colour: string }> = {
    recording: { text: l10n.snoreStatusRecording, colour: GREEN },
    analyzing: { text: l10n.snoreStatusAnalyzing, colour: '#a86200' },
    viewReport: { text: l10n.labsViewReport, colour: 'var(--color-primary)' },
    notStarted: { text: l10n.labsStatusNotStarted, colour: 'var(--color-on-surface-variant)' },
  };

  // Cards keep this fixed order, and a flag that is off leaves its card out altogether. The
  // emotion card is the exception to one flag per card: either 'labs_emotion' or
  // 'ppi_auto_collection' brings it up.
  return (
    <DevicePage name="LabsPage" title={l10n.earlyAccessFeatures}>
      <p className={styles.labDisclaimer}>{l10n.labsDisclaimer}</p>
      {flags.isEnabled('labs_weather') && (
        <LabCard
          testId="lab-weather"
          icon={SUN}
          title={l10n.weatherCardTitle}
          badge="Beta"
          subtitle={
            weather.hasArea ? `${weather.name} · ${l10n.weatherCardCtaInline}` : l10n.weatherSelectCityCta
          }
          trailing={weather.hasArea ? <Icon name="checkCircleOutline" size={16} color={GREEN} /> : undefined}
          onTap={() => push('/weather/health')}
        />
      )}
      {(flags.isEnabled('labs_emotion') || flags.isEnabled('ppi_auto_collection')) && (
        <LabCard
          testId="lab-emotion"
          icon={PSYCHOLOGY}
          title="情绪与血糖趋势"
          badge="Beta"
          subtitle="戒指自动采集趋势分析所需数据，点击查看最新结果"
          onTap={() => push('/labs/emotion/analysis')}
        />
      )}
      {flags.isEnabled('labs_qtr_ring') && (
        <LabCard
          testId="lab-qtr"
          icon={HEART_MONITOR}
          title={l10n.ecgMeasure}
          badge="New"
          badgeTone="tertiary"
          subtitle="实时心电图采集，暂只支持 QTR715K1 戒指"
          trailing={
            qtrConnected ? (
              <span className={styles.labTrailing} style={{ color: GREEN }}>
                <Icon set={ECG_GLYPHS} name="bluetoothConnected" size={14} />
                {l10n.connected}
              </span>
            ) : (
              <span className={styles.labTrailing} style={{ color: 'var(--color-on-surface-variant)' }}>
                {l10n.notConnected}
              </span>
            )
          }
          onTap={() => push(qtrConnected ? '/labs/qtr-ring/device' : '/labs/qtr-ring')}
        />
      )}
      {flags.isEnabled('labs_snore') && (
        <LabCard
          testId="lab-snore"
          icon={NIGHT}
          title={l10n.labsSnoreTitle}
          badge="Beta"
          subtitle={l10n.labsSnoreDescription}
          trailing={
            <span
              className={styles.labTrailing}
              style={{ color: chipStyle[chip].colour }}
              data-testid="snore-chip"
              data-chip={chip}
            >
              {chipStyle[chip].text}
            </span>
          }
          onTap={() => push('/labs/snore')}
        />
      )}
    </DevicePage>
  );
}
