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

export function glossaryTopicContent(
  l10n: AppLocalizations,
  topic: SleepGlossaryTopic,
): { title: string; body: string; formula: string | null } {
  switch (topic) {
    case 'score':
      return {
        title: l10n.sleepV2GlossaryScoreTitle,
        body: l10n.sleepV2GlossaryScoreBody,
        formula: l10n.sleepV2GlossaryScoreFormula,
      };
    case 'readiness':
      return {
        title: l10n.sleepV2GlossaryReadinessTitle,
        body: l10n.sleepV2GlossaryReadinessBody,
        formula: l10n.sleepV2GlossaryReadinessFormula,
      };
    case 'sleepDuration':
      return {
        title: l10n.sleepV2GlossarySleepDurationTitle,
        body: l10n.sleepV2GlossarySleepDurationBody,
        formula: null,
      };
    case 'personalBaseline':
      return {
        title: l10n.sleepV2GlossaryBaselineTitle,
        body: l10n.sleepV2GlossaryBaselineBody,
        formula: l10n.sleepV2GlossaryBaselineFormula,
      };
    case 'ahi':
      return {
        title: l10n.sleepV2GlossaryAhiTitle,
        body: l10n.sleepV2GlossaryAhiBody,
        formula: l10n.sleepV2GlossaryAhiFormula,
      };
    case 'restingHeartRate':
      return {
        title: l10n.sleepV2GlossaryRestingHrTitle,
        body: l10n.sleepV2GlossaryRestingHrBody,
        formula: null,
      };
    case 'hrv':
      return { title: l10n.sleepV2GlossaryHrvTitle, body: l10n.sleepV2GlossaryHrvBody, formula: null };
    case 'spo2':
      return { title: l10n.sleepV2GlossarySpo2Title, body: l10n.sleepV2GlossarySpo2Body, formula: null };
    case 'respiratoryRate':
      return {
        title: l10n.sleepV2GlossaryRespRateTitle,
        body: l10n.sleepV2GlossaryRespRateBody,
        formula: null,
      };
    case 'skinTemperature':
      return {
        title: l10n.sleepV2GlossarySkinTempTitle,
        body: l10n.sleepV2GlossarySkinTempBody,
        formula: null,
      };
    case 'stress':
      return { title: l10n.sleepV2GlossaryStressTitle, body: l10n.sleepV2GlossaryStressBody, formula: null };
    case 'sleepDebt':
      return {
        title: l10n.sleepV2GlossarySleepDebtTitle,
        body: l10n.sleepV2GlossarySleepDebtBody,
        formula: l10n.sleepV2GlossarySleepDebtFormula,
      };
  }
}

function GlossaryBody({ topics }: { topics: readonly SleepGlossaryTopic[] }) {
  const l10n = useL10n();
  const dark = useSleepDark();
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
  await store.get(modalNavigatorProvider).open<void>(() => <GlossaryBody topics={topics} />, {
    kind: 'sheet',
    scrollControlled: true,
    barrierDismissible: true,
    enableDrag: true,
    popOnBack: true,
    themedSheet: true,
  });
}
