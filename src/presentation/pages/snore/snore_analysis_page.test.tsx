/*
 * Runs the snore page through whole nights against a test database and a fake microphone, usually
 * with the analysis service replaced by a stub. Overrides go into the store before the page is
 * rendered from that same store, then the test taps start, waits for the recording view, emits
 * sound and taps stop. The page's state is read from its `data-view` attribute, and the night's
 * fate from the session rows. Stubs that wait for the test, or never settle, hold the page in a
 * view long enough to look at it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { SqliteError } from '../../../core/database/engine/types';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { captureLogs } from '../../../core/network/testing';
import type { AppStore } from '../../../core/store';
import type { SnoreAnalysisProgress } from '../../../domain/snore/snore_models';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { microphoneProvider } from '../../../platform/microphone/atoms';
import { FakeMicrophone } from '../../../platform/microphone/fake';
import { snoreAnalysisServiceProvider, snoreRecordingServiceProvider } from '../../providers/snore_provider';
import { createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { MessageService } from '../../widgets/toast/message_service';
import { SnoreAnalysisPage } from './snore_analysis_page';

/**
 * Set only by the test that captures logs. It is kept out here so that `afterEach` can give the
 * logs back even when that test fails halfway.
 */
let logs: Awaited<ReturnType<typeof captureLogs>> | null = null;
afterEach(() => {
  // `shownView` takes the first `[data-view]` in the document, so a page left mounted would answer
  // for the next test.
  cleanup();
  logs?.restore();
  logs = null;
});

/** A store with an empty database and a microphone the test feeds. */
async function pageStore() {
  const store = await createWidgetStore();
  const { db } = createTestDatabase();
  store.set(appDatabaseProvider, db);
  const microphone = new FakeMicrophone();
  store.set(microphoneProvider, microphone);
  return { store, db, microphone };
}

/** The analysis of a stopped night runs `analyze`, with nothing worked out while recording. */
function analyseWith(
  store: AppStore,
  analyze: (id: string, onProgress: (p: SnoreAnalysisProgress) => void) => Promise<unknown>,
) {
  // The cast lets a partial service in. With `hasPrecomputedResults` false, stop takes the
  // `analyze` path, so the stub needs no `analyzeIncremental`.
  store.set(snoreAnalysisServiceProvider, {
    hasPrecomputedResults: false,
    // Answering false throughout switches off the page's check for an analysis already under way,
    // so a count of `analyze` calls rests on the page's other guards.
    isAnalysing: () => false,
    precomputeSegment: async () => {},
    forgetNight: () => {},
    analyze,
  } as never);
}

/**
 * Gives the view's name once the nights are read, `loading` or `error` before that, and undefined
 * while no page is mounted.
 */
const shownView = () => document.querySelector('[data-view]')?.getAttribute('data-view');

it('opens on its idle view again when it was left while the analysis ran to its end', async () => {
  const { store, db, microphone } = await pageStore();
  // A placeholder until `analyze` runs and puts the resolver of its pending promise here.
  let finish = () => {};
  const analyze = vi.fn(async (id: string, onProgress: (p: SnoreAnalysisProgress) => void) => {
    // Reported before the wait, so the page leaves the stopping view and shows the analysis while
    // the stub is held. The resolver is stored in the same synchronous stretch, so it is in place
    // once that view appears.
    onProgress({ stage: 2, progress: 0.5, done: false });
    await new Promise<void>((resolve) => {
      finish = resolve;
    });
    await db.snoreDao.updateSession(id, { status: 'ready' });
    onProgress({ stage: 3, progress: 1, done: true });
  });
  analyseWith(store, analyze);
  // Both openings use the same store, so analysis progress left there by the first page is what
  // the second one finds.
  const open = () => renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');

  await open();
  fireEvent.click(await screen.findByTestId('snore-start'));
  await waitFor(() => expect(shownView()).toBe('recording'));
  // Sound for the recorder to save. When a stop yields no night id, the page warns and starts no
  // analysis.
  microphone.emit(new Uint8Array(32_000));
  fireEvent.click(screen.getByTestId('snore-stop'));
  await waitFor(() => expect(shownView()).toBe('analysing'));

  // The page is left; the analysis ends without it.
  cleanup();
  await act(async () => finish());
  // No page is mounted at this point, so the end of the analysis can only be seen in the row.
  await waitFor(async () => expect((await db.snoreDao.getAllSessions())[0]?.status).toBe('ready'));

  await open();
  // The stub's last report was stage 3, done. The idle view returns because the page that was left
  // still reset the shared progress.
  await waitFor(() => expect(shownView()).toBe('idle'));
  // The stub served both openings, so a second call would mean that reopening the page analysed
  // the finished night again.
  expect(analyze).toHaveBeenCalledTimes(1);
});

