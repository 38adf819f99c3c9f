/*
 * Renders whole charts into a test document and checks them through their `data-role` marks,
 * attributes and text. A shared config factory and a clock held on one day make positions
 * predictable, and a new store is created before each test. Around the rendering tests stand
 * checks of single parts: the emptiness rule, the outline path of a bar, the cache of line
 * segments and the way a chart learns its width. Queries go to the whole document, so a test that
 * renders twice must unmount the first chart before it counts again.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import { roundedBarPath } from './bar_health_chart';
import { HealthChart, isChartEmpty } from './health_chart';
import { ChartConfig, type ChartConfigInit, ChartPeriod } from './health_chart_config';
import { LineSegmentsCache } from './line_chart_model';

/**
 * Overrides are spread last, so a test names only what differs from a line chart over 40..120 that
 * is 160 px high.
 */
const config = (o: Partial<ChartConfigInit> = {}) =>
  new ChartConfig({
    chartType: 'line',
    minY: 40,
    maxY: 120,
    yInterval: 20,
    seriesColor: 0xffe5534b,
    height: 160,
    ...o,
  });

// Charts without a set range show today: the clock is held on this day.
const today = new Date(2026, 2, 10);
/**
 * Built from local date parts, so the hours in the expected tooltips hold in any time zone.
 */
const at = (h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m);
const hr = (h: number, m: number, value: number): FusedSample => ({
  time: at(h, m),
  value,
  type: 0,
  sourceId: 'ble_ring',
});

