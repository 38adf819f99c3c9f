/*
 * Drives the advanced HRV block through its header, metric sheets and export, with a stubbed
 * repository deciding when and how the server's metrics arrive. Sharing is replaced by a recorder,
 * so a test can open the exported file or prove that none was shared. Each test creates the shared
 * store, puts its repository stub in, and only then renders. The later tests are about timing: the
 * export must match what the block shows, and must not surface over another page.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import type { AppStore } from '../../../../core/store';
import { emotionResult } from '../../../../data/models/testing/emotion_result_fixture';
import {
  type EmotionAnalysisRepository,
  emotionAnalysisRepositoryProvider,
} from '../../../../data/repositories/emotion_analysis_repository';
import { appLocalizationsProvider } from '../../../../l10n/atoms';
import { showOnEntry } from '../../../widgets/testing/history_entry';
import { recordedShares } from '../../../widgets/testing/recorded_shares';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { AdvancedHrvSection } from './hrv_emotion_section';

// Vitest hoists this above the imports, so the section already loads the recorder in place of the
// real sharing module. The factory returns the same module this file imports, which is why
// recordedShares sees what the section shares.
vi.mock('../../../widgets/common/share_file', () => import('../../../widgets/testing/recorded_shares'));

/**
 * Kept outside the tests so that the clean-up after each one can close its modals; a test has to
 * assign it before doing anything else.
 */
let store: AppStore;

/**
 * Two of these values are checked again in the CSV: meanRR 812.6 comes out as "812.60", with two
 * decimals, and sampleCount 60 as "60".
 */
const metrics = {
  available: true,
  meanRR: 812.6,
  meanHR: 74,
  nn50: 12,
  pnn50: 12.34,
  sdsd: 30,
  sd1: 21.2,
  sd2: 40,
  stressIndex: 7.5,
  totalPower: 1234.4,
  sampleCount: 60,
};
afterEach(async () => {
  await closeModals(store);
});

it('the analysis block opens from its header and shares its report from a share icon through a sheet of the two exports', async () => {
  store = await createWidgetStore();
  // No advanced metrics for the result: the block shows its scatter and the export alone.
  store.set(emotionAnalysisRepositoryProvider, {
    getAdvancedMetrics: async () => null,
  } as unknown as EmotionAnalysisRepository);
  renderInApp(
    store,
    <AdvancedHrvSection results={[emotionResult({ id: 7, analyzedAt: new Date(2025, 2, 4, 8) })]} />,
  );
  // An expand-more chevron, turned up to expand-less while open.
  const toggle = () => {
    // Looked up afresh on each call, so that the same helper reads the icon before and after the
    // click.
    const icon = screen.getByTestId('advanced-hrv-toggle').querySelector('svg');
    return [icon?.getAttribute('data-icon'), icon?.style.transform ?? ''];
  };
  expect(toggle()).toEqual(['expandMore', '']);
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  expect(toggle()).toEqual(['expandMore', 'rotate(180deg)']);
  // At the row's end, after the share button.
  const header = screen.getByTestId('advanced-hrv-toggle').parentElement;
  // querySelectorAll returns elements in document order, so comparing the whole array checks the
  // icons' positions and not just their presence.
  const icons = [...(header?.querySelectorAll('svg[data-icon]') ?? [])].map((i) =>
    i.getAttribute('data-icon'),
  );
  expect(icons).toEqual(['verified', 'share', 'expandMore']);
  const share = screen.getByRole('button', { name: 'Export report' });
  expect(share.querySelector('svg')?.getAttribute('data-icon')).toBe('share');
  fireEvent.click(share);
  const sheet = await screen.findByTestId('export-sheet');
  expect(sheet.closest('[data-modal-kind]')?.getAttribute('data-modal-kind')).toBe('sheet');
  expect(screen.queryByText('导出报告')).toBeNull();
  expect([...sheet.querySelectorAll('strong')].map((t) => t.textContent)).toEqual([
    '导出 PDF 报告',
    '导出 CSV 原始数据',
  ]);
});

it('opened while the server’s metrics are on their way, the block shows a spinner under the scatter', async () => {
  store = await createWidgetStore();
  // This promise never settles, which holds the block in its waiting state for the whole test.
  store.set(emotionAnalysisRepositoryProvider, {
    getAdvancedMetrics: () => new Promise(() => {}),
  } as unknown as EmotionAnalysisRepository);
  renderInApp(
    store,
    <AdvancedHrvSection results={[emotionResult({ id: 7, analyzedAt: new Date(2025, 2, 4, 8) })]} />,
  );
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  expect(screen.getByTestId('advanced-hrv').querySelector('[role="progressbar"]')).not.toBeNull();
  // The wait is told by the spinner alone, with no text ending in an ellipsis beside it.
  expect(screen.getByTestId('advanced-hrv').textContent).not.toContain('…');
});