it('opens the night report once when the list of nights learns a moment late that the analysis ended', async () => {
  const { store, db, microphone } = await pageStore();
  const navigator = new RecordingNavigator('/sleep/snore');
  store.set(appNavigatorProvider, navigator);
  // Once the analysis has run, the list of nights answers only when the test lets it: the row already says
  // "ready" while the page still holds the "analyzing" it read before.
  let analysed = false;
  let answer = () => {};
  // Bound to the DAO because the method is replaced on the object just below, and the real read is
  // still needed.
  const listed = db.snoreDao.getOpenSessions.bind(db.snoreDao);
  db.snoreDao.getOpenSessions = async () => {
    // The rows are read first and held afterwards, so the delay affects when the page hears of
    // them, not what they say.
    const rows = await listed();
    if (analysed) await new Promise<void>((resolve) => (answer = resolve));
    return rows;
  };
  const running = new Set<string>();
  store.set(snoreAnalysisServiceProvider, {
    hasPrecomputedResults: false,
    isAnalysing: (id: string) => running.has(id),
    precomputeSegment: async () => {},
    analyze: async (id: string) => {
      running.add(id);
      await db.snoreDao.updateSession(id, { status: 'ready' });
      analysed = true;
      // From here `isAnalysing` says false while the page may still hold the old row, which makes
      // the night look unfinished and leads to `retry`. That finds the row `ready` and answers
      // false, so no second report is opened.
      running.delete(id);
    },
    // As the service does: a night that is no longer unfinished is left alone.
    retry: async (id: string) => (await db.snoreDao.getSession(id))?.status === 'analyzing',
  } as never);

  await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');
  fireEvent.click(await screen.findByTestId('snore-start'));
  await waitFor(() => expect(shownView()).toBe('recording'));
  microphone.emit(new Uint8Array(32_000));
  fireEvent.click(screen.getByTestId('snore-stop'));
  // The first report must be open before the held list is let go; otherwise the late answer would
  // not be late.
  await waitFor(() => expect(navigator.pushed.length).toBeGreaterThan(0));
  await act(async () => answer());
  await waitFor(() => expect(shownView()).toBe('idle'));

  // Comparing the whole array also rules out a second push for the same night.
  expect(navigator.pushed).toEqual([expect.stringMatching(/^\/labs\/snore\/report\/[\w-]+$/)]);
});

/**
 * One entry per svg in document order: its `data-icon`, else its role. A null entry is an svg with
 * neither, whereas a missing svg would give undefined at that index.
 */
const icons = (root: ParentNode) =>
  [...root.querySelectorAll('svg')].map((svg) => svg.getAttribute('data-icon') ?? svg.getAttribute('role'));

it('draws its tips, the stop and each analysis step with their pictograms', async () => {
  const { store, microphone } = await pageStore();
  let report = (_: SnoreAnalysisProgress) => {};
  store.set(snoreAnalysisServiceProvider, {
    hasPrecomputedResults: false,
    isAnalysing: () => false,
    precomputeSegment: async () => {},
    analyze: (_id: string, onProgress: (p: SnoreAnalysisProgress) => void) => {
      // Keeps the page's callback so that the test can report progress by hand.
      report = onProgress;
      // Never settles: the end of a run resets the progress, which would take the analysis view
      // away before it is checked.
      return new Promise(() => {});
    },
  } as never);
  await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');

  const tips = await screen.findAllByTestId('snore-tip');
  expect(tips.map((tip) => icons(tip)[0])).toEqual(['plug', 'phone', 'volumeOff', 'mic']);

  fireEvent.click(screen.getByTestId('snore-start'));
  await waitFor(() => expect(shownView()).toBe('recording'));
  microphone.emit(new Uint8Array(32_000));
  fireEvent.click(screen.getByTestId('snore-stop'));
  // No progress has been reported yet, so the page is still in its stopping view.
  const stopping = await screen.findByTestId('snore-stopping');
  expect(icons(stopping)[0]).toBe('hourglass');
  expect(stopping.querySelector('svg[aria-busy="true"]')).not.toBeNull();
  expect(stopping.querySelector('[role="progressbar"]')).not.toBeNull();

  act(() => report({ stage: 2, progress: 0.5, done: false }));
  const analysing = await screen.findByTestId('snore-analysing');
  expect(icons(analysing)[0]).toBe('analytics');
  const steps = [...analysing.querySelectorAll('[data-step]')];
  // At stage 2, step 1 lies below it and is done, step 2 equals it and is current, and step 3 is
  // pending. The current step draws a spinner instead of a pictogram, hence the null.
  expect(steps.map((step) => [step.getAttribute('data-step'), icons(step)[0]])).toEqual([
    ['done', 'stepDone'],
    ['current', null],
    ['pending', 'stepPending'],
  ]);
  expect(steps[1]?.querySelector('svg[aria-busy="true"]')).not.toBeNull();
});