let store: AppStore;
beforeEach(async () => {
  // Only `Date` is faked. Real timers and promises go on running, which the awaited store creation
  // and the async `act` calls may need.
  vi.useFakeTimers({ now: at(9), toFake: ['Date'] });
  store = await createWidgetStore();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('emptiness', () => {
  const monday = new Date(2026, 2, 9);
  // What counts as data depends on the chart kind. Day ranges alone fill a bar chart, while a
  // stacked chart looks at its stacked values only: zeros leave it empty, one value above zero
  // fills it, and samples passed beside them do not matter.
  it.each<[string, readonly FusedSample[], Partial<ChartConfigInit>, boolean]>([
    ['a line without samples', [], {}, true],
    [
      'a bar with day ranges but no samples',
      [],
      { chartType: 'bar', dailyMinMax: new Map([['2026-03-09', { min: 50, max: 90 }]]) },
      false,
    ],
    ['a stacked chart of zeros', [], { chartType: 'stackedBar', stackedValues: [[0, 0], [0]] }, true],
    ['a stacked chart with one value', [], { chartType: 'stackedBar', stackedValues: [[0, 3]] }, false],
    [
      'a stacked chart ignores samples',
      [hr(1, 0, 60)],
      { chartType: 'stackedBar', rangeStart: monday },
      true,
    ],
  ])('%s is empty: %s', (_name, samples, o, expected) => {
    expect(isChartEmpty(samples, config(o))).toBe(expected);
  });
});

describe('HealthChart', () => {
  // The last column is the distance of the text from the bottom of the box, which differs between
  // the line and the bar chart.
  it.each<[string, Partial<ChartConfigInit>, string]>([
    ['a line', {}, '20px'],
    ['a bar', { chartType: 'bar' }, '24px'],
  ])('an empty %s says "No data" above its x labels and still draws its frame', (_name, o, bottom) => {
    renderInApp(store, <HealthChart samples={[]} config={config(o)} />);
    const text = screen.getByText('No data');
    expect((text.parentElement as HTMLElement).style.bottom).toBe(bottom);
    expect(document.querySelectorAll('[data-role="extra-line"]').length).toBe(2);
  });

  it('an empty chart draws no reference line; a chart with data does', () => {
    const { unmount } = renderInApp(
      store,
      <HealthChart samples={[]} config={config({ referenceValue: 70 })} />,
    );
    // The two lines counted here are the ones an empty chart draws without any reference value.
    // With data, the reference line makes a third.
    expect(document.querySelectorAll('[data-role="extra-line"]').length).toBe(2);
    unmount();
    renderInApp(store, <HealthChart samples={[hr(8, 0, 70)]} config={config({ referenceValue: 70 })} />);
    expect(document.querySelectorAll('[data-role="extra-line"]').length).toBe(3);
  });

  it('draws two axis labels of one text at their places, each its own element', () => {
    // React reports duplicate keys through `console.error`. The spy keeps the output quiet and
    // records the calls, so the test can look for the "same key" message below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // 40.5 and 41.4 both read "40" and "41" truncated: the labels at 41 and at the top share their text.
    renderInApp(
      store,
      <HealthChart samples={[hr(8, 0, 41)]} config={config({ minY: 40.5, maxY: 41.4, yInterval: 1 })} />,
    );
    const texts = [...document.querySelectorAll('[data-role="y-labels"] [data-role="axis-label"]')].map(
      (t) => t.textContent,
    );
    // Finding the text twice shows that neither label was dropped; the next check shows that the
    // two elements did not get one key.
    expect(texts.filter((t) => t === '41')).toHaveLength(2);
    expect(errors.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('same key'))).toEqual([]);
    errors.mockRestore();
  });

  it('pads the right by 16 only with tooltips on', () => {
    const { unmount } = renderInApp(store, <HealthChart samples={[]} config={config()} />);
    expect(screen.getByTestId('health-chart').style.paddingRight).toBe('16px');
    unmount();
    renderInApp(store, <HealthChart samples={[]} config={config({ showTooltip: false })} />);
    expect(screen.getByTestId('health-chart').style.paddingRight).toBe('0px');
  });

  it('draws one sample as a dot, and a gap as two lines', () => {
    const { unmount } = renderInApp(store, <HealthChart samples={[hr(8, 0, 70)]} config={config()} />);
    expect(document.querySelectorAll('[data-role="dot"]').length).toBe(1);
    unmount();
    // The readings are 10 minutes apart within each pair and 170 minutes apart between the pairs,
    // so the only break falls in the middle.
    const gapped = [hr(8, 0, 70), hr(8, 10, 72), hr(11, 0, 66), hr(11, 10, 64)];
    renderInApp(store, <HealthChart samples={gapped} config={config({ breakOnGaps: true })} />);
    expect(document.querySelectorAll('[data-role="series"]').length).toBe(2);
  });

  it('a touch shows the time and value of the nearest point', async () => {
    renderInApp(
      store,
      <HealthChart
        samples={[hr(0, 0, 70), hr(12, 5, 88), hr(23, 50, 60)]}
        config={config({ valueSuffix: 'bpm' })}
      />,
    );
    // The handlers are on this inner layer. Its corner reads as 0,0 without layout, so `clientX`
    // is directly a position in the chart.
    const layer = document.querySelector('[data-chart-kind="line"] > div') as HTMLElement;
    // The chart is 320 wide without layout: the plot spans 30..320, noon sits at 175.
    await act(async () => fireEvent.pointerDown(layer, { clientX: 176, clientY: 50, pointerType: 'touch' }));
    // 12:05 is minute 725 of 1,440, which puts it at 30 + 725 / 1,440 * 290, about 176 px, right
    // under the touch.
    expect(screen.getByTestId('chart-tooltip').textContent).toBe('12:05\n88 bpm');
    // The pointer type matters here: the release of a finger clears the tooltip, while that of a
    // mouse would leave it.
    await act(async () => fireEvent.pointerUp(layer, { clientX: 176, clientY: 50, pointerType: 'touch' }));
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
  });

  it('a bar chart of day ranges without samples has no touch response', async () => {
    const cfg = config({
      chartType: 'bar',
      period: ChartPeriod.week,
      rangeStart: new Date(2026, 2, 9),
      xLabels: new Map([0, 1, 2, 3, 4, 5, 6].map((i) => [i, `d${i}`])),
      dailyMinMax: new Map([['2026-03-09', { min: 55, max: 90 }]]),
      barWidth: 12,
    });
    renderInApp(store, <HealthChart samples={[]} config={cfg} />);
    expect(screen.queryByText('No data')).toBeNull();
    expect(document.querySelectorAll('[data-role="range-bar"]').length).toBe(1);
    const layer = document.querySelector('[data-chart-kind="bar"] > div') as HTMLElement;
    // Presses step across the plot every 4 px. The bar is 12 px wide, so some of them land on it
    // wherever its day is placed.
    for (let x = 40; x < 320; x += 4) fireEvent.pointerDown(layer, { clientX: x, clientY: 50 });
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
  });
});

describe('bars of parts', () => {
  // The range starts on Monday, 9 March, so the day range given for 10 March belongs to the second
  // bar of the week.
  const week = {
    period: ChartPeriod.week,
    rangeStart: new Date(2026, 2, 9),
    xLabels: new Map([0, 1, 2, 3, 4, 5, 6].map((i) => [i, `d${i}`])),
    minY: 0,
    maxY: 100,
    barWidth: 12,
    borderRadius: 4,
  };
  // SVG y grows downwards, so the bottom edge is `y` plus the height and is the larger number. The
  // `NaN` fallbacks make a comparison fail if a value were undefined.
  const box = (el: Element) => {
    const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(el.getAttribute(a)));
    return { x, y: y ?? Number.NaN, w, bottom: (y ?? Number.NaN) + (h ?? Number.NaN) };
  };

  // The last column is the number of parts. A day range has two although it gives only a minimum
  // and a maximum, because its outline reaches down to 0; the stacked day has one part for each of
  // its three values.
  it.each<[string, Partial<ChartConfigInit>, string, number]>([
    [
      'a day range',
      { chartType: 'bar', dailyMinMax: new Map([['2026-03-10', { min: 40, max: 80 }]]) },
      'range-bar',
      2,
    ],
    ['a stacked day', { chartType: 'stackedBar', stackedValues: [[20, 30, 10]] }, 'stacked-bar', 3],
  ])(
    '%s draws its parts one above the other inside one rounded outline from the top to 0',
    (_name, o, mark, count) => {
      renderInApp(store, <HealthChart samples={[]} config={config({ ...week, ...o })} />);
      const bars = document.querySelectorAll(`[data-role="${mark}"]`);
      expect(bars.length).toBe(1);
      const bar = elementAt([...bars], 0);
      const outline = bar.querySelector('clipPath rect') as Element;
      const shape = box(outline);
      expect([shape.w, outline.getAttribute('rx')]).toEqual([12, '4']);
      const parts = [...bar.querySelectorAll('[data-role="bar-part"]')].map(box);
      expect(parts.length).toBe(count);
      for (const { x, w } of parts) expect([x, w]).toEqual([shape.x, shape.w]);
      // From the bottom up, each part starts where the one below it ends, the last at the outline's top.
      const upward = [...parts].sort((a, b) => b.y - a.y);
      // `bottom` is the edge that the next part has to rest on. It starts at the outline's lower
      // edge and moves to the top of each part in turn, so a gap or an overlap anywhere fails.
      let bottom = shape.bottom;
      for (const part of upward) {
        expect(part.bottom).toBeCloseTo(bottom);
        bottom = part.y;
      }
      expect(bottom).toBeCloseTo(shape.y);
      // The group's clip reference must name the id of this bar's own `clipPath`; with a wrong id
      // the rounded outline would not shape the parts.
      expect(bar.querySelector('g[clip-path]')?.getAttribute('clip-path')).toBe(
        `url(#${outline.parentElement?.id})`,
      );
    },
  );
});

