/*
 * Checks the note widgets by rendering them inside the app's test shell and reading back text,
 * icons, styles and callbacks. Each rendering test builds its own store first, because labels and
 * modal sheets are reached through it. Pure helpers for paging, timing and sheet height are
 * checked from tables of inputs and results. The sheet tests set sizes and scroll offsets by hand,
 * then send pointer events and compare the resulting height, offset and closed state.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import {
  AiNoteBottomBar,
  CREATE_SHEET_ORDER,
  CreateNoteSheetView,
  createSheetPages,
  sheetPageAt,
} from './ai_note_bottom_bar';
import {
  AiNoteRecordFab,
  AiNoteRecordingSurface,
  LiveRecordingTile,
  type RecordingViewProps,
} from './ai_note_recording';
import {
  AiSummaryCard,
  completeDurationMs,
  milestoneForStage,
  segmentDurationMs,
  showAiSummaryDetailSheet,
  summarySheetShown,
  summarySheetStep,
} from './ai_summary_card';

// Unmounts the tree after each test; a leftover one would make getByTestId throw on two matches.
afterEach(cleanup);

class Cell extends StateNotifier<number> {}

/** A view whose element the test swaps, as a host would re-render it with new inputs. */
class Swap extends StateNotifier<ReactNode> {
  set(next: ReactNode) {
    // Running the change inside act means React has re-rendered by the time set returns, so a test
    // can assert on the next line.
    act(() => this.setState(next));
  }
}

/**
 * Subscribes to the swap and returns its current element. When the new element has the same type,
 * React updates the mounted component instead of replacing it, so refs such as the summary card's
 * record of the last processing state survive the swap.
 */
function Host({ swap }: { swap: Swap }) {
  return <>{useSyncExternalStore(swap.subscribe, () => swap.state)}</>;
}

/**
 * Gives a complete set of props for a healthy recording; the changes are spread last, so they
 * override the defaults.
 */
function recording(changes: Partial<RecordingViewProps> = {}): RecordingViewProps {
  return {
    transcript: '',
    elapsed: new Cell(65_437),
    level: new Cell(0.5),
    onStop: () => undefined,
    isStoppingRecording: false,
    isAsrDisconnected: false,
    isRecordingInterrupted: false,
    ...changes,
  };
}

describe('recording views', () => {
  it('marks the typing hint with a touch and the live level with an equaliser', async () => {
    const store = await createWidgetStore();
    renderInApp(store, <AiNoteRecordingSurface {...recording()} onTapToType={() => undefined} />);
    const icons = [...screen.getByTestId('recording-surface').querySelectorAll('svg')].map((svg) =>
      svg.getAttribute('data-icon'),
    );
    expect(icons).toEqual(expect.arrayContaining(['touch', 'equalizer']));
    expect(icons).not.toContain('edit');
  });

  // The rows fix which state wins: an interruption hides the disconnected warning, and stopping
  // hides both and shows the clock. The last column says whether the stop button is present.
  it.each([
    [
      { isRecordingInterrupted: true, isAsrDisconnected: true },
      'Recording interrupted. Stop and record again',
      true,
    ],
    [{ isAsrDisconnected: true }, 'Network disconnected. Stop and record again', true],
    [{}, 'clock', true],
    [{ isStoppingRecording: true, isRecordingInterrupted: true }, 'clock', false],
  ])('the surface with %j reads %s', async (flags, status, stoppable) => {
    const store = await createWidgetStore();
    const l10n = store.get(appLocalizationsProvider);
    renderInApp(store, <AiNoteRecordingSurface {...recording(flags)} onTapToType={() => undefined} />);
    const surface = screen.getByTestId('recording-surface');
    // 65,437 ms is 1 min 5 s and 437 ms, read as 01:05.43: hundredths are cut off, not rounded to
    // 44.
    expect(surface.textContent).toContain(status === 'clock' ? `${l10n.recording}01:05.43` : status);
    expect(screen.queryByRole('button', { name: l10n.stopRecording }) !== null).toBe(stoppable);
    // The processing text and the stop button exclude each other, so one flag checks both.
    expect(surface.textContent?.includes(l10n.processing)).toBe(!stoppable);
  });

  it('an empty transcript shows the hint; the tile keeps its warnings in Chinese and has no discard without a handler', async () => {
    const store = await createWidgetStore();
    // Two spaces must count as an empty transcript, and no discard handler is passed, which is why
    // the button has to be absent below.
    renderInApp(store, <LiveRecordingTile {...recording({ transcript: '  ', isAsrDisconnected: true })} />);
    const tile = screen.getByTestId('live-recording-tile');
    expect(tile.textContent).toContain('网络已断开，请停止后重新录音');
    expect(screen.getByTestId('live-transcript').textContent).toBe(
      store.get(appLocalizationsProvider).noteContentHint,
    );
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
  });

  it('the record button is labelled in Chinese in every language', async () => {
    const store = await createWidgetStore();
    renderInApp(store, <AiNoteRecordFab isRecording={false} onTap={() => undefined} />);
    expect(screen.getByRole('button', { name: '语音录音' })).toBeDefined();
  });
});

