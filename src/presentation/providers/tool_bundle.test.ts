/*
 * Checks two promises of the tool bundle: the registry lists its tools in one fixed order, and the
 * three health tools report the step count that the sport page shows. The second suite fills a hub
 * with a stored day, live ring figures or both, takes the first record of the page's stream, then
 * hands the same hub to the tools through `assistantHubReads`. Clock and time zone are fixed for
 * the database, the hub and the tools alike, so all of them mean the same day by today.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { ActivityRecordsCompanion } from '../../core/database/tables/activity_records_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { HealthDataHub } from '../../data/datahub/health_data_hub';
import { realtimeActivityRecord } from '../../data/sources/ble_ring/ble_ring_scheduler_hooks';
import { AiSessionManager } from '../../domain/ai/ai_session_manager';
import { AiTool } from '../../domain/ai/tools/core/ai_tool';
import { TOOL_NAMES, type ToolName } from '../../domain/ai/tools/core/tool_names';
import { BodyTrendTool } from '../../domain/ai/tools/health/body_trend_tool';
import { HealthDataTool } from '../../domain/ai/tools/health/health_data_tool';
import { SportInfoTool } from '../../domain/ai/tools/health/sport_info_tool';
import { FakeFileSystem } from '../../platform/files/fake';
import { assistantHubReads, buildToolRegistry, type ProviderGetter, type ToolFactories } from './tool_bundle';

// Local days of a zone far from UTC, so a day cut in UTC would be a different one.
const ZONE = 'Asia/Shanghai';
// Must be set before the local dates below are built: midnight of 15 March in this zone is 16:00
// UTC on the 14th.
process.env.TZ = ZONE;

/**
 * The smallest tool a registry accepts: its name is also its description and its result, so a test
 * can build one for any `ToolName` without services.
 */
class NamedTool<N extends ToolName> extends AiTool<N> {
  constructor(readonly name: N) {
    super();
  }
  get description() {
    return this.name;
  }
  get parameters() {
    return { type: 'object', properties: {} };
  }
  async execute() {
    return this.name;
  }
}

describe('buildToolRegistry', () => {
  it('registers the tools in the fixed order, whatever order their factories are listed in', () => {
    // String keys keep their insertion order, so a builder that walked this object instead of
    // `TOOL_NAMES` would put `recall_memory` first and fail below.
    const factories = Object.fromEntries(
      [...TOOL_NAMES].reverse().map((name) => [name, () => new NamedTool(name)]),
    ) as ToolFactories;
    const sessions = new AiSessionManager({ files: () => new FakeFileSystem(), accountId: () => null });
    // The getter can return undefined because these factories ignore both of their arguments.
    const registry = buildToolRegistry((() => undefined) as unknown as ProviderGetter, sessions, factories);
    const names = registry.getDefinitions().map((d) => d.function.name);
    // The literal count and the two end names pin `TOOL_NAMES` itself; the comparison with the
    // list would still pass if a name were dropped from it.
    expect(names).toHaveLength(15);
    expect(names[0]).toBe('health_data');
    expect(names.at(-1)).toBe('recall_memory');
    expect(names).toEqual([...TOOL_NAMES]);
    expect(registry.hasTool('webfetch')).toBe(true);
    expect(registry.hasTool('stock_query')).toBe(true);
    expect(registry.hasTool('weather')).toBe(false);
  });
});

describe('assistantHubReads', () => {
  // Days are the phone's: the database's zone is the process's.
  const NOW = new Date(2026, 2, 15, 9, 30);
  const TODAY = new Date(2026, 2, 15);
  // Calories and distance follow from the steps, so a row differs from another only by one number:
  // 5000 steps give 200 and 4.
  const ringRow = (steps: number): ActivityRecordsCompanion => ({
    id: '20260315_ble_ring',
    date: TODAY,
    steps,
    calories: steps / 25,
    distance: steps / 1250,
    activeMinutes: 0,
    sourceId: 'ble_ring',
  });

  // Null leaves that source out altogether, which is not the same as a count of 0. The sync and
  // pull hooks throw, so a read that reached for the ring would fail the test instead of changing
  // the figures.
  async function hubWith(stored: number | null, live: { steps: number; at: Date } | null) {
    const { db } = createTestDatabase({ env: { now: () => NOW, timeZone: () => ZONE } });
    const database = db as unknown as AppDatabaseApi;
    const hub = new HealthDataHub({
      database: () => database,
      syncManager: () => {
        throw new Error('no sync here');
      },
      pullDays: () => {
        throw new Error('no pulls here');
      },
      now: () => NOW,
    });
    if (stored !== null) await hub.ingestActivityRecord(ringRow(stored));
    if (live !== null) {
      // Uses the ratios of `ringRow`, distance first: 6200 steps pass 4.96 and 248. The last
      // argument dates the figures, which decides whether they count for today.
      hub.updateRealTimeActivity(
        realtimeActivityRecord(live.steps, live.steps / 1250, live.steps / 25, null, live.at),
      );
    }
    return hub;
  }

  /** Today's steps on the home page's sport card. */
  function shownSteps(hub: HealthDataHub): Promise<number> {
    // Settles with the first record and then stops listening. The callback uses `sub`, so that
    // record has to arrive after `listen` has returned; a null record counts as 0 steps.
    return new Promise((resolve, reject) => {
      const sub = hub.watchSportPageActivity(NOW).listen((record) => {
        sub.cancel();
        resolve(record?.steps ?? 0);
      }, reject);
    });
  }

  // For the same day the larger count wins, whichever source holds it: 6200 live beats 5000
  // stored, and 5000 stored beats 4000 live. The 7818 live steps are larger than 40 but dated the
  // 14th, so 40 stays.
  it.each<[name: string, stored: number | null, live: { steps: number; at: Date } | null, steps: number]>([
    ['live figures ahead of the stored day', 5000, { steps: 6200, at: new Date(2026, 2, 15, 9, 20) }, 6200],
    [
      'live figures alone, before the first day sync',
      null,
      { steps: 1800, at: new Date(2026, 2, 15, 8, 0) },
      1800,
    ],
    [
      "yesterday evening's live figures are not today's",
      40,
      { steps: 7818, at: new Date(2026, 2, 14, 23, 58) },
      40,
    ],
    ['a stored day ahead of the live figures', 5000, { steps: 4000, at: new Date(2026, 2, 15, 7, 0) }, 5000],
  ])('tells the assistant the steps the home page shows: %s', async (_name, stored, live, steps) => {
    const hub = await hubWith(stored, live);
    // The page's figure is checked first, so the tool checks below compare with what is really
    // shown and not just with the table.
    expect(await shownSteps(hub)).toBe(steps);
    const reads = assistantHubReads(hub);
    const sport = await new SportInfoTool(reads, () => NOW).execute({ days: 1 }, { sessionId: 's' });
    // The closing line break keeps a longer number with the same leading digits from matching.
    expect(sport).toContain(`### 2026-03-15\n- 步数: ${steps}\n`);
    const health = await new HealthDataTool(reads, () => NOW).execute(
      { category: 'activity' },
      { sessionId: 's' },
    );
    expect(health).toContain(`## 活动\n- 步数: ${steps}\n`);
    // An empty map is enough, since only the activity part of the answer is read.
    const baselines = { computeAllBaselines: async () => new Map() };
    const body = JSON.parse(
      await new BodyTrendTool(reads, baselines, () => NOW).execute({}, { sessionId: 's' }),
    );
    expect(body.activity.steps).toBe(steps);
  });
});
