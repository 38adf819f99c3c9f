/*
 * Times 10,000 log entries written through HNLog against the same number of lines built with
 * JSON.stringify and appended in batches. One platform, made in setup, serves both sides: the log
 * is initialised on it and the baseline appends through its file layer. Each side removes what it
 * wrote at the end of its round, so rounds do not build on each other. The subject leaves the size
 * of its day file in the shared state, where report picks it up.
 */
import { rmSync } from 'node:fs';
import { HNLog } from '../src/core/logger/hn_log';
import { LogSubType } from '../src/core/logger/log_sub_type';
import { LogType } from '../src/core/logger/log_type';
import { createNodePlatform, type NodePlatform } from '../src/platform/node_platform';
import type { Benchmark } from './harness';

const ENTRIES = 10_000;
/**
 * Makes 200 appends per baseline round: 10,000 entries in groups of 50.
 */
const BATCH_LINES = 50;

interface State {
  platform: NodePlatform;
  log: HNLog;
  baselineFile: string;
  /**
   * Overwritten by each subject round, so report shows the size from the latest one; 0 until a
   * subject has run.
   */
  bytesPerRound: number;
}

// Typical app lines: a tagged structured entry with a small extra, one in ten a short-form warning.
function message(i: number): string {
  // Both sides build their text here, so its cost weighs on them equally. Step 1000 gives
  // "finished in 3 ms", as 1000 % 997 is 3.
  return `ring sync step ${i} finished in ${i % 997} ms for day 2026-03-01`;
}
function extra(i: number) {
  return { step: i, elapsedMs: i % 997, source: 'ble_ring', ok: i % 7 !== 0 };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'logging 10,000 entries through HNLog vs JSON.stringify + append',
    target: 1.5,
    rounds: 7,
    async setup(): Promise<State> {
      const platform = createNodePlatform();
      const log = new HNLog({ print: () => {} });
      await log.init(platform);
      log.setUserId(1001);
      log.updateDeviceId('bench-device');
      const docs = await platform.files.directory('documents');
      return { platform, log, baselineFile: `${docs}/baseline.jsonl`, bytesPerRound: 0 };
    },
    async baseline(s) {
      const { platform, baselineFile } = s as State;
      let batch: string[] = [];
      const writes: Promise<void>[] = [];
      for (let i = 0; i < ENTRIES; i++) {
        const line =
          i % 10 === 0
            ? JSON.stringify({
                ts: new Date().toISOString(),
                lv: 'W',
                uid: 1001,
                did: 'bench-device',
                t: 1,
                st: 0,
                msg: message(i),
                tag: 'Bench',
              })
            : JSON.stringify({
                ts: new Date().toISOString(),
                lv: 'I',
                uid: 1001,
                did: 'bench-device',
                t: 5,
                st: 501,
                msg: message(i),
                tag: 'BleRingScheduler',
                ext: extra(i),
              });
        batch.push(line);
        if (batch.length >= BATCH_LINES) {
          // Started without waiting and collected, so building further lines overlaps with the
          // writes.
          writes.push(platform.files.appendText(baselineFile, `${batch.join('\n')}\n`));
          batch = [];
        }
      }
      // Runs only when ENTRIES is not a multiple of BATCH_LINES; with 10,000 and 50 the batch is
      // already empty here.
      if (batch.length > 0) writes.push(platform.files.appendText(baselineFile, `${batch.join('\n')}\n`));
      // Every append has to settle before the delete, or a late one could write to the file after
      // it and leave lines for the next round.
      await Promise.all(writes);
      await platform.files.delete(baselineFile);
    },
    async subject(s) {
      const { log } = s as State;
      for (let i = 0; i < ENTRIES; i++) {
        if (i % 10 === 0) log.w('Bench', message(i));
        else
          log.info(LogType.sync, LogSubType.syncSuccess, message(i), {
            tag: 'BleRingScheduler',
            extra: extra(i),
          });
      }
      // Part of the timed work, as the baseline also waits for its writes; the size read below
      // depends on it too.
      await log.flush();
      const [file] = await log.fileSink.getLogFiles();
      (s as State).bytesPerRound = file ? (await (s as State).platform.files.stat(file.path)).length : 0;
      // Each round starts from an empty day file, so no round runs into the 10 MiB cap.
      await log.fileSink.clearLogs();
    },
    report(s) {
      const { bytesPerRound } = s as State;
      return [
        `${ENTRIES} entries, ${(bytesPerRound / 1024 / 1024).toFixed(2)} MiB of day file per round; console printing is a no-op on both sides`,
      ];
    },
    teardown(s) {
      const { log, platform } = s as State;
      log.dispose();
      rmSync(platform.files.root, { recursive: true, force: true });
    },
  },
];