/** Where a path of "M", "h", "v" and relative "a" commands goes: its box and whether it ends where it began. */
function walk(d: string) {
  // Splits the path into a command letter and the numbers up to the next letter. "z" has no
  // numbers and yields a single 0, which nothing reads.
  const commands = [...d.matchAll(/([Mhvaz])([^Mhvaz]*)/g)].map(
    ([, c, a]) => [c, (a ?? '').trim().split(/[ ,]+/).map(Number)] as const,
  );
  let [x, y] = [0, 0];
  let start: [number, number] = [0, 0];
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [c, a] of commands) {
    if (c === 'M') [x, y] = start = [a[0]!, a[1]!];
    if (c === 'h') x += a[0]!;
    if (c === 'v') y += a[0]!;
    // Of the seven arc numbers, the last two are the relative end point. Only end points enter the
    // box, so the bulge of an arc is not measured; for a quarter-circle corner both ends lie on
    // the edges of the box, and that is enough.
    if (c === 'a') [x, y] = [x + a[5]!, y + a[6]!];
    xs.push(x);
    ys.push(y);
  }
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
  // "z" does not move the tracked point, so `closed` also requires that the drawn commands had
  // already returned to the start before it.
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    closed: near(x, start[0]!) && near(y, start[1]!) && commands.at(-1)?.[0] === 'z',
  };
}