describe('bottom bar and type sheet', () => {
  it('the AI capsule acts only with content; counts show on their buttons', async () => {
    const store = await createWidgetStore();
    const taps: string[] = [];
    // Builds the same bar with one input changed, so the swap below updates the mounted bar rather
    // than creating another.
    const bar = (hasContent: boolean) => (
      <AiNoteBottomBar
        hasContent={hasContent}
        imageCount={3}
        fileCount={0}
        onImageTap={() => taps.push('image')}
        onFileTap={() => taps.push('file')}
        onAiTap={() => taps.push('ai')}
        showDiscard={false}
        onDiscard={() => taps.push('discard')}
      />
    );
    const view = new Swap(bar(false));
    renderInApp(store, <Host swap={view} />);
    fireEvent.click(screen.getByTestId('ai-note-analyze'));
    expect(taps).toEqual([]);
    expect(screen.getByTestId('ai-note-bottom-bar').textContent).toContain('3');
    expect(screen.queryByTestId('ai-note-discard')).toBeNull();
    view.set(bar(true));
    fireEvent.click(screen.getByTestId('ai-note-analyze'));
    // The exact list also proves that the earlier click without content left no entry and that
    // this one fired once.
    expect(taps).toEqual(['ai']);
  });

  it('marks the AI capsule with a sparkle and the file button with a paper clip', async () => {
    const store = await createWidgetStore();
    renderInApp(
      store,
      <>
        <AiNoteBottomBar
          hasContent
          imageCount={0}
          fileCount={0}
          onImageTap={() => {}}
          onFileTap={() => {}}
          onAiTap={() => {}}
          showDiscard={false}
          onDiscard={() => {}}
        />
        <AiSummaryCard summary="plan" isProcessing={false} processingStage={0} />
      </>,
    );
    // Takes the first svg inside the element, so each check is scoped to its own button or card
    // even though both widgets are on screen.
    const icon = (el: Element | null) => el?.querySelector('svg')?.getAttribute('data-icon');
    expect(icon(screen.getByTestId('ai-note-analyze'))).toBe('sparkle');
    const l10n = store.get(appLocalizationsProvider);
    expect(icon(screen.getByRole('button', { name: l10n.attachments }))).toBe('attachment');
    expect(icon(screen.getByTestId('ai-summary-card'))).toBe('sparkle');
  });

  it('offers the summary for sharing with the share glyph', async () => {
    const store = await createWidgetStore();
    // An empty child is enough, since the sheet is opened through the store's modal navigator and
    // not by the rendered element.
    renderInApp(store, <div />);
    await act(async () => {
      // The promise settles when the sheet closes, so awaiting it here would block the test before
      // it could look at the sheet.
      void showAiSummaryDetailSheet(store, { title: 'T', content: 'c', onShare() {}, onAskAi() {} });
    });
    const sheet = await screen.findByTestId('ai-summary-sheet');
    const share = within(sheet).getByRole('button', { name: store.get(appLocalizationsProvider).a11yShare });
    expect(share.querySelector('svg')?.getAttribute('data-icon')).toBe('share');
    await closeModals(store);
  });

  it('the sheet holds every type once, nine to a page', () => {
    expect(createSheetPages().map((p) => p.length)).toEqual([9, 9, 4]);
    // A set drops duplicates, so 22 distinct types match the 9 + 9 + 4 = 22 places on the pages.
    expect(new Set(CREATE_SHEET_ORDER).size).toBe(22);
  });

  it('draws each type white on its own colour, with a dot per page that follows the swiped page', async () => {
    const store = await createWidgetStore();
    renderInApp(store, <div />);
    await act(async () => {
      void CreateNoteSheetView.show(store);
    });
    const sheet = await screen.findByTestId('create-note-sheet');
    // The tile's first span carries the background. An opacity of 70 % is 178.5 of 255, rounded to
    // 179, which is the b3 at the end of the colour.
    const tile = sheet.querySelector('[data-scene="appointment"] span');
    // 0xFFFF5D2C at 70 %.
    expect((tile as HTMLElement).style.background).toBe('#ff5d2cb3');
    // Accepts both ways a DOM may write white back from a style.
    expect(tile?.querySelector('svg')?.style.color).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    // A function rather than a value, because the dots must be read again after the scroll.
    const current = () =>
      [...screen.getByTestId('create-note-sheet-dots').children].map((d) => d.getAttribute('data-current'));
    expect(current()).toEqual(['true', 'false', 'false']);
    // The scrolling element is found by climbing two levels from a tile, so an extra wrapper
    // around the tiles would make this pick the wrong element.
    const pager = sheet.querySelector('[data-scene="appointment"]')?.parentElement
      ?.parentElement as HTMLElement;
    // With pages 350 px wide, an offset of 700 is exactly two pages on, so the third dot becomes
    // current once the scroll event is sent.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 350 });
    pager.scrollLeft = 700;
    await act(async () => fireEvent.scroll(pager));
    expect(current()).toEqual(['false', 'false', 'true']);
    await closeModals(store);
  });

  // The nearest page wins: 170 / 350 is 0.49 and stays on 0, while 180 / 350 is 0.51 and gives 1.
  // An offset past the end stops at the last page, a negative one (as in right-to-left scrolling)
  // counts by its distance, and a width of zero must give page 0 although the division yields
  // Infinity.
  it.each([
    [0, 350, 0],
    [170, 350, 0],
    [180, 350, 1],
    [2000, 350, 2],
    [-360, 350, 1],
    [100, 0, 0],
  ])('a pager scrolled to %d of pages %d wide shows page %d', (left, width, page) => {
    expect(sheetPageAt(left, width, 3)).toBe(page);
  });
});

