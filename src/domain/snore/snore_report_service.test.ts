/*
 * Runs the report service against a test database and an in-memory file system, so rows and
 * recording files can be checked together after each call. The first tests cover the medical
 * suggestion, the deletion of nights, an app closed in mid-deletion, and the protection of the
 * night being recorded. The later group checks the storage total, which reuses sizes measured
 * earlier: one test counts the folder reads it costs, the other compares it with a fresh walk
 * after each of a chain of changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { FakeFileSystem } from '../../platform/files/fake';
import type { DirEntry, FileStat } from '../../platform/files/types';
import { joinPath } from '../../platform/files/types';
import {
  deleteAllRecordings,
  deleteNightFolder,
  folderBytes,
  recordingsRoot,
  wavCopyOf,
} from './snore_files';
import { SnoreReportService } from './snore_report_service';

/**
 * Seeds one ready night per entry, the first being the newest, each with a single 100-byte
 * recording. A null risk stores the night without a report. `current` names the night the service
 * is told is being recorded.
 */
async function nights(risks: (string | null)[], current: string | null = null) {
  const test = createTestDatabase();
  const files = new FakeFileSystem();
  const root = await recordingsRoot(files);
  const dao = test.db.snoreDao;
  for (const [i, risk] of risks.entries()) {
    const id = `n${i}`;
    // Counts back from the test clock, one day for n0 and two for n1, so index order is newest
    // first.
    const at = new Date(test.clock.now().getTime() - (i + 1) * 86_400_000);
    await files.writeBytes(joinPath(root, id, 'seg_0001.pcm'), new Uint8Array(100));
    await dao.upsertSession({
      id,
      startTime: at,
      createdAt: at,
      status: 'ready',
      recordingDir: joinPath(root, id),
    });
    if (risk !== null) await dao.upsertReport({ id: `r${i}`, sessionId: id, riskLevel: risk, createdAt: at });
  }
  const service = new SnoreReportService(dao, files, () =>
    current === null ? null : joinPath(root, current),
  );
  return { dao, files, root, service };
}

