import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { stripMarkdownToPlainText } from '../../../core/utils/markdown_text';
import { useL10n } from '../../../l10n/use_l10n';
import { MarkdownText } from '../../pages/ai/chat/markdown_text';
import { Icon } from '../common/icons';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import styles from './ai_summary_card.module.css';

const STAGES = {
  zh: [
    ['分析内容', '正在理解原始记录'],
    ['识别图片信息', '正在转换图片、附件和语音线索'],
    ['生成标签和摘要', '正在提炼摘要并匹配分类'],
    ['整理笔记内容', '正在整理成可保存的笔记'],
  ],
  en: [
    ['Analyzing content', 'Understanding the original note'],
    ['Reading media', 'Converting media and voice clues'],
    ['Generating tags', 'Creating summary and categories'],
    ['Structuring note', 'Preparing the note for saving'],
  ],
} as const;

const clampStage = (stage: number) => Math.min(3, Math.max(0, Math.trunc(stage)));
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The percentage a stage moves towards. */
export function milestoneForStage(stage: number): number {
  return [25, 50, 75, 92][clampStage(stage)] ?? 25;
}

/** How long a move between two percentages takes: 72 ms a point, 280 ms to 2.4 s. */
export function segmentDurationMs(from: number, to: number): number {
  return clamp(Math.round(Math.abs(to - from) * 72), 280, 2400);
}

/** How long the run-up to 100 % takes after the analysis ended. */
export function completeDurationMs(from: number): number {
  return clamp(Math.round(clamp(100 - from, 0, 100) * 8), 220, 900);
}

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The shown percentage: moves to each stage's milestone, then runs up to 100 when the analysis ends. */
function useProgress(isProcessing: boolean, stage: number): { percent: number; completing: boolean } {
  const [percent, setPercent] = useState(0);
  const [completing, setCompleting] = useState(false);
  const shown = useRef(0);
  const wasProcessing = useRef(false);
  const lastStage = useRef(stage);

  useEffect(() => {
    let frame = 0;
    const run = (from: number, to: number, duration: number, done?: () => void) => {
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / duration);
        shown.current = from + (to - from) * easeInOutCubic(t);
        setPercent(shown.current);
        if (t < 1) frame = requestAnimationFrame(step);
        else done?.();
      };
      frame = requestAnimationFrame(step);
    };
    const started = isProcessing && !wasProcessing.current;
    const ended = !isProcessing && wasProcessing.current;
    const moved = isProcessing && wasProcessing.current && stage !== lastStage.current;
    wasProcessing.current = isProcessing;
    lastStage.current = stage;
    if (started) {
      setCompleting(false);
      run(0, milestoneForStage(stage), segmentDurationMs(0, milestoneForStage(stage)));
    } else if (ended) {
      setCompleting(true);
      const from = clamp(shown.current, 0, 100);
      run(from, 100, completeDurationMs(from), () => setCompleting(false));
    } else if (moved) {
      const from = shown.current;
      run(from, milestoneForStage(stage), segmentDurationMs(from, milestoneForStage(stage)));
    }
    return () => cancelAnimationFrame(frame);
  }, [isProcessing, stage]);
  return { percent, completing };
}

function CardHeader(props: { readonly percent?: string }) {
  return (
    <div className={styles.header}>
      <span className={styles.sparkle}>
        <Icon name="robot" size={18} color="#42a6ff" />
      </span>
      <span className={styles.headerText}>AI总结</span>
      {props.percent !== undefined ? (
        <span className={styles.percent} data-testid="ai-summary-percent">
          {props.percent}
        </span>
      ) : null}
    </div>
  );
}

/** The analysis progress while it runs, then the summary cut to three lines with a see-more button. */
export function AiSummaryCard(props: {
  readonly summary: string | null;
  readonly onViewMore?: () => void;
  readonly isProcessing: boolean;
  readonly processingStage: number;
}) {
  const l10n = useL10n();
  const chinese = l10n.localeName.toLowerCase().startsWith('zh');
  const { percent, completing } = useProgress(props.isProcessing, props.processingStage);
  if (props.isProcessing || completing) {
    const [label, hint] = (chinese ? STAGES.zh : STAGES.en)[clampStage(props.processingStage)] ?? ['', ''];
    const cap = props.isProcessing ? 96 : 100;
    return (
      <section className={styles.card} data-testid="ai-summary-card" aria-busy>
        <CardHeader percent={`${clamp(Math.round(percent), 0, cap)}%`} />
        <p className={styles.stage}>{label}...</p>
        <p className={styles.stageHint}>{hint}</p>
      </section>
    );
  }
  const summary = stripMarkdownToPlainText(props.summary ?? '').trim();
  return (
    <section className={styles.card} data-testid="ai-summary-card">
      <CardHeader />
      {summary !== '' ? (
        <>
          <p className={styles.summary}>{summary}</p>
          <button type="button" className={styles.more} onClick={props.onViewMore}>
            查看更多总结
          </button>
        </>
      ) : null}
    </section>
  );
}