describe('summary card', () => {
  // Stages outside 0 to 3 are clamped, so 7 gives 92 and -1 gives 25. Moving from 75 to 92 takes
  // 17 × 72 = 1224 ms, while one point would take 72 ms and is raised to 280. The final run from
  // 92 would take 8 × 8 = 64 ms and is raised to 220; from 25 it takes 75 × 8 = 600.
  it.each([
    [() => milestoneForStage(7), 92],
    [() => milestoneForStage(-1), 25],
    [() => segmentDurationMs(0, 25), 1800],
    [() => segmentDurationMs(75, 92), 1224],
    [() => segmentDurationMs(50, 51), 280],
    [() => completeDurationMs(92), 220],
    [() => completeDurationMs(25), 600],
  ])('timing %#', (f, expected) => {
    expect(f()).toBe(expected);
  });

  it('shows the stage while processing and the summary, without markup, when done', async () => {
    const store = await createWidgetStore();
    const view = new Swap(<AiSummaryCard summary={null} isProcessing processingStage={7} />);
    renderInApp(store, <Host swap={view} />);
    expect(screen.getByTestId('ai-summary-card').textContent).toContain('Structuring note...');
    // Ending the analysis starts the run-up to 100 %, and the card keeps its progress view until
    // that finishes. From near 0 % this takes about 800 ms, so the summary has to be awaited with
    // findByText, whose default wait is one second.
    view.set(<AiSummaryCard summary="**Bold** plan" isProcessing={false} processingStage={0} />);
    expect(await screen.findByText('Bold plan')).toBeDefined();
    expect(screen.getByRole('button', { name: '查看更多总结' })).toBeDefined();
  });
});