describe('SnoreReportService', () => {
  // All three nights must be elevated. Two nights are too few, and a night without a report rules
  // the suggestion out even when the others are high.
  it.each<[risks: (string | null)[], shown: boolean]>([
    [['high', 'attention', 'high'], true],
    [['high', 'low', 'high'], false],
    [['high', 'high'], false],
    [[null, 'high', 'high'], false],
  ])('suggests a doctor for the three newest nights %o: %s', async (risks, shown) => {
    const { service } = await nights(risks);
    expect(await service.shouldShowMedicalSuggestion()).toBe(shown);
  });

  it("sums the nights' recordings and deletes a night with its folder", async () => {
    const { service, files, root, dao } = await nights(['low', 'low']);
    // Two nights of 100 bytes each.
    expect(await service.getStorageUsageBytes()).toBe(200);
    await service.deleteNight('n0');
    expect(await files.exists(joinPath(root, 'n0'))).toBe(false);
    expect(await dao.getSession('n0')).toBeNull();
    // With n0 gone, the report of the next newest night is the latest.
    expect((await service.getLatestSummary())?.sessionId).toBe('n1');
  });

  it("a close while a deleted night's folder goes shows that night nowhere at the next start, and clearing all still takes it", async () => {
    const { service, files, root, dao } = await nights(['low', 'low']);
    await files.writeBytes(joinPath(root, 'n0', 'seg_0002.pcm'), new Uint8Array(100));
    // Tells the test that deletion has got as far as the folder; the promise of deleteNight itself
    // never settles here.
    let reached = false;
    const remove = files.delete.bind(files);
    files.delete = async (path) => {
      // The first recording goes, then the app is closed.
      reached = true;
      await remove(joinPath(path, 'seg_0001.pcm'));
      // Never resolves, so the code after the folder deletion does not run, as when the app is
      // closed at that point.
      await new Promise<never>(() => {});
    };
    // Not awaited, since it would hang the test.
    void service.deleteNight('n0');
    await vi.waitFor(() => expect(reached).toBe(true));
    // The night was marked discarded before its files were touched, so the summary and the recent
    // nights already skip it although its rows are still there.
    expect((await service.getLatestSummary())?.sessionId).toBe('n1');
    expect((await dao.getRecentSessions(30)).map((s) => s.id)).toEqual(['n1']);
    // Puts the real deletion back, standing in for the next start of the app.
    files.delete = remove;
    // n0 had two files of 100 bytes and lost one, so its remaining 100 and the 100 of n1 still
    // count. A discarded night has to stay in the total, or this space would be used without being
    // shown.
    expect(await service.getStorageUsageBytes()).toBe(200);
    await service.clearAll();
    expect([await dao.getAllSessions(), await files.exists(joinPath(root, 'n0'))]).toEqual([[], false]);
  });

  // One failure comes from the database and one from the file system, and both have to reach the
  // caller.
  it.each<[what: string, fail: (n: Awaited<ReturnType<typeof nights>>) => void]>([
    [
      'the stored nights',
      ({ dao }) => vi.spyOn(dao, 'getAllSessions').mockRejectedValue(new Error('db gone')),
    ],
    [
      "whether a night's folder is there",
      ({ files }) => vi.spyOn(files, 'exists').mockRejectedValue(new Error('no access')),
    ],
  ])('passes on a failed read of %s instead of measuring the storage as 0', async (_what, fail) => {
    const n = await nights(['low']);
    fail(n);
    await expect(n.service.getStorageUsageBytes()).rejects.toThrow();
  });

  it("takes a deleted night's playable copies out of the temporary folder, and leaves the other night's", async () => {
    const { service, files, root, dao } = await nights(['low', 'low']);
    const at = new Date(2026, 0, 1, 2);
    // The playable copies are found through the ids of the night's segments, so these rows must
    // exist before the deletion.
    await dao.insertSegments(
      ['n0', 'n1'].map((night) => ({
        id: `${night}-s1`,
        sessionId: night,
        segStart: at,
        segEnd: at,
        clipPath: joinPath(root, night, 'seg_0001.pcm'),
      })),
    );
    const copies = await Promise.all(
      ['n0', 'n1'].map((night) => wavCopyOf(files, joinPath(root, night, 'seg_0001.pcm'), `${night}-s1`)),
    );
    await service.deleteNight('n0');
    expect([await files.exists(copies[0] ?? ''), await files.exists(copies[1] ?? '')]).toEqual([false, true]);
  });

  // Deleting the night directly is refused with an error, while clearing everything skips it
  // silently and still removes the other one.
  it('never deletes the night being recorded, not even by clearing all', async () => {
    const { service, files, root, dao } = await nights(['low', 'low'], 'n1');
    await expect(service.deleteNight('n1')).rejects.toThrow(/being recorded/);
    await service.clearAll();
    expect(await dao.getSession('n0')).toBeNull();
    expect(await files.exists(joinPath(root, 'n1', 'seg_0001.pcm'))).toBe(true);
    expect(await dao.getSession('n1')).not.toBeNull();
  });

  describe("the recordings' total", () => {
    /** Counts the folders listed and files measured, and fails the operations a test arms. */
    class CountingFiles extends FakeFileSystem {
      listed = 0;
      measured = 0;
      /**
       * Path whose next measurement fails, once; later reads of it succeed again.
       */
      failStat: string | null = null;
      /**
       * Stays in force until the test sets it back, unlike the two one-shot hooks.
       */
      failDelete = false;
      /** Runs once when this file is measured. */
      beforeStat: { path: string; run: () => Promise<unknown> } | null = null;
      override async list(path: string): Promise<DirEntry[]> {
        this.listed++;
        return super.list(path);
      }
      override async stat(path: string): Promise<FileStat> {
        this.measured++;
        const hook = this.beforeStat;
        if (hook?.path === path) {
          // Cleared before it runs, so a measurement of the same file from inside the hook cannot
          // start it again.
          this.beforeStat = null;
          await hook.run();
        }
        if (path === this.failStat) {
          // Disarmed before throwing, so the fresh walk that follows can read the file.
          this.failStat = null;
          throw new Error('stat failed');
        }
        return super.stat(path);
      }
      override async delete(path: string): Promise<void> {
        if (!this.failDelete) return super.delete(path);
        // Half the folder goes before the failure.
        const first = (await super.list(path))[0];
        if (first) await super.delete(first.path);
        throw new Error('delete failed');
      }
    }

    /** `count` settled nights of three segments each, and one night still recording. */
    async function history(count: number) {
      const test = createTestDatabase();
      const files = new CountingFiles();
      const root = await recordingsRoot(files);
      const dao = test.db.snoreDao;
      // Segment k holds k bytes, so a night of three segments has 1 + 2 + 3 = 6 bytes, and leaving
      // out a file changes the total by an amount that differs from file to file.
      const night = async (id: string, status: string, segments: number) => {
        for (let k = 1; k <= segments; k++) {
          await files.writeBytes(
            joinPath(root, id, `seg_${String(k).padStart(4, '0')}.pcm`),
            new Uint8Array(k),
          );
        }
        // The number in the id gives the day. 'live' has none, so NaN falls back to 0.
        const at = new Date(Date.UTC(2026, 0, 1) + (Number(id.slice(1)) || 0) * 86_400_000);
        await dao.upsertSession({
          id,
          startTime: at,
          createdAt: at,
          status,
          recordingDir: joinPath(root, id),
        });
      };
      // Nights 0, 9, 18 and so on end in 'error', so the total is tested with both settled states.
      for (let i = 0; i < count; i++) await night(`n${i}`, i % 9 === 0 ? 'error' : 'ready', 3);
      await night('live', 'recording', 2);
      const service = new SnoreReportService(dao, files, () => joinPath(root, 'live'));
      /** The total by walking every night's folder afresh. */
      const walked = async () => {
        let total = 0;
        for (const s of await dao.getAllSessions()) total += await folderBytes(files, s.recordingDir ?? '');
        return total;
      };
      return { dao, files, root, service, night, walked };
    }

    it('costs one walk of the recording night per change, for a year of nights as for a week', async () => {
      const work = async (count: number) => {
        const { files, root, service, walked } = await history(count);
        // The first call has to measure all the folders; only the calls after it are counted.
        await service.getStorageUsageBytes();
        const costs: number[] = [];
        for (let k = 3; k <= 5; k++) {
          await files.writeBytes(joinPath(root, 'live', `seg_000${k}.pcm`), new Uint8Array(7));
          // Reset in each round, because the reference walk at its end goes through the same
          // counters.
          files.listed = 0;
          files.measured = 0;
          const total = await service.getStorageUsageBytes();
          // Read before the reference walk, which would add its own listings and measurements.
          costs.push(files.listed, files.measured);
          expect(total).toBe(await walked());
        }
        return costs;
      };
      const week = await work(7);
      // Each pair is one listing and the files measured in the live night, which grows from 3 to
      // 5. The settled nights add nothing, so a year of them costs the same.
      expect(week).toEqual([1, 3, 1, 4, 1, 5]);
      expect(await work(365)).toEqual(week);
    });

    // The steps run in order on one shared history, so a size wrongly kept after one step would
    // also spoil the totals after it.
    it('stays what a fresh walk finds through new nights, deletions and failures', async () => {
      const { dao, files, root, service, night, walked } = await history(12);
      const steps: [string, () => Promise<unknown>][] = [
        [
          'a segment of the recording night',
          () => files.writeBytes(joinPath(root, 'live', 'seg_0003.pcm'), new Uint8Array(9)),
        ],
        ['the recording ends', () => dao.updateSession('live', { status: 'analyzing' })],
        ['its analysis ends', () => dao.updateSession('live', { status: 'ready' })],
        ['a new night', () => night('n40', 'recording', 4)],
        ['a night deleted', () => service.deleteNight('n3')],
        [
          'a night discarded',
          async () => {
            // Deletes the folder without going through the service, so the remembered size has to
            // be dropped by the file helper or by the change of status.
            await deleteNightFolder(files, joinPath(root, 'n4'), null);
            await dao.updateSession('n4', { status: 'discarded' });
          },
        ],
        [
          'a deletion that failed half-way, the row kept',
          async () => {
            // One file is gone but the night's row and status are unchanged, so only the attempted
            // deletion can tell that the remembered size no longer holds.
            files.failDelete = true;
            await expect(deleteNightFolder(files, joinPath(root, 'n5'), null)).rejects.toThrow();
            files.failDelete = false;
          },
        ],
        [
          'a night deleted whose folder would not go',
          async () => {
            files.failDelete = true;
            // Does not throw: the service logs the folder's failure and still removes the rows.
            // What is left on disk belongs to no stored night, so neither total counts it.
            await service.deleteNight('n6');
            files.failDelete = false;
          },
        ],
        [
          'a measure that failed once',
          async () => {
            // The new status makes the night be measured again; with its old size remembered, the
            // armed failure would never be met.
            await dao.updateSession('n7', { status: 'error' });
            files.failStat = joinPath(root, 'n7', 'seg_0002.pcm');
            // The failed measurement leaves bytes out of this one total. The comparison after the
            // step then shows that the short figure was not kept.
            expect(await service.getStorageUsageBytes()).toBeLessThan(await walked());
          },
        ],
        [
          'a deletion half-way through a measure',
          async () => {
            await dao.updateSession('n8', { status: 'error' });
            // The deletion strikes while n8 is being measured, so the sum may mix files from
            // before and after it. Such a figure must not be remembered, which the next comparison
            // checks.
            files.beforeStat = {
              path: joinPath(root, 'n8', 'seg_0002.pcm'),
              run: async () => {
                files.failDelete = true;
                await deleteNightFolder(files, joinPath(root, 'n8'), null).catch(() => {});
                files.failDelete = false;
              },
            };
            await service.getStorageUsageBytes();
          },
        ],
        [
          'a write into the recording night that failed',
          async () => {
            // The file is written directly and the night then settles as 'error', so its last size
            // while recording must not be carried over.
            await files.writeBytes(joinPath(root, 'n40', 'seg_0005.pcm'), new Uint8Array(3));
            await dao.updateSession('n40', { status: 'error' });
          },
        ],
        ['every recording removed', () => deleteAllRecordings(files)],
      ];
      // Fills the remembered sizes before the first change, so that each step has something to
      // make stale.
      expect(await service.getStorageUsageBytes()).toBe(await walked());
      for (const [step, change] of steps) {
        await change();
        // The step's name is part of the compared value, so a failure shows which change broke the
        // total.
        expect([step, await service.getStorageUsageBytes()]).toEqual([step, await walked()]);
      }
    });
  });
});
