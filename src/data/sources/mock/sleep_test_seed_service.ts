import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { HNLog } from '../../../core/logger/hn_log';
import { SeededRandom } from '../../../core/utils/seeded_random';
import type { HealthDataHub } from '../../datahub/health_data_hub';
import { buildSeedNight, TEST_SEED_SOURCE } from './sleep_seed_night';

const TAG = 'SleepTestSeedService';
const SEED = 42;
const NIGHTS = 14;

export interface SeedCounts {
  readonly sessions: number;
  readonly samples: number;
  readonly scores: number;
}

export type SeedResult = SeedCounts;
export type ClearResult = SeedCounts;

export class TestDataStats implements SeedCounts {
  constructor(
    readonly sessions: number,
    readonly samples: number,
    readonly scores: number,
  ) {}

  get isEmpty(): boolean {
    return this.sessions === 0 && this.samples === 0 && this.scores === 0;
  }
}

type SeedHub = Pick<HealthDataHub, 'ingestSleepSessions' | 'ingestHealthSamples' | 'ingestHealthScore'>;
type SeedDatabase = Pick<AppDatabaseApi, 'healthDao' | 'sleepDao' | 'sportDao'>;

/**
 * Fourteen nights of made-up sleep for trying the sleep views without a ring. Rows enter through the hub like
 * any other data and all carry the source "test_seed", which is how they are counted and removed; the same
 * day always gives the same nights.
 */
export class SleepTestSeedService {
  constructor(
    private readonly hub: SeedHub,
    private readonly database: SeedDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async seed(): Promise<SeedResult> {
    const cleared = await this.clear();
    const now = this.now();
    const random = new SeededRandom(SEED);
    let sampleCount = 0;
    for (let n = NIGHTS - 1; n >= 0; n--) {
      // Calendar days rather than 24-hour steps, so a clock change cannot put two nights on one date.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
      const night = buildSeedNight(random, day);
      await this.hub.ingestSleepSessions([night.session]);
      if (night.samples.length > 0) await this.hub.ingestHealthSamples(night.samples);
      sampleCount += night.samples.length;
      await this.hub.ingestHealthScore(night.score);
    }
    HNLog.i(
      TAG,
      `seed done: sessions=${NIGHTS}, samples=${sampleCount}, scores=${NIGHTS} ` +
        `(cleared: sessions=${cleared.sessions}, samples=${cleared.samples}, scores=${cleared.scores})`,
    );
    return { sessions: NIGHTS, samples: sampleCount, scores: NIGHTS };
  }

  async clear(): Promise<ClearResult> {
    const sessions = await this.database.sleepDao.deleteBySourceId(TEST_SEED_SOURCE);
    const samples = await this.database.healthDao.deleteBySourceId(TEST_SEED_SOURCE);
    const scores = await this.database.sportDao.deleteScoresBySourceId(TEST_SEED_SOURCE);
    HNLog.i(TAG, `clear done: sessions=${sessions}, samples=${samples}, scores=${scores}`);
    return { sessions, samples, scores };
  }

  async getStats(): Promise<TestDataStats> {
    return new TestDataStats(
      await this.database.sleepDao.countBySourceId(TEST_SEED_SOURCE),
      await this.database.healthDao.countBySourceId(TEST_SEED_SOURCE),
      await this.database.sportDao.countScoresBySourceId(TEST_SEED_SOURCE),
    );
  }
}