describe('minute bars', () => {
  // A bar centred on 10 and 4 wide spans 8 to 12, between y 20 and 50. The radius of 10 is more
  // than half the width, and the outline must still end up on the same box.
  it.each([
    ['rounded corners', 1],
    ['a radius larger than the bar allows', 10],
    ['square corners', 0],
  ])('outlines a bar with %s exactly over its box', (_name, radius) => {
    const { box, closed } = walk(roundedBarPath(10, 4, 20, 50, radius));
    expect(box).toEqual([8, 20, 12, 50]);
    expect(closed).toBe(true);
  });

  it('outlines nothing for a bar of no height', () => {
    expect(roundedBarPath(10, 4, 50, 50, 1)).toBe('');
  });

  it("draws a day's minute bars as one path, one outline per bar", () => {
    const cfg = config({ chartType: 'bar', minY: 0, maxY: 100, barWidth: 2, borderRadius: 1 });
    renderInApp(store, <HealthChart samples={[hr(1, 0, 95), hr(8, 30, 97), hr(14, 0, 93)]} config={cfg} />);
    const paths = document.querySelectorAll('[data-role="bars"]');
    expect(paths.length).toBe(1);
    // Each bar's outline begins with its own "M", so three of them in the one `d` attribute are
    // the three samples.
    expect(paths[0]!.getAttribute('d')?.match(/M/g)).toHaveLength(3);
  });
});

describe('dot chart', () => {
  const day = new Date(2026, 2, 10).getTime();
  // The range is set explicitly to the 24 hours from local midnight, so on a 320 px plot one hour
  // takes 13.33 px.
  const dots = (o: Partial<ChartConfigInit> = {}) =>
    config({ chartType: 'dots', minX: day, maxX: day + 86_400_000, valueSuffix: 'bpm', ...o });
  const dot = (ms: number, value: number): FusedSample => ({
    time: new Date(day + ms),
    value,
    type: 0,
    sourceId: 'ble_ring',
  });

  it('draws at most two dots per pixel column of many samples, the outliers among them', () => {
    // 5,000 samples across the day on a 320-px plot, with one spike and one dip.
    const samples = Array.from({ length: 5000 }, (_, i) => dot(i * 17_280, 70 + 10 * Math.sin(i)));
    samples[2500] = dot(2500 * 17_280, 118);
    samples[700] = dot(700 * 17_280, 41);
    renderInApp(store, <HealthChart samples={samples} config={dots()} />);
    const circles = [...document.querySelectorAll('[data-role="dot"]')];
    const perColumn = new Map<number, number>();
    for (const c of circles) {
      const column = Math.floor(Number(c.getAttribute('cx')));
      perColumn.set(column, (perColumn.get(column) ?? 0) + 1);
    }
    expect(Math.max(...perColumn.values())).toBeLessThanOrEqual(2);
    const ys = circles.map((c) => Number(c.getAttribute('cy')));
    // The plot is 140 px tall over 40..120.
    expect(ys).toContainEqual(expect.closeTo(3.5, 6));
    // The dip of 41 lies 79 of the 80 units below the top: 79 / 80 * 140 = 138.25. The spike of
    // 118 lies 2 units below it, at 3.5.
    expect(ys).toContainEqual(expect.closeTo(138.25, 6));
  });

  it('a touch shows the nearest sample, the first one given of equal times', async () => {
    // The samples are out of time order, and two share 06:00. The one with 60 is given first, so
    // it is the one the tooltip must show.
    const samples = [dot(18 * 3_600_000, 90), dot(6 * 3_600_000, 60), dot(6 * 3_600_000, 75)];
    renderInApp(store, <HealthChart samples={samples} config={dots()} />);
    const layer = document.querySelector('[data-chart-kind="dots"] > div') as HTMLElement;
    // 06:00 sits at 80 px of the 320-px plot.
    await act(async () => fireEvent.pointerDown(layer, { clientX: 84, clientY: 50, pointerType: 'touch' }));
    expect(screen.getByTestId('chart-tooltip').textContent).toBe('06:00\n60 bpm');
    // 160 px is noon, 80 px from both 06:00 and 18:00 and so beyond the touch threshold. This
    // press replaces the earlier hit with nothing, without a release in between.
    await act(async () => fireEvent.pointerDown(layer, { clientX: 160, clientY: 50, pointerType: 'touch' }));
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
  });
});

