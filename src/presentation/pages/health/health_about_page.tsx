/*
 * Turns a metric name from the route into a title and a list of localized heading and body pairs,
 * and renders them as sections above one shared footer. The tables hold only localization keys, so
 * the wording is looked up while rendering. A name without an entry gets one general section
 * instead of an error. For some metrics a flag that hides sensitive content swaps the whole page
 * for a guard page before any section is picked.
 */
import { useAtomValue } from '../../../core/store_hooks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { HealthPageFrame } from './health_page_frame';
import styles from './health_pages.module.css';

export interface HealthAboutPageProps {
  /**
   * Left out, it means 'heart'. It is a plain string, so it can also carry a name with no entry
   * below.
   */
  readonly metricType?: string;
}

type Key = keyof AppLocalizations;

/**
 * Each pair is the heading key, then the body key. The body key doubles as the React key of its
 * section, so it must not repeat within a metric; headings may be shared between metrics.
 */
const SECTIONS: Readonly<Record<string, { title: Key; sections: readonly (readonly [Key, Key])[] }>> = {
  heart: {
    title: 'aboutHeartRateTitle',
    sections: [
      ['heartRateWhatTitle', 'heartRateWhatBody'],
      ['heartRateFactorsTitle', 'heartRateFactorsBody'],
      ['heartRateWhenToCareTitle', 'heartRateWhenToCareBody'],
      ['heartRateHowToKeepHealthyTitle', 'heartRateHowToKeepHealthyBody'],
    ],
  },
  resting: {
    title: 'aboutRestingHeartRateTitle',
    sections: [
      ['restingHeartRateWhatTitle', 'restingHeartRateWhatBody'],
      ['restingHeartRateNormalRangeTitle', 'restingHeartRateNormalRangeBody'],
      ['restingHeartRateVsExerciseTitle', 'restingHeartRateVsExerciseBody'],
      // The fourth title reads the same as heart rate's in every language.
      ['heartRateWhenToCareTitle', 'restingHeartRateWhenToCareBody'],
    ],
  },
  blood: {
    title: 'aboutBloodOxygenTitle',
    sections: [
      ['bloodOxygenWhatTitle', 'bloodOxygenWhatBody'],
      ['bloodOxygenLowRiskTitle', 'bloodOxygenLowRiskBody'],
      ['bloodOxygenMeasurementTipsTitle', 'bloodOxygenMeasurementTipsBody'],
    ],
  },
  bodytemp: {
    title: 'aboutSkinTemperatureTitle',
    sections: [
      ['skinTempAboutWhatTitle', 'skinTempAboutWhatBody'],
      ['skinTempAboutInterpretationTitle', 'skinTempAboutInterpretationBody'],
      ['skinTempAboutInfluencesTitle', 'skinTempAboutInfluencesBody'],
    ],
  },
  hrv: {
    title: 'aboutHrvTitle',
    sections: [
      ['hrvWhatTitle', 'hrvWhatBody'],
      ['hrvNormalRangeTitle', 'hrvNormalRangeBody'],
      ['hrvFactorsTitle', 'hrvFactorsBody'],
      ['hrvHowToImproveTitle', 'hrvHowToImproveBody'],
    ],
  },
};

const OTHER = {
  title: 'healthKnowledge',
  sections: [['healthKnowledge', 'healthKnowledgeSelectHint']],
} as const;

/**
 * While the hide flag is set these names lead to the guard page; 'resting', 'hrv' and unlisted
 * names still show their text.
 */
const GUARDED: ReadonlySet<string> = new Set(['heart', 'blood', 'bodytemp']);

/** A few titled sections explaining one metric, then the sources and the disclaimer. */
export function HealthAboutPage({ metricType = 'heart' }: HealthAboutPageProps) {
  const l10n = useL10n();
  const hide = useAtomValue(hideSensitiveUiProvider);
  // This return has to stay below both hooks, because React needs the same hooks to run on each
  // render.
  if (hide && GUARDED.has(metricType)) return <NoDeviceGuardPage />;
  // The type comes from the route: only the listed names pick their sections (not a name such as constructor).
  const about = Object.hasOwn(SECTIONS, metricType) ? (SECTIONS[metricType] ?? OTHER) : OTHER;
  // The cast lets any member name through, so the tables must name only plain texts, not members
  // that take arguments.
  const text = (key: Key) => l10n[key] as string;
  return (
    <HealthPageFrame page="HealthAboutPage" title={text(about.title)}>
      <div className={styles.aboutList}>
        {about.sections.map(([title, body]) => (
          <section key={body} className={styles.aboutSection}>
            <h2>{text(title)}</h2>
            <p>{text(body)}</p>
          </section>
        ))}
        <footer className={styles.sourceFooter} data-testid="about-sources">
          <p>{l10n.healthInfoSource}</p>
          <p className={styles.disclaimer}>{l10n.healthInfoDisclaimer}</p>
        </footer>
      </div>
    </HealthPageFrame>
  );
}
