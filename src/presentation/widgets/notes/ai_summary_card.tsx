import { type DragEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { AppStore } from '../../../core/store';
import { stripMarkdownToPlainText } from '../../../core/utils/markdown_text';
import { useL10n } from '../../../l10n/use_l10n';
import { MarkdownText } from '../common/markdown_text';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { Icon } from '../icons/glyph';
import { NOTE_GLYPHS } from '../icons/note_glyphs';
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
        <Icon set={NOTE_GLYPHS} name="sparkle" size={18} color="#42a6ff" />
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
/** A pointer that moves less than this (px) is a tap, not a drag. */
const DRAG_SLOP = 6;

/** Where a drag has brought the sheet: its height (share of the screen, below the smallest while it is pulled down to close) and its content's scroll offset. */
export interface SummarySheetPosition {
  readonly height: number;
  readonly scroll: number;
}

/**
 * One step of a drag by `dy` px (down is positive). Up, the sheet grows to its largest height and only the rest
 * scrolls the content; down, the content scrolls back to its top and only the rest shrinks the sheet.
 * `maxScroll` is how far the content scrolls (0 for the header, which only resizes).
 */
export function summarySheetStep(
  at: SummarySheetPosition,
  dy: number,
  screen: number,
  maxScroll: number,
): SummarySheetPosition {
  const px = Math.max(1, screen) / 100;
  if (dy < 0) {
    const grow = Math.min(-dy, Math.max(0, (SUMMARY_SHEET_HEIGHTS.max - at.height) * px));
    return {
      height: at.height + grow / px,
      scroll: clamp(at.scroll - dy - grow, 0, Math.max(0, maxScroll)),
    };
  }
  const unscroll = Math.min(dy, at.scroll);
  return { height: at.height - (dy - unscroll) / px, scroll: at.scroll - unscroll };
}

/** The height the sheet shows for a dragged height, and whether letting go there closes it. */
export function summarySheetShown(height: number): { readonly height: number; readonly closes: boolean } {
  const { min, max } = SUMMARY_SHEET_HEIGHTS;
  return { height: clamp(height, min, max), closes: height < min - CLOSE_PAST_MIN };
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

/**
 * Drags on the sheet's header resize it; drags on its body resize it first and scroll the body once it is at its
 * largest (and, pulled down, scroll the body back to its top before it shrinks). A drag is followed on the
 * window, wherever the pointer goes; let go well below the smallest height, the sheet closes. A pointer that
 * hardly moves stays a tap, so links and buttons in the body still work.
 */
function useSheetDrag(close: () => void) {
  const [height, setHeight] = useState<number>(SUMMARY_SHEET_HEIGHTS.initial);
  const dragged = useRef<number>(height);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  const follow = (e: PointerEvent<HTMLElement>, scroller: HTMLElement | null) => {
    // The sheet moves itself here; the sheet frame's own drag is for the rest of the sheet.
    e.stopPropagation();
    stop.current?.();
    const start = { y: e.clientY, pointer: e.pointerId };
    let last = e.clientY;
    let scroll = scroller?.scrollTop ?? 0;
    let dragging = false;
    const move = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== start.pointer) return;
      if (!dragging && Math.abs(ev.clientY - start.y) <= DRAG_SLOP) return;
      dragging = true;
      window.getSelection()?.removeAllRanges();
      const maxScroll = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
      const from = { height: dragged.current, scroll };
      const next = summarySheetStep(from, ev.clientY - last, window.innerHeight, maxScroll);
      last = ev.clientY;
      dragged.current = next.height;
      scroll = next.scroll;
      if (scroller) {
        scroller.scrollTop = scroll;
        // The browser rounds the offset to whole pixels (kept here unrounded so steps add up) and may stop short.
        if (Math.abs(scroller.scrollTop - scroll) >= 1) scroll = scroller.scrollTop;
      }
      setHeight(summarySheetShown(next.height).height);
    };
    const up = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== start.pointer) return;
      stop.current?.();
      const shown = summarySheetShown(dragged.current);
      dragged.current = shown.height;
      if (!dragging) return;
      if (ev.type === 'pointerup' && shown.closes) return close();
      // A drag let go beside the sheet, or over a link in it, is no tap.
      swallowNextClick();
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
  return {
    height,
    header: { onPointerDown: (e: PointerEvent<HTMLElement>) => follow(e, null) },
    body: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => follow(e, e.currentTarget),
      // A mouse drag on a link or picture moves the sheet, never the link itself.
      onDragStart: (e: DragEvent<HTMLElement>) => e.preventDefault(),
    },
  };
}

function SummarySheet(props: {
  readonly title: string;
  readonly content: string;
  readonly onShare: () => void;
  readonly onAskAi: () => void;
  readonly close: () => void;
}) {
  const l10n = useL10n();
  const drag = useSheetDrag(props.close);
  return (
    <div className={styles.sheet} data-testid="ai-summary-sheet" style={{ height: `${drag.height}vh` }}>
      <div className={styles.sheetHeader} data-testid="ai-summary-sheet-header" {...drag.header}>
        <button type="button" className={styles.sheetButton} aria-label={l10n.close} onClick={props.close}>
          <Icon name="close" size={18} />
        </button>
        <h2 className={styles.sheetTitle}>要点总结</h2>
        <button
          type="button"
          className={styles.sheetButton}
          aria-label={l10n.a11yShare}
          onClick={() => {
            HNLog.d('AiSummaryDetailSheet', 'user tapped share button');
            props.onShare();
          }}
        >
          <Icon set={NOTE_GLYPHS} name="share" size={18} />
        </button>
      </div>
      <div className={styles.sheetBody} data-testid="ai-summary-sheet-body" {...drag.body}>
        {props.title !== '' ? <h3 className={styles.noteTitle}>{props.title}</h3> : null}
        <MarkdownText text={props.content} />
      </div>
      <button
        type="button"
        className={styles.askAi}
        onClick={() => {
          HNLog.d('AiSummaryDetailSheet', 'user tapped "前往问AI" button');
          props.close();
          props.onAskAi();
        }}
      >
        <Icon set={NOTE_GLYPHS} name="sparkle" size={16} color="#fff" />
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