describe('summary sheet height', () => {
  // On an 844 px screen one percent is 8.44 px. Pulling down 300 px gives 75 - 35.5 = 39.5, which
  // is shown as 50 but stays open, as closing needs less than 50 - 12 = 38. Pulling 350 px gives
  // 33.5 and closes.
  it.each([
    ['a drag up by a fifth of the screen', 75, -169, 95, false],
    ['a drag up past the top', 75, -400, 95, false],
    ['a drag down by a tenth', 75, 84, 65, false],
    ['a drag down to the smallest height', 75, 300, 50, false],
    ['a drag well below the smallest height', 75, 350, 50, true],
  ])('%s', (_name, from, dy, height, closes) => {
    const next = summarySheetShown(summarySheetStep({ height: from, scroll: 0 }, dy, 844, 0).height);
    expect([Math.round(next.height), next.closes]).toEqual([height, closes]);
  });

  /** Opens the sheet on a 844 px screen with a body that scrolls `maxScroll` px; gives its parts and whether it closed. */
  async function openSheet(maxScroll: number) {
    // Drag distances are divided by this height, so the expected percentages hold only for 844 px.
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    const store = await createWidgetStore();
    renderInApp(store, <div />);
    // An object, so that the caller holding it sees closed change after this function has
    // returned.
    const state = { closed: false, taps: 0 };
    await act(async () => {
      const content = 'Plan\n\n[a link](https://example.com/plan)';
      const shown = showAiSummaryDetailSheet(store, { title: 'T', content, onShare() {}, onAskAi() {} });
      void shown.then(() => {
        state.closed = true;
      });
    });
    const sheet = await screen.findByTestId('ai-summary-sheet');
    const body = screen.getByTestId('ai-summary-sheet-body');
    let top = 0;
    // Keeps the offset within 0 and maxScroll as a real scroller would. The drag code reads the
    // offset back after writing it and adopts the value found if it is a pixel or more away.
    Object.defineProperty(body, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => {
        top = Math.min(maxScroll, Math.max(0, v));
      },
    });
    // The drag code takes scrollHeight minus clientHeight as the scroll range, which comes out as
    // exactly maxScroll.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 500 + maxScroll });
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 500 });
    const drag = async (target: HTMLElement, from: number, to: number) => {
      await act(async () => fireEvent.pointerDown(target, { clientY: from, pointerId: 1 }));
      // Two moves per drag, to the midpoint and then the end, check that height and offset carry
      // over from one step to the next. The pointer id must match the press, or the moves are
      // ignored.
      for (const y of [from + (to - from) / 2, to])
        await act(async () => fireEvent.pointerMove(target, { clientY: y, pointerId: 1 }));
      await act(async () => fireEvent.pointerUp(target, { clientY: to, pointerId: 1 }));
    };
    return {
      store,
      sheet,
      body,
      state,
      drag,
      height: () => Math.round(Number.parseFloat(sheet.style.height)),
    };
  }

  // Growing from 75 to 95 % uses 20 × 8.44 = 168.8 px. A 269 px drag up therefore leaves about 100
  // px for scrolling. Dragging back down 184 px first undoes those 100 and spends the other 84 on
  // shrinking by 10 points, to 85 %.
  it.each([
    // [case, scroll before, body drags [from, to] px, height %, scroll px, closed]
    ['up grows the sheet to 95 % before it scrolls', 0, [[600, 431]], 95, 0, false],
    ['up past 95 % scrolls by the rest', 0, [[600, 331]], 95, 100, false],
    [
      'up at 95 % only scrolls',
      0,
      [
        [600, 431],
        [600, 350],
      ],
      95,
      250,
      false,
    ],
    ['up with the body scrolled below 95 % grows first', 40, [[600, 516]], 85, 40, false],
    [
      'down with the body scrolled scrolls to its top, then shrinks',
      0,
      [
        [600, 331],
        [300, 484],
      ],
      85,
      0,
      false,
    ],
    ['down at the top shrinks', 0, [[300, 384]], 65, 0, false],
    ['down to just above closing stays at half', 0, [[100, 400]], 50, 0, false],
    ['down far below half closes', 0, [[100, 450]], 50, 0, true],
  ] as const)('a drag on its body: %s', async (_name, scrolled, drags, height, scroll, closed) => {
    const view = await openSheet(1000);
    // Must be set before the drag, because the offset is read once when the pointer goes down and
    // then tracked from there.
    view.body.scrollTop = scrolled;
    for (const [from, to] of drags) await view.drag(view.body, from, to);
    // The sheet element is still held here after closing, so its last height can be read: the
    // final move had already set it to 50.
    expect([view.height(), Math.round(view.body.scrollTop), view.state.closed]).toEqual([
      height,
      scroll,
      closed,
    ]);
    await closeModals(view.store);
  });

  it('a tap on a link in its body still reaches the link; a drag let go over it does not', async () => {
    const view = await openSheet(1000);
    const link = screen.getByRole('link', { name: 'a link' });
    let clicks = 0;
    link.addEventListener('click', (e) => {
      // Keeps the test page from trying to follow the link; the click is still counted.
      e.preventDefault();
      clicks += 1;
    });
    // The browser sends the click right after the pointer is let go, in the same task.
    const press = async (from: number, to: number) => {
      await act(async () => fireEvent.pointerDown(link, { clientY: from, pointerId: 1 }));
      await act(async () => fireEvent.pointerMove(link, { clientY: to, pointerId: 1 }));
      // Release and click share one synchronous act. The listener that swallows a click after a
      // drag is removed by a zero-delay timer, so awaiting between the two could let the click
      // through.
      act(() => {
        fireEvent.pointerUp(link, { clientY: to, pointerId: 1 });
        fireEvent.click(link);
      });
    };
    // Three pixels is within the 6 px tap limit, so the height stays at 75 and the click arrives.
    await press(500, 503);
    expect([clicks, view.height()]).toEqual([1, 75]);
    // Fifty pixels up is a drag of 50 / 8.44 = 5.9 points, giving 81 %, and the click after it is
    // swallowed, leaving the count at 1.
    await press(500, 450);
    expect([clicks, view.height()]).toEqual([1, 81]);
    await closeModals(view.store);
  });

  it('opens at 75 %, grows as its header is dragged up, and closes when dragged well below half', async () => {
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    const store = await createWidgetStore();
    renderInApp(store, <div />);
    let closed = false;
    await act(async () => {
      const shown = showAiSummaryDetailSheet(store, { title: 'T', content: 'c', onShare() {}, onAskAi() {} });
      void shown.then(() => {
        closed = true;
      });
    });
    const sheet = await screen.findByTestId('ai-summary-sheet');
    const header = screen.getByTestId('ai-summary-sheet-header');
    expect(sheet.style.height).toBe('75vh');
    const drag = async (from: number, to: number) => {
      await act(async () => fireEvent.pointerDown(header, { clientY: from, pointerId: 1 }));
      await act(async () => fireEvent.pointerMove(header, { clientY: to, pointerId: 1 }));
      await act(async () => fireEvent.pointerUp(header, { clientY: to, pointerId: 1 }));
    };
    // Of these 169 px, 168.8 bring the sheet to 95 %; the header has no content to scroll, so the
    // rest has no effect.
    await drag(400, 231);
    expect(sheet.style.height).toBe('95vh');
    // From 95 %, 500 px down is 59.2 points, which leaves 35.8, below the closing limit of 38.
    await drag(100, 600);
    expect(closed).toBe(true);
    await closeModals(store);
  });
});
