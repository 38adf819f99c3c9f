import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { AiNoteBottomBar, CREATE_SHEET_ORDER, createSheetPages } from './ai_note_bottom_bar';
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
  summarySheetDrag,
} from './ai_summary_card';

afterEach(cleanup);

class Cell extends StateNotifier<number> {}

/** A view whose element the test swaps, as a host would re-render it with new inputs. */
class Swap extends StateNotifier<ReactNode> {
  set(next: ReactNode) {
    act(() => this.setState(next));
  }
}

function Host({ swap }: { swap: Swap }) {
  return <>{useSyncExternalStore(swap.subscribe, () => swap.state)}</>;
}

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
    expect(surface.textContent).toContain(status === 'clock' ? `${l10n.recording}01:05.43` : status);
    expect(screen.queryByRole('button', { name: l10n.stopRecording }) !== null).toBe(stoppable);
    expect(surface.textContent?.includes(l10n.processing)).toBe(!stoppable);
  });

  it('an empty transcript shows the hint; the tile keeps its warnings in Chinese and has no discard without a handler', async () => {
    const store = await createWidgetStore();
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
    expect(taps).toEqual(['ai']);
  });

  it('the sheet holds every type once, nine to a page', () => {
    expect(createSheetPages().map((p) => p.length)).toEqual([9, 9, 4]);
    expect(new Set(CREATE_SHEET_ORDER).size).toBe(22);
  });
});

describe('summary card', () => {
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
    view.set(<AiSummaryCard summary="**Bold** plan" isProcessing={false} processingStage={0} />);
    expect(await screen.findByText('Bold plan', {}, { timeout: 3000 })).toBeDefined();
    expect(screen.getByRole('button', { name: '查看更多总结' })).toBeDefined();
  });
});

describe('summary sheet height', () => {
  it.each([
    ['a drag up by a fifth of the screen', 75, -169, 95, false],
    ['a drag up past the top', 75, -400, 95, false],
    ['a drag down by a tenth', 75, 84, 65, false],
    ['a drag down to the smallest height', 75, 300, 50, false],
    ['a drag well below the smallest height', 75, 350, 50, true],
  ])('%s', (_name, from, dy, height, closes) => {
    const next = summarySheetDrag(from, dy, 844);
    expect([Math.round(next.height), next.closes]).toEqual([height, closes]);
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
    await drag(400, 231);
    expect(sheet.style.height).toBe('95vh');
    await drag(100, 600);
    expect(closed).toBe(true);
    await closeModals(store);
  });
});
