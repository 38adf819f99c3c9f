/*
 * Asks for a written insight over a set of results and shows the state of that request: spinner,
 * consent prompt, text, or nothing at all. One effect makes the request and stores its outcome,
 * and the render picks its box from the outcome's kind. Agreeing to the terms and pressing
 * regenerate don't call the request themselves; they raise a counter that the effect depends on,
 * so a new request takes the same path as the first.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { authProvider } from '../../../../core/services/auth_provider';
import { useAtomValue } from '../../../../core/store_hooks';
import type { EmotionAnalysisResult } from '../../../../data/models/emotion_analysis_result';
import { useL10n } from '../../../../l10n/use_l10n';
import { platformProvider } from '../../../../platform/platform';
import { ensureLlmCredentials, llmClientProvider } from '../../../providers/ai_provider';
import { type HrvInsight, requestHrvInsight } from '../../../providers/hrv_insight_provider';
import { AiDisclaimerService } from '../../../services/ai_disclaimer_service';
import { agreeToAi } from '../../../widgets/ai_disclaimer_dialogs';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { Icon } from '../../../widgets/icons/glyph';
import { NOTE_GLYPHS } from '../../../widgets/icons/note_glyphs';
import { useAppStore, useMounted } from '../../device/device_frame';
import styles from './hrv_sections.module.css';

/** The insight's own blue, in both themes. */
const BLUE = '#4a90d9';

/**
 * Heading shared by the consent box and the insight box; children land at the far end of the row,
 * where the insight puts its regenerate button.
 */
function InsightTitle({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.rowBetween} style={{ color: BLUE }}>
      <strong style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
        <Icon set={NOTE_GLYPHS} name="sparkle" size={18} color={BLUE} />
        AI 个性化解读
      </strong>
      {children}
    </div>
  );
}

/** The model's advice over the results; asked only once the user agreed to the AI terms. */
export function HrvAiInsightCard({ results }: { results: readonly EmotionAnalysisResult[] }) {
  const store = useAppStore();
  const l10n = useL10n();
  const client = useAtomValue(llmClientProvider);
  const mounted = useMounted();
  // Only a change of this number matters, not its value: each step makes the effect run again.
  const [run, setRun] = useState(0);
  const [state, setState] = useState<{ kind: 'loading' } | HrvInsight>({ kind: 'loading' });
  // The effect compares this string instead of the array, so a parent that passes a new array with
  // the same ids, say 3 and 5 as "3,5", starts no new request.
  const ids = results.map((r) => r.id).join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of results asks again
  useEffect(() => {
    // Belongs to this run of the effect alone. The clean-up turns it off, so a slow answer to
    // earlier results can't overwrite the state of a later request.
    let live = true;
    setState({ kind: 'loading' });
    // A function, so that preferences and account are read when consent is checked, not when the
    // effect starts.
    const scope = () => ({
      prefs: store.get(platformProvider).preferences,
      accountId: store.get(authProvider).state.userId ?? '',
    });
    void requestHrvInsight(results, {
      client,
      consented: () => AiDisclaimerService.isAgreed(scope()),
      ensureCredentials: () => ensureLlmCredentials(store),
    }).then((value) => {
      if (live) setState(value);
    });
    return () => {
      live = false;
    };
  }, [ids, client, run, store]);

  const agree = useCallback(async () => {
    // The dialog may outlast the card, so the mounted check comes after the wait; a refusal leaves
    // the consent box as it is.
    if ((await agreeToAi(store, l10n)) && mounted()) setRun((n) => n + 1);
  }, [store, l10n, mounted]);

  // An outcome of kind none takes the whole box off the page, its heading included.
  if (state.kind === 'none') return null;
  if (state.kind === 'loading') {
    return (
      <div
        className={styles.aiBox}
        style={{ background: 'rgb(74 144 217 / 0.06)' }}
        data-testid="hrv-ai-loading"
      >
        <span className={styles.muted} style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <CircularProgress size={16} strokeWidth={2} color={BLUE} label={l10n.loading} />
          AI 正在生成个性化解读...
        </span>
      </div>
    );
  }
  if (state.kind === 'needsConsent') {
    return (
      <div className={styles.aiBox} data-testid="hrv-ai-consent">
        <InsightTitle />
        <button type="button" className={styles.linkButton} onClick={() => void agree()}>
          {l10n.agree}
        </button>
        <p className={`${styles.muted} ${styles.small}`} style={{ margin: 0, fontStyle: 'italic' }}>
          AI 内容仅供健康参考，不构成医疗诊断或建议。
        </p>
      </div>
    );
  }
  // With the other kinds handled above, only the outcome that carries a text is left.
  return (
    <div className={styles.aiBox} data-testid="hrv-ai-insight">
      <InsightTitle>
        <button
          type="button"
          className={styles.iconButton}
          title="重新生成"
          aria-label={l10n.healthReportAiRegenerate}
          onClick={() => setRun((n) => n + 1)}
        >
          <Icon name="refresh" size={18} color={BLUE} />
        </button>
      </InsightTitle>
      <p style={{ margin: 0, lineHeight: 1.6 }}>{state.text}</p>
      <p className={`${styles.muted} ${styles.small}`} style={{ margin: 0, fontStyle: 'italic' }}>
        AI 内容仅供健康参考，不构成医疗诊断或建议。
      </p>
    </div>
  );
}
