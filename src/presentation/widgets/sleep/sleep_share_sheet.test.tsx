/*
 * Runs the share sheet and its card painter against replaced canvas contexts, which record texts
 * instead of drawing them. The first test holds back each PNG encoding until it calls the queued
 * callback, so it can look at the sheet while a picture is still being made. The second paints the
 * card in each app language and collects the texts that reach too far right. Both rely on the
 * painter writing its words through `fillText`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import type { SleepRangeSummary } from '../../../domain/sleep/sleep_range_summary';
import { APP_LANGUAGES, localeFromCode } from '../../../l10n/app_language_choice';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations, setAppLocale } from '../../../l10n/atoms';
import { fileShareProvider } from '../../../platform/share';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { paintShareCard, SHARE_CARD_SIZE, shareTileTexts, showSleepShareSheet } from './sleep_share_sheet';

let store: AppStore;
/**
 * The content of each file handed to the share, read back as text.
 */
let shared: string[];
// Each picture is "encoded" when the test lets it, and holds the texts painted into it.
let encodings: (() => void)[];

beforeEach(async () => {
  store = await createWidgetStore();
  renderInApp(store, <div />);
  shared = [];
  encodings = [];
  store.set(fileShareProvider, {
    shareFiles: async (files) => {
      // The encoded blob below is the painted texts joined by "|", so reading the file as text
      // gives the words in the picture.
      for (const f of files) shared.push(await f.text());
      return 'shared';
    },
  });
  // Keyed by the canvas, so that `toBlob` finds what was painted on it. Each `getContext` call
  // starts a new list, and `renderShareFile` makes that call once for a picture, so texts of an
  // earlier language do not carry over.
  const painted = new WeakMap<HTMLCanvasElement, string[]>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const texts: string[] = [];
    painted.set(this, texts);
    const ctx = {
      createLinearGradient: () => ({ addColorStop: () => {} }),
      measureText: (t: string) => ({ width: t.length * 8 }),
      fillText: (t: string) => texts.push(t),
    };
    // A method the painter calls but this object lacks, such as `beginPath`, reads as a function
    // that does nothing.
    return new Proxy(ctx, { get: (target, name) => target[name as keyof typeof ctx] ?? (() => {}) }) as never;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done,
  ) {
    // Taken when the encoding starts, as a real encoder would take the pixels, not when the test
    // lets it finish.
    const texts = [...(painted.get(this) ?? [])];
    encodings.push(() => done(new Blob([texts.join('|')], { type: 'image/png' })));
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeModals(store);
  cleanup();
});

/**
 * `Date` counts months from 0, so this is the week from 28 December 2026 to 3 January 2027.
 */
const summary: SleepRangeSummary = {
  start: new Date(2026, 11, 28),
  end: new Date(2027, 0, 3),
  days: [],
  avgEffectiveMinutes: 420,
  avgSleepScore: 81,
  avgReadiness: null,
  sleepNights: 7,
  readinessNights: 0,
  snoreRiskNights: 0,
  targetMetNights: 5,
};

it('shares only the picture of the texts on screen after the language changes', async () => {
  await act(async () => {
    // Not awaited, since the sheet has to stay open while the test works on it.
    void showSleepShareSheet(store, summary, 'Week');
  });
  // Finishes the first encoding, which gives the sheet a file whose key matches the texts on
  // screen and so enables the button.
  await act(async () => encodings.shift()?.());
  const confirm = screen.getByTestId<HTMLButtonElement>('sleep-share-confirm');
  expect(confirm.disabled).toBe(false);

  // New words make a new key: the file already made no longer matches it, and the effect starts a
  // second encoding that waits in the queue.
  await act(() => setAppLocale(store, new AppLocale('zh', 'CN')));
  // The new picture is still being made: the English one must not go out meanwhile.
  expect(confirm.disabled).toBe(true);
  await act(async () => fireEvent.click(confirm));
  expect(shared).toEqual([]);

  await act(async () => encodings.shift()?.());
  await act(async () => fireEvent.click(confirm));
  expect(shared).toHaveLength(1);
  expect(shared[0]).toContain('平均评分');
  expect(shared[0]).not.toContain('Avg score');
});

/**
 * A canvas that measures a text as a system font would, roughly (0.6 em a Latin letter, 1 em a CJK one), and
 * records each box and, for each text, how far right it reaches and the box it is written in.
 */
function measuringCanvas() {
  const boxes: { x: number; w: number }[] = [{ x: 0, w: SHARE_CARD_SIZE.width }];
  const overruns: string[] = [];
  let px = 10;
  // Spreading the text counts whole code points, not UTF-16 halves. "REM" at 12 px comes to 3 ×
  // 7.2 = 21.6.
  const widthOf = (t: string) =>
    [...t].reduce((sum, c) => sum + px * (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 1 : 0.6), 0);
  const ctx = {
    set font(value: string) {
      // Takes the number right before "px", so "700 17px system-ui" gives 17 and not the weight.
      px = Number(/(\d+(?:\.\d+)?)px/.exec(value)?.[1]);
    },
    createLinearGradient: () => ({ addColorStop: () => {} }),
    measureText: (t: string) => ({ width: widthOf(t) }),
    roundRect: (x: number, _y: number, w: number) => boxes.push({ x, w }),
    fillText: (t: string, x: number, _y: number, maxWidth?: number) => {
      const box = boxes[boxes.length - 1] as { x: number; w: number };
      // The card keeps 18 px free at its right, a tile 12.
      const edge = box.x + box.w - (boxes.length === 1 ? 18 : 12);
      // With a `maxWidth` the canvas squeezes a longer text into it, so the text reaches no
      // further than that.
      const right = x + Math.min(widthOf(t), maxWidth ?? Number.POSITIVE_INFINITY);
      if (right > edge + 0.01) overruns.push(`${t}: ${right.toFixed(1)} > ${edge}`);
    },
  };
  const context = new Proxy(ctx, {
    get: (target, name) => target[name as keyof typeof ctx] ?? (() => {}),
  }) as unknown as CanvasRenderingContext2D;
  return { context, overruns };
}

it.each(APP_LANGUAGES.map((l) => [l.code]))(
  'the %s picture keeps every text inside its tile',
  async (code) => {
    const l10n = await loadAppLocalizations(localeFromCode(code));
    // The risk labels differ in length, and the last tile takes its width from that label.
    for (const snoreRisk of ['low', 'attention', 'high'] as const) {
      const { context, overruns } = measuringCanvas();
      paintShareCard(
        context,
        shareTileTexts(l10n, {
          title: l10n.sleepV2MonthSummaryTitle,
          start: new Date(2026, 11, 28),
          end: new Date(2027, 0, 3),
          avgScore: 100,
          avgMinutes: 23 * 60 + 59,
          deepPercent: 100,
          remPercent: 100,
          snoreRisk,
        }),
      );
      // Each entry names the text and its two positions, so a failure tells which words ran over.
      expect(overruns).toEqual([]);
    }
  },
);