it('explains a chip or tile of the server’s metrics in the metric sheet, with its general reference range', async () => {
  store = await createWidgetStore();
  store.set(emotionAnalysisRepositoryProvider, {
    getAdvancedMetrics: async () => metrics,
  } as unknown as EmotionAnalysisRepository);
  renderInApp(
    store,
    <AdvancedHrvSection results={[emotionResult({ id: 7, analyzedAt: new Date(2025, 2, 4, 8) })]} />,
  );
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  await screen.findByTestId('poincare-plot');
  const l10n = store.get(appLocalizationsProvider);
  for (const [name, range] of [
    ['短期波动 (SD1)', l10n.sd1MetricRange],
    ['平均心跳间隔', l10n.meanRrMetricRange],
  ] as const) {
    fireEvent.click(screen.getByRole('button', { name }));
    const box = await screen.findByTestId('normal-range');
    // An exact match: the sheet's label is followed directly by the range, with nothing else in
    // the box.
    expect(box.textContent).toBe(`${l10n.metricInfoSheetNormalRange}${range}`);
    // The sheet has to be gone before the next round, or the search for the range box could meet
    // the previous metric's.
    await closeModals(store);
  }
});

it.each([
  ['shown', true],
  ['not shown', false],
])(
  'the CSV holds the metrics as the block has them (%s), also when the server answers otherwise meanwhile',
  async (_, shown) => {
    store = await createWidgetStore();
    recordedShares.reset();
    // The block's read gets one answer, any later read the other.
    let reads = 0;
    store.set(emotionAnalysisRepositoryProvider, {
      // With shown true, read 0 gives (true === true), so metrics, and later reads give null. With
      // shown false, read 0 gives (true === false), so null, and later reads give metrics. An
      // export that asked the server again would therefore hold the opposite of what the block
      // shows, and the cell checks would fail.
      getAdvancedMetrics: async () => ((reads++ === 0) === shown ? metrics : null),
    } as unknown as EmotionAnalysisRepository);
    renderInApp(
      store,
      <AdvancedHrvSection results={[emotionResult({ id: 7, analyzedAt: new Date(2025, 2, 4, 8) })]} />,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    // Waiting for the block's own answer to be drawn makes sure the first read belongs to the
    // block and not to the export.
    if (shown) await screen.findByTestId('poincare-plot');
    else await screen.findByText('暂无高级指标数据');
    fireEvent.click(screen.getByRole('button', { name: 'Export report' }));
    fireEvent.click(await screen.findByText('导出 CSV 原始数据'));
    await vi.waitFor(() => expect(recordedShares.files).toHaveLength(1));
    // The byte order mark is removed first, as it would otherwise stick to the first column's name
    // and keep it from being found.
    const [header, row] =
      (await recordedShares.files[0]?.file.text())?.replace('\uFEFF', '').split('\n') ?? [];
    // A missing column gives index -1 and so undefined, which equals neither the number nor the
    // empty string: the test fails instead of taking it for an empty cell. Splitting at commas
    // works only while no cell contains one.
    const cell = (name: string) => row?.split(',')[header?.split(',').indexOf(name) ?? -1];
    expect(cell('mean_rr_ms')).toBe(shown ? '812.60' : '');
    expect(cell('sample_count')).toBe(shown ? '60' : '');
  },
);

// The flags say whether the block stays mounted once the other page is pushed, and whether the
// export is tapped only after that push.
it.each([
  ['its page taken down', false, false],
  ['its page still drawn while the page pushed over it is on its way', true, false],
  ['asked for on its page still drawn while the page pushed over it is on its way', true, true],
])(
  'shares no export over the page the user went to while the export waited for the server’s metrics, %s',
  async (_way, stillDrawn, askedAfterPush) => {
    store = await createWidgetStore();
    showOnEntry('hrv');
    // Registered at once, so the history entry is cleared even if an expectation fails and does
    // not reach into another test.
    onTestFinished(() => showOnEntry(null));
    recordedShares.reset();
    let answer: (value: typeof metrics) => void = () => {};
    // The promise runs its executor synchronously, so answer is already the real resolve function
    // here and the test can release the metrics at a moment of its choosing.
    const onTheirWay = new Promise<typeof metrics>((resolve) => (answer = resolve));
    store.set(emotionAnalysisRepositoryProvider, {
      getAdvancedMetrics: () => onTheirWay,
    } as unknown as EmotionAnalysisRepository);
    const shown = renderInApp(
      store,
      <AdvancedHrvSection results={[emotionResult({ id: 7, analyzedAt: new Date(2025, 2, 4, 8) })]} />,
    );
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Export report' }));
    const csv = await screen.findByText('导出 CSV 原始数据');
    // In the third case the entry has already changed when the export is tapped, so comparing
    // entries only from the tap onwards would notice no change.
    if (askedAfterPush) showOnEntry('pushed', 1);
    fireEvent.click(csv);
    // The sheet's closing shows that the tap has been handled, so the export is under way before
    // the page changes and the metrics arrive.
    await vi.waitFor(() => expect(screen.queryByTestId('export-sheet')).toBeNull());
    showOnEntry('pushed', 1);
    if (!stillDrawn) shown.unmount();
    answer(metrics);
    // There is no event to wait for when nothing should happen. These 20 ms give a wrongly
    // continuing export time to reach the recorder before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(recordedShares.files).toEqual([]);
  },
);
