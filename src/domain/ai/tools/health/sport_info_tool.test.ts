/*
 * Checks the sport report in two ways. The first tests feed stub arrays to the tool and compare
 * the exact text and the requested window. The last one stores workouts in a test database and
 * counts what is read, to show that the summary query yields the same report as whole rows while
 * fetching far fewer fields.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { SportSession } from '../../../../core/database/tables/sport_sessions_table';
import { countingReads } from '../../../../core/database/testing/counted_reads';
import { createRemoteTestDatabase } from '../../../../core/database/testing/remote_test_database';
import { activityDay, toolContext } from '../testing';
import { type SportHistoryReader, SportInfoTool } from './sport_info_tool';

const NOW = new Date(2026, 2, 15, 20, 0);

/**
 * The zero calories and distance suppress their lines unless a test sets them. The 750 seconds are
 * 12.5 minutes, which tests the rounding of a half.
 */
function workout(fields: Partial<SportSession>): SportSession {
  return {
    id: 'w1',
    sportType: 5,
    startTime: new Date(2026, 2, 15, 7, 5),
    endTime: null,
    durationSeconds: 750,
    calories: 0,
    distance: 0,
    steps: 0,
    status: 0,
    sourceId: 'ble_ring',
    deviceId: null,
    syncedAt: null,
    detailsJson: null,
    serverRev: 0,
    mutationId: null,
    avgHr: 0,
    minHr: 0,
    maxHr: 0,
    avgPace: 0,
    maxPace: 0,
    minPace: 0,
    avgSpeed: 0,
    avgCadence: 0,
    skinTemperatureC: null,
    ...fields,
  };
}

/**
 * The slice yields an empty list that still has the element type of activityDay, so no type needs
 * to be written out.
 */
function tool(activity = [activityDay()].slice(0, 0), sessions: SportSession[] = []) {
  // Records the windows of the activity query alone; the session stub ignores its range.
  const ranges: [Date, Date][] = [];
  const hub = {
    getFusedActivityHistory: async (start: Date, end: Date) => {
      ranges.push([start, end]);
      return activity;
    },
    getSportSummaries: async () => sessions,
  };
  return { tool: new SportInfoTool(hub, () => NOW), ranges };
}

describe('SportInfoTool', () => {
  it('covers the last 7 × 24 hours; without data only the title', async () => {
    const { tool: t, ranges } = tool();
    expect(await t.execute({}, toolContext())).toBe('# 运动数据（最近 7 天）');
    expect(ranges).toEqual([[new Date(NOW.getTime() - 7 * 86_400_000), NOW]]);
  });

  it('lists each day and each workout with its rounded minutes and an unpadded hour', async () => {
    const day = activityDay({
      date: new Date(2026, 2, 5),
      steps: 9000,
      calories: 300.4,
      distance: 6.25,
      floorsClimbed: 3,
    });
    const { tool: t } = tool([day], [workout({ calories: 88.5, distance: 2.1 })]);
    // Halves go up here: 12.5 minutes become 13 and 88.5 kcal become 89, while 300.4 becomes 300.
    // The date is padded to 03-05 but the hour stays 7.
    expect(await t.execute({ days: 14 }, toolContext())).toBe(
      [
        '# 运动数据（最近 14 天）',
        '',
        '## 每日活动概览',
        '### 2026-03-05',
        '- 步数: 9000',
        '- 活动卡路里: 300 kcal',
        '- 步行/跑步距离: 6.25 km',
        '- 爬楼层数: 3 层',
        '',
        '## 运动记录',
        '- 7:05 运动类型5 · 13分钟',
        '  热量: 89 kcal',
        '  距离: 2.10 km',
      ].join('\n'),
    );
  });

  it('lists a month of stored workouts from their totals alone, as from the whole rows', async () => {
    const { db, close } = createRemoteTestDatabase();
    onTestFinished(close);
    const counted = countingReads(db);
    // A workout of half an hour or more each noon (clear of the window's start, by a clock change too),
    // with its minute-by-minute course.
    for (let day = 0; day < 40; day++) {
      // Day 0 is 4 February and day 39 is 15 March, the date of NOW. The minute varies with day %
      // 7, so day 39 starts at 12:04.
      const start = new Date(2026, 1, 4 + day, 12, day % 7);
      await db.sportDao.upsertSportSessionWithHrFanOut(
        workout({
          id: `w${day}`,
          sportType: day % 3,
          startTime: start,
          durationSeconds: 1800 + day * 31,
          calories: day * 7.5,
          distance: day % 4 === 0 ? 0 : day / 3,
          detailsJson: JSON.stringify(
            Array.from({ length: 30 }, (_, m) => ({ timeID: (m + 1) * 60, heartRate: 120 + m, steps: 150 })),
          ),
        }),
      );
    }
    // Builds the tool around a given session query and no daily activity, so two reports can
    // differ through that query alone.
    const sportTool = (getSportSummaries: SportHistoryReader['getSportSummaries']) =>
      new SportInfoTool({ getFusedActivityHistory: async () => [], getSportSummaries }, () => NOW);
    const before = counted.fields();
    const listed = await sportTool((from, to) =>
      counted.db.sportDao.getSportSummariesByRange(from, to),
    ).execute({ days: 30 }, toolContext());
    // The window opens on 13 February at 20:00, after that day's noon workout, so days 10 to 39
    // remain: 30 of the 40 stored.
    expect(counted.rows()).toBe(30);
    // Five fields a row are what the listing uses: start, duration, type, calories and distance.
    // Loading the course JSON as well would break this count.
    expect(counted.fields() - before).toBe(30 * 5);
    // The newest, on 15 March: 1800 + 39 × 31 seconds.
    expect(listed).toContain('- 12:04 运动类型0 · 50分钟');
    // The second report reads whole rows through the uncounted database; equal text shows that the
    // totals lack nothing the listing needs.
    expect(listed).toBe(
      await sportTool((from, to) => db.sportDao.getSportsByRange(from, to)).execute(
        { days: 30 },
        toolContext(),
      ),
    );
  });
});
