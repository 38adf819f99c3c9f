/*
 * Turns the load state of the emotion results into one of four views: loading, error with retry,
 * empty, or the full content. The hook's state is mapped to an AsyncValue, and PageState chooses
 * the view from that. Refresh and retry share one counter, which is passed back into the hook, so
 * both take the same path to a new load.
 */
import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { EmotionAnalysisResult } from '../../../data/models/emotion_analysis_result';
import { useL10n } from '../../../l10n/use_l10n';
import { useEmotionResults } from '../../providers/emotion_analysis_provider';
import { AsyncValue } from '../../providers/ring_stream_value';
import { GroupedCollapsibleList } from '../../widgets/common/grouped_collapsible_list';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { Page } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { HealthEmpty, HealthPageFrame } from '../health/health_page_frame';
import {
  EMOTION_HELP,
  EmotionHistoryItem,
  HISTORY_HELP,
  LatestEmotionCard,
} from '../health/widgets/hrv_emotion_section';
import { HelpHint, HelpSectionTitle } from '../health/widgets/hrv_help';
import styles from '../health/widgets/hrv_sections.module.css';
import { HrvTrendChart } from './hrv_trend_chart';

/**
 * The colours named here describe the lines drawn by HrvTrendChart, so the text has to change
 * along with them.
 */
const TREND_HELP =
  '展示最近一段时间的 HRV 变化趋势，帮助你发现身心状态的长期规律。\n\n• 红线：SDNN（总体 HRV）\n• 绿线：RMSSD（短时 HRV）\n\n更适合比较个人在相近测量条件下的变化；点击数据点可查看具体数值。';

/** Every cached analysis of the last 30 days: the newest, the HRV trend and the history by day. */
export function EmotionAnalysisPage() {
  const l10n = useL10n();
  // Only a change of this number matters, not its value; it is the hook's signal to load again.
  const [reloadKey, setReloadKey] = useState(0);
  const load = useEmotionResults(reloadKey);
  // The updater form counts from the latest state, so two quick presses raise the key by two even
  // if no render came between them.
  const reload = () => setReloadKey((k) => k + 1);
  // Any kind other than ready or error falls through to loading, so a new kind added to the hook
  // would show as loading until it gets a branch here.
  const value: AsyncValue<readonly EmotionAnalysisResult[]> =
    load.kind === 'ready'
      ? AsyncValue.data(load.state.results)
      : load.kind === 'error'
        ? AsyncValue.error(load.error)
        : AsyncValue.loading;

  // The empty dependency list ties the log entry to mounting; reloads and new data do not log
  // again.
  useEffect(() => {
    HNLog.i('EmotionAnalysisPage', 'opened');
  }, []);

  // These go to the page frame and not into PageState, so they do not depend on which view the
  // load state selects.
  const actions = (
    <>
      <Page.Action label={l10n.refresh} icon="refresh" onClick={reload} />
      <HelpHint title="情绪分析结果" message={EMOTION_HELP} size={22} />
    </>
  );

  // The first result is shown as the latest, so the list has to arrive newest first. The trend
  // needs at least two results, while the history lists them all, including the one on the card.
  // The chart gets no window here and falls back to its own, so it may plot fewer results than the
  // history counts.
  return (
    <HealthPageFrame page="EmotionAnalysisPage" title={l10n.emotionAnalysisTitle} actions={actions}>
      <div data-testid="emotion-page" data-state={load.kind}>
        <PageState
          value={value}
          onRetry={reload}
          isEmpty={(results) => results.length === 0}
          empty={
            <HealthEmpty
              testId="emotion-empty"
              icon="trendingUp"
              title={l10n.emotionAnalysisNoData}
              subtitle={l10n.emotionAnalysisNoDataHint}
            />
          }
        >
          {(results) =>
            results[0] !== undefined && (
              <div className={styles.section} style={{ paddingTop: 16 }}>
                <HelpSectionTitle title={l10n.emotionAnalysisLatest} message={EMOTION_HELP} />
                <LatestEmotionCard result={results[0]} />
                {results.length > 1 && (
                  <>
                    <HelpSectionTitle title={l10n.emotionAnalysisTrend} message={TREND_HELP} />
                    <HrvTrendChart results={results} />
                  </>
                )}
                <HelpSectionTitle title={l10n.emotionAnalysisHistory} message={HISTORY_HELP} />
                <span className={`${styles.muted} ${styles.small}`}>{l10n.recordsCount(results.length)}</span>
                <GroupedCollapsibleList
                  items={results}
                  dateOf={(r) => r.analyzedAt}
                  itemKey={(r) => String(r.id)}
                  itemBuilder={(r) => <EmotionHistoryItem result={r} />}
                  groupSpacing={8}
                  itemSpacing={4}
                />
                {/* The note on the labels closes the list of them. */}
                <HealthDisclaimerFooter
                  padding="8px 0"
                  text="情绪标签用于帮助观察日常状态；带“可能”字样的标签由 HRV 规则估算，并不等同于真实情绪判断。"
                />
              </div>
            )
          }
        </PageState>
      </div>
    </HealthPageFrame>
  );
}
