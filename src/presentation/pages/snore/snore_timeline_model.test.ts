/*
 * Checks timelineLayout through exact coordinates on small nights, without rendering anything. The
 * nights start at a fixed local time and their points are given as minutes after it, so expected
 * positions follow from simple proportions. With the usual height of 180 the plot runs from y 8 to
 * y 156.
 */
import { describe, expect, it } from 'vitest';
import { type TimelinePoint, timelineLayout } from './snore_timeline_model';

const start = new Date(2026, 2, 1, 23, 0);
const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000);
/**
 * The defaults give the thinnest curve and no stage band; a test overrides just the field it is
 * about.
 */
const point = (minutes: number, db: number, extra: Partial<TimelinePoint> = {}): TimelinePoint => ({
  ts: at(minutes),
  db,
  widthVal: null,
  sleepStage: null,
  ...extra,
});

describe('timelineLayout', () => {
  // Two hours is the last span with half-hour ticks. At 150 minutes the step is an hour, so the
  // final tick falls at 120 and not at the end of the night.
  it.each<[minutes: number, tickMinutes: number[]]>([
    [90, [0, 30, 60, 90]],
    [120, [0, 30, 60, 90, 120]],
    [150, [0, 60, 120]],
  ])('a night of %i minutes has ticks at %o', (minutes, tickMinutes) => {
    const layout = timelineLayout([point(0, -40)], [], start, at(minutes), 300, 180);
    expect(layout?.ticks.map((t) => (t.at.getTime() - start.getTime()) / 60_000)).toEqual(tickMinutes);
    expect(layout?.ticks.at(-1)?.x).toBeLessThanOrEqual(300);
  });

  it('draws nothing for a night without a span, points or room', () => {
    expect(timelineLayout([point(0, -40)], [], start, start, 300, 180)).toBeNull();
    expect(timelineLayout([], [], start, at(60), 300, 180)).toBeNull();
    // A height of 32 is used up by the margins of 8 and 24, leaving a plot of 0.
    expect(timelineLayout([point(0, -40)], [], start, at(60), 300, 32)).toBeNull();
  });

  it('runs a flat night along the bottom of the plot', () => {
    const layout = timelineLayout(
      [point(0, -40), point(30, -40), point(60, -40)],
      [],
      start,
      at(60),
      300,
      180,
    );
    expect(layout?.lines.map((l) => [l.y1, l.y2])).toEqual([
      [156, 156],
      [156, 156],
    ]);
  });

  it('widens the curve by the points weights, and draws no curve for one point', () => {
    const layout = timelineLayout(
      [point(0, -50, { widthVal: 1 }), point(30, -30, { widthVal: 0 })],
      [],
      start,
      at(60),
      300,
      180,
    );
    // The weights are 6 and 1, averaging 3.5. The quietest point sits at 156, the loudest at 8.
    expect(layout?.lines).toEqual([{ x1: 0, y1: 156, x2: 150, y2: 8, width: 3.5 }]);
    expect(timelineLayout([point(0, -40)], [], start, at(60), 300, 180)?.lines).toEqual([]);
  });

  it('bands known stages up to the next point, and skips marks that run past the points', () => {
    const points = [
      point(0, -40, { sleepStage: 2 }),
      point(30, -40, { sleepStage: 5 }),
      point(45, -40, { sleepStage: 4 }),
    ];
    const layout = timelineLayout(
      points,
      [
        { startIdx: 0, endIdx: 1 },
        { startIdx: 1, endIdx: 3 },
      ],
      start,
      at(60),
      600,
      180,
    );
    // Stage 5 has no colour and leaves a gap. The last band has no next point, so it lasts 30
    // seconds: 2730 of 3600 seconds on 600 units is 455.
    expect(layout?.bands).toEqual([
      { x1: 0, x2: 300, colour: '#9fa8da' },
      { x1: 450, x2: 455, colour: '#ffecb3' },
    ]);
    // The second mark ends at index 3 of three points and is dropped. The first includes its end
    // point's 30 seconds, hence 305 and not 300.
    expect(layout?.marks).toEqual([{ x1: 0, x2: 305 }]);
  });
});