describe('line segments cache', () => {
  it('recomputes only for other sample objects or another gap rule', () => {
    const cache = new LineSegmentsCache();
    const samples = [hr(8, 0, 70), hr(9, 0, 71)];
    cache.get(samples, config());
    // A new array with the same sample objects is still a hit, and neither the colour nor the y
    // range takes part in the comparison.
    cache.get([...samples], config({ seriesColor: 0xff000000, minY: 0 }));
    expect(cache.computations).toBe(1);
    cache.get(samples, config({ gapMinutes: 10 }));
    // The second sample has equal contents but is a new object, so this is the third computation:
    // samples are compared by identity, not by value.
    cache.get([elementAt(samples, 0), hr(9, 0, 71)], config({ gapMinutes: 10 }));
    expect(cache.computations).toBe(3);
  });
});

describe('the chart box width', () => {
  /** A resize observer whose reports the test sends, and a box that lays out `boxWidth` wide. */
  function layoutStub(boxWidth: number) {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * The callback is later called without entries, so a component under this stub has to get
         * its width from the mocked box.
         */
        constructor(private readonly report: () => void) {}
        observe() {
          reports.push(this.report);
        }
        disconnect() {}
      },
    );
    // The mock answers for all HTML elements and gives a width only. `left` and `top` are missing,
    // so pointer positions cannot be tested with this stub.
    const reads = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: boxWidth } as DOMRect);
    return {
      reads,
      // `act` makes React apply the width change before the test reads the document.
      report: () =>
        act(() => {
          for (const r of reports) r();
        }),
    };
  }
  const drawnWidth = () => document.querySelector('[data-chart-frame]')?.getAttribute('width');
  // The stubbed observer and the mocked prototype method are global, so without this they would
  // reach into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws at once at a kept width without laying out the page, and takes the width its box reports', () => {
    const { reads, report } = layoutStub(300);
    const widths: number[] = [];
    renderInApp(
      store,
      <HealthChart
        samples={[hr(8, 0, 60)]}
        config={config()}
        keptWidth={280}
        onWidth={(w) => widths.push(w)}
      />,
    );
    expect(drawnWidth()).toBe('280');
    // Asserted before `report()`, since the report is what may read the box. Up to then the kept
    // 280 must do for the drawing.
    expect(reads).not.toHaveBeenCalled();
    report();
    expect(drawnWidth()).toBe('300');
    // The kept width is passed to `onWidth` as well, followed by the measured one.
    expect(widths).toEqual([280, 300]);
  });

  it('without a kept width reads its box when attached', () => {
    layoutStub(300);
    renderInApp(store, <HealthChart samples={[hr(8, 0, 60)]} config={config()} />);
    // No report is sent here, so the width of 300 can only come from reading the box while the
    // chart is attached.
    expect(drawnWidth()).toBe('300');
  });
});
