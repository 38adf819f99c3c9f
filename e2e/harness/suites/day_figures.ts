import { startOfDay } from 'date-fns';
import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { createAppStore, setAppStore } from '../../../src/core/store';
import { platformProvider } from '../../../src/platform/platform';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';

/** Today's stored rows, as the day-figures walk compares the pages with them. */
export interface DayRows {
  /** Ring and workout readings of today by metric code. */
  readings: Record<number, number[]>;
  /** When the ring measured today's readings, by metric code (epoch milliseconds). */
  ringTimes: Record<number, number[]>;
  /** Main nights ending today: deep, light and REM minutes. */
  nights: { end: number; deep: number; light: number; rem: number }[];
  /** Today's ring step count, null without a row. */
  steps: number | null;
}

declare global {
  interface Window {
    __dayRows?: DayRows;
  }
}

/** Reads today's rows of the signed-in user's database (the app's page closed) into `window.__dayRows`. */
export const suite: HarnessSuite = {
  name: 'day_figures',
  cases: [
    {
      name: "read today's rows",
      run: async () => {
        const store = createAppStore();
        setAppStore(store);
        store.set(platformProvider, createWebPlatform());
        const db = store.get(appDatabaseProvider);
        const from = startOfDay(new Date());
        const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1, 0, 0, 0, -1);
        const readings: Record<number, number[]> = {};
        const ringTimes: Record<number, number[]> = {};
        for (const source of ['ble_ring', 'ble_ring_sport']) {
          for (const s of await db.healthDao.getBySourceAndRange(source, from, to)) {
            const list = readings[s.type] ?? [];
            list.push(s.value);
            readings[s.type] = list;
            if (source !== 'ble_ring') continue;
            const times = ringTimes[s.type] ?? [];
            times.push(s.recordedAt.getTime());
            ringTimes[s.type] = times;
          }
        }
        const nights = (await db.sleepDao.getByEndTimeRange(from, to))
          .filter((n) => n.sleepType === 0)
          .map((n) => ({
            end: n.endTime.getTime(),
            deep: n.deepMinutes,
            light: n.lightMinutes,
            rem: n.remMinutes,
          }));
        const rows = (await db.sportDao.getActivitiesByRange(from, to)).filter(
          (a) => a.sourceId === 'ble_ring',
        );
        const steps = rows.length === 0 ? null : Math.max(...rows.map((a) => a.steps));
        window.__dayRows = { readings, ringTimes, nights, steps };
      },
    },
  ],
};