/** The sheet's height, as a share of the screen: it opens at 75 % and is dragged between 50 % and 95 %. */
export const SUMMARY_SHEET_HEIGHTS = { initial: 75, min: 50, max: 95 } as const;
/** Dragged this far (share of the screen) below its smallest height, the sheet closes. */
const CLOSE_PAST_MIN = 12;

/** The sheet's height after a drag of `dy` px (down is positive) from `from` %, and whether it closes. */
export function summarySheetDrag(
  from: number,
  dy: number,
  screen: number,
): { readonly height: number; readonly closes: boolean } {
  const wanted = from - (dy / Math.max(1, screen)) * 100;
  const { min, max } = SUMMARY_SHEET_HEIGHTS;
  return { height: clamp(wanted, min, max), closes: wanted < min - CLOSE_PAST_MIN };
}

/** The click that follows a pointer let go right now goes nowhere. */
function swallowNextClick() {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** Drags on the sheet's header resize it (followed on the window, wherever the pointer goes); dragged well below its smallest height, it closes. */
function useSheetResize(close: () => void) {
  const [height, setHeight] = useState<number>(SUMMARY_SHEET_HEIGHTS.initial);
  const heightNow = useRef(height);
  heightNow.current = height;
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // The sheet resizes itself here; the sheet frame's own drag is for the rest of the sheet.
    e.stopPropagation();
    stop.current?.();
    const start = { y: e.clientY, from: heightNow.current, pointer: e.pointerId };
    const at = (ev: globalThis.PointerEvent) =>
      summarySheetDrag(start.from, ev.clientY - start.y, window.innerHeight);
    const move = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId === start.pointer) setHeight(at(ev).height);
    };
    const up = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== start.pointer) return;
      stop.current?.();
      if (ev.type === 'pointerup' && at(ev).closes) return close();
      // A drag let go beside the sheet is no tap on the barrier.
      if (Math.abs(ev.clientY - start.y) > 6) swallowNextClick();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    stop.current = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      stop.current = null;
    };
  };
  return { height, handlers: { onPointerDown } };
}

function SummarySheet(props: {
  readonly title: string;
  readonly content: string;
  readonly onShare: () => void;
  readonly onAskAi: () => void;
  readonly close: () => void;
}) {
  const resize = useSheetResize(props.close);
  return (
    <div className={styles.sheet} data-testid="ai-summary-sheet" style={{ height: `${resize.height}vh` }}>
      <div className={styles.sheetHeader} data-testid="ai-summary-sheet-header" {...resize.handlers}>
        <button type="button" className={styles.sheetButton} aria-label="close" onClick={props.close}>
          <Icon name="close" size={18} />
        </button>
        <h2 className={styles.sheetTitle}>要点总结</h2>
        <button
          type="button"
          className={styles.sheetButton}
          aria-label="share"
          onClick={() => {
            HNLog.d('AiSummarySheet', 'user tapped share button');
            props.onShare();
          }}
        >
          <Icon name="link" size={18} />
        </button>
      </div>
      <div className={styles.sheetBody}>
        {props.title !== '' ? <h3 className={styles.noteTitle}>{props.title}</h3> : null}
        <MarkdownText text={props.content} />
      </div>
      <button
        type="button"
        className={styles.askAi}
        onClick={() => {
          HNLog.d('AiSummarySheet', 'user tapped "前往问AI"');
          props.close();
          props.onAskAi();
        }}
      >
        <Icon name="robot" size={16} color="#fff" />
        前往问AI
        <Icon name="chevronRight" size={14} color="#fff" />
      </button>
    </div>
  );
}

/** The whole summary: the note's title and its formatted content as markdown, with share and ask-AI. */
export function showAiSummaryDetailSheet(
  store: AppStore,
  props: { title: string; content: string; onShare: () => void; onAskAi: () => void },
): Promise<unknown> {
  return store
    .get(modalNavigatorProvider)
    .open<null>((close) => <SummarySheet {...props} close={() => close(null)} />, {
      kind: 'sheet',
      scrollControlled: true,
      barrierDismissible: true,
      enableDrag: true,
      popOnBack: true,
      themedSheet: true,
    });
}
