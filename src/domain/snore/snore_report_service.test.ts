import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { FakeFileSystem } from '../../platform/files/fake';
import { joinPath } from '../../platform/files/types';
import { recordingsRoot, wavCopyOf } from './snore_files';
import { SnoreReportService } from './snore_report_service';

async function nights(risks: (string | null)[], current: string | null = null) {
  const test = createTestDatabase();
  const files = new FakeFileSystem();
  const root = await recordingsRoot(files);
  const dao = test.db.snoreDao;
  for (const [i, risk] of risks.entries()) {
    const id = `n${i}`;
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
    expect(await service.getStorageUsageBytes()).toBe(200);
    await service.deleteNight('n0');
    expect(await files.exists(joinPath(root, 'n0'))).toBe(false);
    expect(await dao.getSession('n0')).toBeNull();
    expect((await service.getLatestSummary())?.sessionId).toBe('n1');
  });

  it("takes a deleted night's playable copies out of the temporary folder, and leaves the other night's", async () => {
    const { service, files, root, dao } = await nights(['low', 'low']);
    const at = new Date(2026, 0, 1, 2);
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

  it('never deletes the night being recorded, not even by clearing all', async () => {
    const { service, files, root, dao } = await nights(['low', 'low'], 'n1');
    await expect(service.deleteNight('n1')).rejects.toThrow(/being recorded/);
    await service.clearAll();
    expect(await dao.getSession('n0')).toBeNull();
    expect(await files.exists(joinPath(root, 'n1', 'seg_0001.pcm'))).toBe(true);
    expect(await dao.getSession('n1')).not.toBeNull();
  });
});