it('logs a failed read of the nights and shows the idle view once the snore data next changes', async () => {
  // Captured before rendering, since the page logs the failed read from an effect.
  logs = await captureLogs();
  const { store, db } = await pageStore();
  const read = db.snoreDao.getOpenSessions.bind(db.snoreDao);
  // Only the first read fails; later ones reach the real method, so the page can recover.
  db.snoreDao.getOpenSessions = vi
    .fn()
    .mockRejectedValueOnce(new Error('disk I/O error'))
    .mockImplementation(read);
  await renderPageAt(store, () => <SnoreAnalysisPage />, '/labs/snore');
  await screen.findByTestId('error-view');
  expect(screen.getByTestId('error-view').textContent).toContain('Load failed');
  // Exactly one entry: rendering again with the same error must not log it again.
  expect(logs.messages('SnoreAnalysisPage')).toEqual(['Error: disk I/O error']);

  // A night finished elsewhere changes the snore tables, and the page reads again.
  const at = new Date(2026, 4, 3, 23);
  // The write itself triggers the new read. With status `ready` the night needs neither recording
  // nor analysis, so the page turns idle.
  await db.snoreDao.upsertSession({ id: 'n1', startTime: at, createdAt: at, status: 'ready' });
  await screen.findByTestId('snore-start');
  expect(shownView()).toBe('idle');
});

it('starts one night for two quick taps on start, and stops and analyses it once for two quick taps on stop', async () => {
  const { store, db, microphone } = await pageStore();
  // Never settles, so the night cannot finish and free the page for another run while calls are
  // counted.
  const analyze = vi.fn(() => new Promise<never>(() => {}));
  analyseWith(store, analyze);
  await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');
  const starts = vi.spyOn(microphone, 'start');
  await tapTwice(await screen.findByTestId('snore-start'));
  await waitFor(() => expect(shownView()).toBe('recording'));
  expect(starts).toHaveBeenCalledTimes(1);
  // The row count backs up the microphone count: one night was stored, not just one microphone
  // opened.
  expect(await db.snoreDao.getAllSessions()).toHaveLength(1);
  microphone.emit(new Uint8Array(32_000));
  await tapTwice(screen.getByTestId('snore-stop'));
  await waitFor(() => expect(analyze).toHaveBeenCalled());
  expect(analyze).toHaveBeenCalledTimes(1);
});

it('says so when a full database refuses to discard the night, keeps it, and discards it on the next try', async () => {
  const { store, db, microphone } = await pageStore();
  analyseWith(store, () => new Promise<never>(() => {}));
  const l10n = store.get(appLocalizationsProvider);
  // Replaces the toast, so the message is recorded without being displayed.
  const error = vi.spyOn(MessageService, 'error').mockReturnValue({} as never);
  await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');
  fireEvent.click(await screen.findByTestId('snore-start'));
  await waitFor(() => expect(shownView()).toBe('recording'));
  microphone.emit(new Uint8Array(32_000));
  const [night] = await db.snoreDao.getAllSessions();
  // Installed once the night is recording, so the single refusal is left for the discard. Later
  // calls go through to the database.
  const update = vi
    .spyOn(db.snoreDao, 'updateSession')
    .mockRejectedValueOnce(new SqliteError('sqlite', 'SQLITE_FULL', 'database or disk is full'));
  // Discarding takes two taps, the button and then the confirmation, and nothing is discarded
  // before the second.
  const discardOnce = async () => {
    fireEvent.click(screen.getByTestId('snore-discard'));
    fireEvent.click(await screen.findByTestId('snore-confirm'));
  };

  await discardOnce();
  await waitFor(() => expect(error).toHaveBeenCalledWith(l10n.errorLocalData));
  expect((await db.snoreDao.getSession(night!.id))?.status).toBe('recording');
  expect(shownView()).toBe('recording');
  // The recorder must still be running as well: a row saying `recording` with a stopped recorder
  // would lose the rest of the night.
  expect(store.get(snoreRecordingServiceProvider).isRecording).toBe(true);

  // Room again: the same button ends the night.
  await discardOnce();
  await waitFor(() => expect(shownView()).toBe('idle'));
  expect((await db.snoreDao.getSession(night!.id))?.status).toBe('discarded');
  // One refused update and one that succeeded; the single error message belongs to the first.
  expect(update).toHaveBeenCalledTimes(2);
  expect(error).toHaveBeenCalledTimes(1);
});

