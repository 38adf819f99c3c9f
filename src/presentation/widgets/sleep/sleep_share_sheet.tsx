import { useEffect, useRef, useState } from 'react';
import type { AppStore } from '../../../core/store';
import { useAtomValue } from '../../../core/store_hooks';
import { twoDigits } from '../../../core/utils/date_time';
import {
  buildSleepSharePreviewData,
  SLEEP_SHARE_FILE_NAME,
  type SleepSharePreviewData,
  shareDateRangeLabel,
} from '../../../domain/sleep/sleep_detail';
import type { SleepRangeSummary } from '../../../domain/sleep/sleep_range_summary';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { fileShareProvider } from '../../../platform/share';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { CircularProgress } from '../common/progress_indicators';
import { sleepCssVariables, useSleepDark } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

/** The picture's size in layout pixels; it is drawn at three times that. */
export const SHARE_CARD_SIZE = { width: 342, height: 286 } as const;
export const SHARE_PIXEL_RATIO = 3;

export interface ShareTileTexts {
  readonly title: string;
  readonly dates: string;
  readonly tiles: readonly (readonly [label: string, value: string])[];
}

/** The texts the picture shows; "—" for every value that is missing. */
export function shareTileTexts(l10n: AppLocalizations, data: SleepSharePreviewData): ShareTileTexts {
  const dash = (v: number | null, f: (n: number) => string) => (v === null ? '—' : f(v));
  const risk = {
    low: l10n.sleepV2SnoreRiskLow,
    attention: l10n.sleepV2SnoreRiskAttention,
    high: l10n.sleepV2SnoreRiskHigh,
  }[data.snoreRisk];
  return {
    title: data.title,
    dates: shareDateRangeLabel(data.start, data.end),
    tiles: [
      [l10n.sleepV2WeekStatAvgScore, dash(data.avgScore, String)],
      [
        l10n.sleepV2WeekStatAvgDuration,
        dash(data.avgMinutes, (m) => l10n.sleepV2DurationHm(Math.trunc(m / 60), twoDigits(m % 60))),
      ],
      [l10n.sleepStageDeep, dash(data.deepPercent, (p) => `${p}%`)],
      [l10n.sleepV2LegendRem, dash(data.remPercent, (p) => `${p}%`)],
      [l10n.sleepV2TrendShareRisk, risk],
    ],
  };
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** The smallest size a text of the card is set in before the canvas narrows its letters instead. */
const SMALLEST_TEXT_PX = 10;

/**
 * Writes `text` at (x, y) within `room` pixels: a text wider than that (a long risk label in Finnish or
 * Polish) is set smaller until it fits, and below the smallest size the canvas narrows it, so no text runs
 * past its tile or the card.
 */
function fitText(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  y: number,
  room: number,
  weight: number,
  size: number,
  family: string,
): void {
  ctx.font = `${weight} ${size}px ${family}`;
  const width = ctx.measureText(text).width;
  if (width <= room) {
    ctx.fillText(text, x, y);
    return;
  }
  const fitted = Math.max(SMALLEST_TEXT_PX, Math.floor((size * room) / width));
  ctx.font = `${weight} ${fitted}px ${family}`;
  // Set lower by half the size given up, so the smaller letters keep the line's middle.
  ctx.fillText(text, x, y + (size - fitted) / 2, room);
}

/** Paints the card; always light, whatever the app's theme, so the shared picture reads the same anywhere. */
export function paintShareCard(ctx: CanvasRenderingContext2D, texts: ShareTileTexts): void {
  const { width, height } = SHARE_CARD_SIZE;
  const font = 'system-ui, "Noto Sans CJK SC", sans-serif';
  // A picture of a fixed size: its texts keep their sizes whatever the app's text scale.
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#f5f9ff');
  gradient.addColorStop(1, '#eaf2ff');
  ctx.fillStyle = gradient;
  roundRect(ctx, 0, 0, width, height, 20);
  ctx.fill();
  ctx.textBaseline = 'top';
  const full = width - 36;
  ctx.fillStyle = '#1f2937';
  fitText(ctx, texts.title, 18, 18, full, 700, 18, font);
  ctx.fillStyle = '#6b7280';
  fitText(ctx, texts.dates, 18, 44, full, 400, 13, font);
  const gap = 10;
  const half = (full - gap) / 2;
  const tileH = 56;
  texts.tiles.forEach(([label, value], i) => {
    const row = Math.floor(i / 2);
    const x = 18 + (i % 2) * (half + gap);
    const y = 72 + row * (tileH + gap);
    ctx.font = `700 17px ${font}`;
    const w = i === 4 ? Math.min(full, Math.max(ctx.measureText(value).width, 90) + 28) : half;
    ctx.fillStyle = '#ffffff';
    roundRect(ctx, x, y, w, tileH, 12);
    ctx.fill();
    ctx.strokeStyle = 'rgba(168, 149, 238, 0.25)';
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.fillStyle = '#6b7280';
    fitText(ctx, label, x + 12, y + 10, w - 24, 400, 12, font);
    ctx.fillStyle = '#a895ee';
    fitText(ctx, value, x + 12, y + 28, w - 24, 700, 17, font);
  });
}

/** The card drawn at three times its size into a PNG file ready to share. */
export async function renderShareFile(canvas: HTMLCanvasElement, texts: ShareTileTexts): Promise<File> {
  const { width, height } = SHARE_CARD_SIZE;
  canvas.width = width * SHARE_PIXEL_RATIO;
  canvas.height = height * SHARE_PIXEL_RATIO;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('Canvas 2D is not available');
  ctx.setTransform(SHARE_PIXEL_RATIO, 0, 0, SHARE_PIXEL_RATIO, 0, 0);
  paintShareCard(ctx, texts);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('The picture could not be encoded');
  return new File([blob], SLEEP_SHARE_FILE_NAME, { type: 'image/png' });
}

function ShareBody({ summary, title }: { summary: SleepRangeSummary; title: string }) {
  const l10n = useL10n();
  const dark = useSleepDark();
  const share = useAtomValue(fileShareProvider);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [made, setMade] = useState<{ key: string; file: File } | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const texts = shareTileTexts(l10n, buildSleepSharePreviewData(summary, title));
  const key = JSON.stringify(texts);
  // Only the picture of the texts on screen is shared: after a change of language the earlier one is not.
  const file = made?.key === key ? made.file : null;
  // The picture is made as the sheet opens, so the tap hands it to the share at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the texts drawn
  useEffect(() => {
    let live = true;
    const el = canvas.current;
    if (el === null) return;
    renderShareFile(el, texts).then(
      (f) => live && setMade({ key, file: f }),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [key]);
  const onShare = () => {
    if (file === null || busy) return;
    setBusy(true);
    setFailed(false);
    share
      .shareFiles([file], l10n.sleepV2TrendShareText)
      .catch(() => setFailed(true))
      .finally(() => setBusy(false));
  };
  return (
    <div className={styles.shareSheet} style={sleepCssVariables(dark)} data-testid="sleep-share-sheet">
      <h3 className={styles.sectionTitle}>{l10n.sleepV2TrendShareTitle}</h3>
      <p className={styles.small} style={{ margin: '8px 0 12px' }}>
        {l10n.sleepV2TrendShareDescription}
      </p>
      <canvas
        ref={canvas}
        style={{ width: '100%', aspectRatio: `${SHARE_CARD_SIZE.width} / ${SHARE_CARD_SIZE.height}` }}
        role="img"
        aria-label={`${texts.title} ${texts.dates}`}
        data-testid="sleep-share-preview"
        data-ready={file !== null}
      />
      {failed && (
        <p className={styles.small} role="alert" data-testid="sleep-share-failed">
          {l10n.operationFailed}
        </p>
      )}
      <button
        type="button"
        className={styles.shareConfirm}
        disabled={file === null || busy}
        data-testid="sleep-share-confirm"
        onClick={onShare}
      >
        {busy || file === null ? <CircularProgress size={16} /> : <span aria-hidden="true">⇪</span>}
        {l10n.sleepV2TrendShareConfirm}
      </button>
    </div>
  );
}

/** Opens the sheet that previews the period's card and shares it as a picture. */
export async function showSleepShareSheet(
  store: AppStore,
  summary: SleepRangeSummary,
  title: string,
): Promise<void> {
  await store.get(modalNavigatorProvider).open<void>(() => <ShareBody summary={summary} title={title} />, {
    kind: 'sheet',
    scrollControlled: true,
    barrierDismissible: true,
    enableDrag: true,
    popOnBack: true,
    themedSheet: true,
  });
}
