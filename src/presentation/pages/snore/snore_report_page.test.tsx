/*
 * Mounts the snore report page on a store whose database is swapped for a test one, then reads the
 * drawn page by role, test id and data attribute. Nights are written through the snore DAO before
 * the page is rendered, so its providers load them as they would stored ones. Since the page lists
 * recent nights, the tests that seed any fix the date first and place their nights shortly before
 * it. They cover the header, single cards, how much the pager draws, and the race between tapping
 * a highlight and its clip arriving.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { platformProvider } from '../../../platform/platform';
import { snoreReportServiceProvider } from '../../providers/snore_provider';
import { cssAt, rule } from '../../widgets/testing/css_rules';
import { layOutPageBody } from '../../widgets/testing/page_scroll';
import { createWidgetStore, renderPageAt } from '../../widgets/testing/render_app';
import styles from './snore_pages.module.css';
import { SnoreReportPage } from './snore_report_page';

afterEach(() => {
  cleanup();
  // Without this a date fixed by one test would carry over into the next.
  vi.useRealTimers();
});

// No night is stored here: the page passes its header actions to the frame whatever the load
// state, so the button has to appear even without a report to show.
it('names its way to the trend in the header beside the trend pictogram, and opens the trend', async () => {
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, createTestDatabase().db);
  const navigator = new RecordingNavigator('/labs/snore/report/x');
  store.set(appNavigatorProvider, navigator);
  await renderPageAt(store, () => <SnoreReportPage reportId="x" />, '/labs/snore/report/x');

  const trend = await screen.findByRole('button', { name: 'View Trend' });
  // Its name is its shown text, not a label of an icon alone.
  expect(trend.textContent).toBe('View Trend');
  expect(trend.querySelector('svg')?.getAttribute('data-icon')).toBe('trendingUp');
  fireEvent.click(trend);
  expect(navigator.pushed).toEqual(['/labs/snore/trend']);
});

it('suggests seeing a doctor in a card headed by the hospital pictogram', async () => {
  // Only the clock is fixed: the page's own timers and the database run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 2 January 2027 at 09:00, one hour after the night seeded
  // below.
  vi.setSystemTime(new Date(2027, 0, 2, 9, 0));
  const { db } = createTestDatabase();
  // A night of the last few hours, so that it counts among the recent ones.
  const at = new Date(2027, 0, 2, 8, 0);
  await db.snoreDao.upsertSession({ id: 'n1', startTime: at, createdAt: at, status: 'ready' });
  await db.snoreDao.upsertReport({ id: 'r1', sessionId: 'n1', createdAt: at });
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  // Fixes the answer on the service of the same store the page reads from, before it renders, so a
  // bare night is enough to bring up the card.
  vi.spyOn(store.get(snoreReportServiceProvider), 'shouldShowMedicalSuggestion').mockResolvedValue(true);
  // The route's reportId is matched against session ids, hence n1 and not the report's own id r1.
  await renderPageAt(store, () => <SnoreReportPage reportId="n1" />, '/labs/snore/report/n1');

  const card = await screen.findByTestId('snore-medical');
  expect(card.querySelector('svg')?.getAttribute('data-icon')).toBe('hospital');
});

it("draws each night's clips only around the view, down to the night's last one by scrolling", async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 3, 9, 0));
  // Each night scrolls by the page's own rules for the pager and its nights.
  const css = cssAt(import.meta.dirname, 'snore_pages.module.css');
  const rules = document.createElement('style');
  rules.textContent = (['pager', 'pagerPage'] as const)
    .map((name) => `.${styles[name]} { ${rule(css, `.${name}`)} }`)
    .join('\n');
  document.head.append(rules);
  // Runs even when an assertion fails, so the pager rules do not stay in the document for later
  // tests.
  onTestFinished(() => rules.remove());
  const nights = layOutPageBody(45, '[data-night]', { ownStyles: true });
  const { db } = createTestDatabase();
  // Two recent nights of eight hours, a clip for each half minute.
  const CLIPS = 960;
  for (const [id, start] of [
    ['older', new Date(2027, 0, 1, 23, 0)],
    ['newer', new Date(2027, 0, 2, 23, 0)],
  ] as const) {
    await db.snoreDao.upsertSession({ id, startTime: start, createdAt: start, status: 'ready' });
    await db.snoreDao.upsertReport({ id: `r-${id}`, sessionId: id, createdAt: start });
    // Each piece ends where the next begins, and every third one is a snore: 320 snores and 640
    // noises in a night.
    await db.snoreDao.insertSegments(
      Array.from({ length: CLIPS }, (_, i) => ({
        id: `${id}-${i}`,
        sessionId: id,
        segStart: new Date(start.getTime() + i * 30_000),
        segEnd: new Date(start.getTime() + (i + 1) * 30_000),
        eventType: i % 3 === 0 ? 'snore' : 'noise',
        clipPath: `/documents/snore/${id}/${i}.pcm`,
      })),
    );
  }
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  await renderPageAt(store, () => <SnoreReportPage reportId="newer" />, '/labs/snore/report/newer');

  const totals = await screen.findAllByTestId('snore-sound-total');
  // One total for each of the two nights, as the older one is drawn as the neighbour of the newer.
  // The total counts both event types and the whole night, however few rows are drawn.
  expect(totals.map((t) => t.textContent)).toEqual([`${CLIPS} segments`, `${CLIPS} segments`]);
  // Counts the rows of both nights together, so the limit of 100 holds for the 1920 clips as a
  // whole.
  const drawn = () => screen.getAllByTestId('snore-segment').length;
  expect(drawn()).toBeLessThan(100);
  const night = (id: string) => {
    const el = document.querySelector<HTMLElement>(`[data-night="${id}"]`);
    if (el === null) throw new Error(`no night ${id}`);
    return el;
  };
  // 960 clips times the 45 given to the layout is 43,200, which brings the end of the newer
  // night's list into view.
  nights.scrollTo(CLIPS * 45, night('newer'));
  // The last clip, index 959, starts 28,770 seconds after 23:00, at 06:59:30, and ends at 07:00.
  // The one before it ends at 06:59:30, so this text belongs to the last clip alone.
  expect(within(night('newer')).getAllByText('06:59 - 07:00')).not.toHaveLength(0);
  expect(drawn()).toBeLessThan(100);
  // The other night stays at its top.
  expect(within(night('older')).queryByText('06:59 - 07:00')).toBeNull();
});

it('opens a week of nights with the reports of the night in view and its neighbour alone, read and drawn', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The oldest night, 1 January at 23:00, lies 6 days and 10 hours back, so the whole week counts
  // as recent.
  vi.setSystemTime(new Date(2027, 0, 8, 9, 0));
  const { db } = createTestDatabase();
  // A night on each of the last seven days, each with its pieces.
  for (let n = 1; n <= 7; n++) {
    const id = `night-${n}`;
    const start = new Date(2027, 0, n, 23, 0);
    await db.snoreDao.upsertSession({ id, startTime: start, createdAt: start, status: 'ready' });
    await db.snoreDao.upsertReport({ id: `r-${id}`, sessionId: id, createdAt: start });
    await db.snoreDao.insertSegments(
      Array.from({ length: 40 }, (_, i) => ({
        id: `${id}-${i}`,
        sessionId: id,
        segStart: new Date(start.getTime() + i * 30_000),
        segEnd: new Date(start.getTime() + (i + 1) * 30_000),
        eventType: 'snore',
      })),
    );
  }
  // The spy still calls the real method; it just records which sessions had their segments read.
  const read = vi.spyOn(db.snoreDao, 'getSegments');
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  await renderPageAt(store, () => <SnoreReportPage reportId="night-7" />, '/labs/snore/report/night-7');

  // The newest night stands first in the list, at index 0, yet its counter reads 7 of 7.
  expect(await screen.findByTestId('snore-night-counter')).toHaveProperty('textContent', '7/7');
  await screen.findAllByTestId('snore-sound-total');
  // A night that is not drawn keeps its empty element in the pager, so having children is what
  // tells the drawn ones apart.
  const drawn = [...document.querySelectorAll('[data-night]')]
    .filter((page) => page.childElementCount > 0)
    .map((page) => page.getAttribute('data-night'));
  expect(drawn).toEqual(['night-7', 'night-6']);
  expect(document.querySelectorAll('[data-night]')).toHaveLength(7);
  // Compared as sets, because a night may be read more than once and in either order.
  expect(new Set(read.mock.calls.map(([id]) => id))).toEqual(new Set(['night-7', 'night-6']));
});

it('says a night whose microphone the system ended was cut short', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 2, 9, 0));
  const { db } = createTestDatabase();
  const start = new Date(2027, 0, 1, 23, 0);
  const end = new Date(2027, 0, 2, 3, 0);
  await db.snoreDao.upsertSession({
    id: 'n1',
    startTime: start,
    endTime: end,
    createdAt: start,
    status: 'ready',
    recordingCut: true,
  });
  await db.snoreDao.upsertReport({ id: 'r1', sessionId: 'n1', createdAt: end });
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  await renderPageAt(store, () => <SnoreReportPage reportId="n1" />, '/labs/snore/report/n1');
  expect((await screen.findByTestId('snore-recording-cut')).textContent).toBe('Recording Interrupted');
});

it('never starts a highlight clip that was stopped or replaced while it was still loading', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 0, 2, 9, 0));
  const { db } = createTestDatabase();
  const start = new Date(2027, 0, 1, 23, 0);
  const clip = (i: number) => `/documents/snore/n1/${i}.wav`;
  await db.snoreDao.upsertSession({ id: 'n1', startTime: start, createdAt: start, status: 'ready' });
  // The two pieces start ten minutes apart, and their order matters: a highlight finds its clip by
  // the position of its first piece.
  await db.snoreDao.insertSegments(
    [0, 1].map((i) => ({
      id: `n1-${i}`,
      sessionId: 'n1',
      segStart: new Date(start.getTime() + i * 600_000),
      segEnd: new Date(start.getTime() + i * 600_000 + 30_000),
      eventType: 'snore',
      clipPath: clip(i),
    })),
  );
  // Highlight 0 points at piece 0 and highlight 1 at piece 1, so each has its own clip file.
  const highlight = (i: number) => ({
    startIdx: i,
    endIdx: i,
    duration: 120,
    start: new Date(start.getTime() + i * 600_000).toISOString(),
    end: new Date(start.getTime() + i * 600_000 + 120_000).toISOString(),
  });
  await db.snoreDao.upsertReport({
    id: 'r1',
    sessionId: 'n1',
    createdAt: start,
    highlightsJson: JSON.stringify([highlight(0), highlight(1)]),
  });
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  const files = store.get(platformProvider).files;
  for (const i of [0, 1]) await files.writeBytes(clip(i), new Uint8Array([i]));
  // Each clip's bytes arrive only when the test lets them.
  const reads = new Map<string, () => void>();
  // Keeps the real method before the spy replaces it; calling files.readBytes inside the mock
  // would call the mock again.
  const read = files.readBytes.bind(files);
  vi.spyOn(files, 'readBytes').mockImplementation(
    (path) => new Promise((done) => reads.set(path, () => void read(path).then(done))),
  );
  // Collects the elements asked to play. The stub also returns a resolved promise, which the
  // player awaits.
  const started: HTMLMediaElement[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    started.push(this);
    return Promise.resolve();
  });
  await renderPageAt(store, () => <SnoreReportPage reportId="n1" />, '/labs/snore/report/n1');
  const [first, second] = await screen.findAllByTestId('snore-highlight-play');
  if (!first || !second) throw new Error('two highlights expected');
  // Waits until the page has asked for the clip, releases its bytes, then yields one turn so the
  // player can act on them. The timeout runs for real because only the date is faked.
  const land = async (i: number) => {
    await vi.waitFor(() => expect(reads.has(clip(i))).toBe(true));
    reads.get(clip(i))?.();
    await new Promise((done) => setTimeout(done, 0));
  };

  // Tapped and tapped again before its clip is read: stopped, it stays silent.
  fireEvent.click(first);
  fireEvent.click(first);
  expect(first.getAttribute('aria-pressed')).toBe('false');
  await land(0);
  expect(started).toHaveLength(0);

  // One clip, then another before the first is read: only the second plays.
  reads.clear();
  // With the map emptied, land(0) waits for this tap's read instead of finding the release left
  // from the first part.
  fireEvent.click(first);
  fireEvent.click(second);
  // Clip 0 arrives when the second tap has already replaced it, so it must be dropped; clip 1 is
  // still the current request and plays.
  await land(0);
  await land(1);
  expect(started).toHaveLength(1);
  expect(second.getAttribute('aria-pressed')).toBe('true');
});