it('says the recording was interrupted and analyses what was saved when the system ends the microphone', async () => {
  const { store, db, microphone } = await pageStore();
  const analyze = vi.fn(async (id: string) => {
    await db.snoreDao.updateSession(id, { status: 'ready' });
  });
  analyseWith(store, analyze);
  // The two spies separate the two routes: a pause is announced through `show`, a night that ended
  // by itself through `warning`.
  const warning = vi.spyOn(MessageService, 'warning').mockReturnValue({} as never);
  const shown = vi.spyOn(MessageService, 'show').mockReturnValue({} as never);
  await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');
  fireEvent.click(await screen.findByTestId('snore-start'));
  await waitFor(() => expect(shownView()).toBe('recording'));
  microphone.emit(new Uint8Array(32_000));
  // Another app takes the microphone: first paused, then ended.
  act(() => microphone.interrupt(true));
  act(() => microphone.end('unavailable'));
  await waitFor(() => expect(analyze).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(shownView()).not.toBe('recording'));
  const l10n = store.get(appLocalizationsProvider);
  expect(warning.mock.calls).toEqual([[l10n.snoreInterrupted]]);
  // One entry only: ending the night also clears the pause, and that must not be announced as a
  // resumed recording.
  expect(shown.mock.calls.map((call) => call[0])).toEqual([l10n.snoreInterrupted]);
  const [night] = await db.snoreDao.getAllSessions();
  // The sound emitted before the interruption survives as one segment, and the row notes that the
  // recording was cut.
  expect(night).toMatchObject({ segmentCount: 1, recordingCut: true });
  expect(microphone.running).toBe(0);
  // `MessageService` is shared by the tests in this module, so its real methods are put back.
  warning.mockRestore();
  shown.mockRestore();
});

it('analyses a night once and opens its report once when "I\'m Awake" is tapped as the system ends the microphone', async () => {
  const { store, db, microphone } = await pageStore();
  const navigator = new RecordingNavigator('/sleep/snore');
  store.set(appNavigatorProvider, navigator);
  const running = new Set<string>();
  // A list rather than a single resolver, so that a mistaken second analysis would be released too
  // and show up in the counts.
  const waiting: (() => void)[] = [];
  const finish = () => {
    for (const resolve of waiting) resolve();
  };
  const analyze = vi.fn(async (id: string) => {
    running.add(id);
    await new Promise<void>((resolve) => waiting.push(resolve));
    await db.snoreDao.updateSession(id, { status: 'ready' });
    running.delete(id);
  });
  store.set(snoreAnalysisServiceProvider, {
    hasPrecomputedResults: false,
    isAnalysing: (id: string) => running.has(id),
    precomputeSegment: async () => {},
    analyze,
  } as never);
  vi.spyOn(MessageService, 'warning').mockReturnValue({} as never);
  await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');
  fireEvent.click(await screen.findByTestId('snore-start'));
  await waitFor(() => expect(shownView()).toBe('recording'));
  microphone.emit(new Uint8Array(32_000));
  // Both happen inside one `act`, so the tap lands on the stop button before the page has drawn
  // the end of the recording.
  act(() => {
    microphone.end('unavailable');
    fireEvent.click(screen.getByTestId('snore-stop'));
  });
  await waitFor(() => expect(analyze).toHaveBeenCalled());
  // Leaves a wrongly started second analysis time to appear while the first is still held.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await act(async () => finish());
  await waitFor(() => expect(shownView()).toBe('idle'));

  expect(analyze).toHaveBeenCalledTimes(1);
  expect(navigator.pushed).toEqual([expect.stringMatching(/^\/labs\/snore\/report\/[\w-]+$/)]);
  vi.restoreAllMocks();
});

it('titles its cards one level under the page title, so the heading outline has no gap', async () => {
  const { store } = await pageStore();
  const l10n = store.get(appLocalizationsProvider);
  await renderPageAt(store, () => <SnoreAnalysisPage />, '/sleep/snore');
  // The preparation card belongs to the idle view, so its heading cannot be looked up earlier.
  await waitFor(() => expect(shownView()).toBe('idle'));
  expect(screen.getByRole('heading', { level: 1, name: l10n.labsSnoreTitle })).toBeTruthy();
  expect(screen.getByRole('heading', { level: 2, name: l10n.snorePreparationTitle })).toBeTruthy();
});
