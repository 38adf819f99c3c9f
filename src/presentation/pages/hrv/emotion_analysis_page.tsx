import { useEffect, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useL10n } from '../../../l10n/use_l10n';
import { useEmotionResults } from '../../providers/emotion_analysis_provider';
import { GroupedCollapsibleList } from '../../widgets/common/grouped_collapsible_list';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { Icon } from '../../widgets/icons/glyph';
import { HealthPageFrame, Spinner } from '../health/health_page_frame';
import pageStyles from '../health/health_pages.module.css';
import {
  EMOTION_HELP,
  EmotionHistoryItem,
  HISTORY_HELP,
  LatestEmotionCard,
} from '../health/widgets/hrv_emotion_section';
import { HelpHint, HelpSectionTitle } from '../health/widgets/hrv_help';
import styles from '../health/widgets/hrv_sections.module.css';
import { HrvTrendChart } from './hrv_trend_chart';

const TREND_HELP =
  '展示最近一段时间的 HRV 变化趋势，帮助你发现身心状态的长期规律。\n\n• 红线：SDNN（总体 HRV）\n• 绿线：RMSSD（短时 HRV）\n\n更适合比较个人在相近测量条件下的变化；点击数据点可查看具体数值。';

/** Every cached analysis of the last 30 days: the newest, the HRV trend and the history by day. */
export function EmotionAnalysisPage() {
  const l10n = useL10n();
  const [reloadKey, setReloadKey] = useState(0);
  const load = useEmotionResults(reloadKey);
  const reload = () => setReloadKey((k) => k + 1);

  useEffect(() => {
    HNLog.i('EmotionAnalysisPage', 'opened');
  }, []);

  const actions = (
    <>
      <button type="button" className={pageStyles.iconButton} aria-label={l10n.refresh} onClick={reload}>
        <Icon name="refresh" />
      </button>
      <HelpHint title="情绪分析结果" message={EMOTION_HELP} size={22} />
    </>
  );

  return (
    <HealthPageFrame page="EmotionAnalysisPage" title={l10n.emotionAnalysisTitle} actions={actions}>
      <div data-testid="emotion-page" data-state={load.kind}>
        {load.kind === 'loading' ? (
          <div className={pageStyles.center}>
            <Spinner />
          </div>
        ) : load.kind === 'error' ? (
          <div className={pageStyles.errorBox} style={{ padding: 32, textAlign: 'center' }}>
            <Icon name="errorOutline" size={48} color="var(--color-error, #e53935)" />
            <p>{l10n.loadFailed}</p>
            <button type="button" className={pageStyles.textButton} onClick={reload}>
              {l10n.retry}
            </button>
          </div>
        ) : load.state.results[0] === undefined ? (
          <div className={styles.centerText} style={{ padding: 32 }} data-testid="emotion-empty">
            <Icon name="trendingUp" size={64} />
            <h3 style={{ margin: '16px 0 8px' }}>{l10n.emotionAnalysisNoData}</h3>
            <p className={`${styles.muted} ${styles.small}`}>{l10n.emotionAnalysisNoDataHint}</p>
          </div>
        ) : (
          <div className={styles.section} style={{ paddingTop: 16 }}>
            <HelpSectionTitle title={l10n.emotionAnalysisLatest} message={EMOTION_HELP} />
            <LatestEmotionCard result={load.state.results[0]} />
            {load.state.results.length > 1 && (
              <>
                <HelpSectionTitle title={l10n.emotionAnalysisTrend} message={TREND_HELP} />
                <HrvTrendChart results={load.state.results} />
              </>
            )}
            <HelpSectionTitle title={l10n.emotionAnalysisHistory} message={HISTORY_HELP} />
            <span className={`${styles.muted} ${styles.small}`}>
              {l10n.recordsCount(load.state.results.length)}
            </span>
            <GroupedCollapsibleList
              items={load.state.results}
              dateOf={(r) => r.analyzedAt}
              itemKey={(r) => String(r.id)}
              itemBuilder={(r) => <EmotionHistoryItem result={r} />}
              groupSpacing={8}
              itemSpacing={4}
            />
          </div>
        )}
        <HealthDisclaimerFooter
          padding="8px 16px"
          text="情绪标签用于帮助观察日常状态；带“可能”字样的标签由 HRV 规则估算，并不等同于真实情绪判断。"
        />
      </div>
    </HealthPageFrame>
  );
}
