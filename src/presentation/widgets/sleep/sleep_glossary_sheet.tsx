/*
 * Builds the sleep glossary, a modal sheet that explains a list of sleep topics. A topic is an id
 * that TOPIC_KEYS maps to text keys, and glossaryTopicContent turns those into the strings of the
 * current language. showSleepGlossarySheet opens the sheet through the navigator held in the
 * store, and GlossaryBody renders one block per topic in the order given.
 */
import type { AppStore } from '../../../core/store';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { sleepCssVariables, useSleepDark } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

export type SleepGlossaryTopic =
  | 'score'
  | 'readiness'
  | 'sleepDuration'
  | 'personalBaseline'
  | 'ahi'
  | 'restingHeartRate'
  | 'hrv'
  | 'spo2'
  | 'respiratoryRate'
  | 'skinTemperature'
  | 'stress'
  | 'sleepDebt';

/**
 * The type checks that each entry is a valid topic, not that the list is complete. A topic added
 * to the union must be added here by hand, or the default sheet leaves it out; TOPIC_KEYS, being a
 * Record, fails to compile instead.
 */
export const ALL_GLOSSARY_TOPICS: readonly SleepGlossaryTopic[] = [
  'score',
  'readiness',
  'sleepDuration',
  'personalBaseline',
  'ahi',
  'restingHeartRate',
  'hrv',
  'spo2',
  'respiratoryRate',
  'skinTemperature',
  'stress',
  'sleepDebt',
];

/**
 * Keeps only the keys whose value is a plain string. Texts that take arguments are functions, so
 * they map to never and drop out of the union, and a lookup through TextKey needs no call.
 */
type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** Title, body and (for five of them) formula of each topic. */
const TOPIC_KEYS: Readonly<Record<SleepGlossaryTopic, readonly [TextKey, TextKey, TextKey | null]>> = {
  score: ['sleepV2GlossaryScoreTitle', 'sleepV2GlossaryScoreBody', 'sleepV2GlossaryScoreFormula'],
  readiness: [
    'sleepV2GlossaryReadinessTitle',
    'sleepV2GlossaryReadinessBody',
    'sleepV2GlossaryReadinessFormula',
  ],
  sleepDuration: ['sleepV2GlossarySleepDurationTitle', 'sleepV2GlossarySleepDurationBody', null],
  personalBaseline: [
    'sleepV2GlossaryBaselineTitle',
    'sleepV2GlossaryBaselineBody',
    'sleepV2GlossaryBaselineFormula',
  ],
  ahi: ['sleepV2GlossaryAhiTitle', 'sleepV2GlossaryAhiBody', 'sleepV2GlossaryAhiFormula'],
  restingHeartRate: ['sleepV2GlossaryRestingHrTitle', 'sleepV2GlossaryRestingHrBody', null],
  hrv: ['sleepV2GlossaryHrvTitle', 'sleepV2GlossaryHrvBody', null],
  spo2: ['sleepV2GlossarySpo2Title', 'sleepV2GlossarySpo2Body', null],
  respiratoryRate: ['sleepV2GlossaryRespRateTitle', 'sleepV2GlossaryRespRateBody', null],
  skinTemperature: ['sleepV2GlossarySkinTempTitle', 'sleepV2GlossarySkinTempBody', null],
  stress: ['sleepV2GlossaryStressTitle', 'sleepV2GlossaryStressBody', null],
  sleepDebt: [
    'sleepV2GlossarySleepDebtTitle',
    'sleepV2GlossarySleepDebtBody',
    'sleepV2GlossarySleepDebtFormula',
  ],
};

export function glossaryTopicContent(
  l10n: AppLocalizations,
  topic: SleepGlossaryTopic,
): { title: string; body: string; formula: string | null } {
  const [title, body, formula] = TOPIC_KEYS[topic];
  // A null formula is passed on as null, not as an empty string, because the sheet tests for null
  // to decide whether to draw the formula box. Topic hrv gives null, topic ahi gives its text.
  return { title: l10n[title], body: l10n[body], formula: formula === null ? null : l10n[formula] };
}

/**
 * The language and theme are read here because showSleepGlossarySheet is a plain async function
 * and cannot call hooks. An empty list leaves just the heading and subtitle.
 */
function GlossaryBody({ topics }: { topics: readonly SleepGlossaryTopic[] }) {
  const l10n = useL10n();
  const dark = useSleepDark();
  // The theme variables are spread first, so the padding, height and colour written after them win
  // over an equal key. The height cap with its own overflow makes a long list scroll inside the
  // sheet.
  return (
    <div
      data-testid="sleep-glossary"
      style={{
        ...sleepCssVariables(dark),
        padding: '8px 16px 24px',
        maxHeight: '82vh',
        overflowY: 'auto',
        color: 'var(--sleep-text-primary)',
      }}
    >
      <h2 className={styles.sectionTitle}>{l10n.sleepV2AiReportGlossaryTitle}</h2>
      <p className={styles.small}>{l10n.sleepV2AiReportGlossarySubtitle}</p>
      {topics.map((topic, i) => {
        const content = glossaryTopicContent(l10n, topic);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a topic may be listed twice
          <div key={`${topic}${i}`} className={styles.sheetTopic}>
            <strong>{content.title}</strong>
            <p className={styles.body} style={{ margin: '6px 0 0' }}>
              {content.body}
            </p>
            {content.formula !== null && (
              <div className={styles.formula}>
                <strong>ƒ {l10n.sleepV2GlossaryFormulaLabel}</strong>
                {'\n'}
                {content.formula}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** Opens the glossary with the given topics in their order (all twelve without a list); ends when it closes. */
export async function showSleepGlossarySheet(
  store: AppStore,
  topics: readonly SleepGlossaryTopic[] = ALL_GLOSSARY_TOPICS,
): Promise<void> {
  // The default list applies when the argument is undefined; an empty array is used as it stands.
  // The body is handed over as a function returning the element, and the promise carries no
  // result, so a caller learns only that the sheet has closed.
  await store.get(modalNavigatorProvider).open<void>(() => <GlossaryBody topics={topics} />, {
    kind: 'sheet',
    scrollControlled: true,
    barrierDismissible: true,
    enableDrag: true,
    popOnBack: true,
    themedSheet: true,
  });
}
