import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { LocalStorage } from '../storage/local_storage';
import { SosRecordService } from './sos_record_service';

const NOW = new Date(2025, 2, 10, 9, 30, 5);

describe('SosRecordService', () => {
  it('keeps the newest first and drops a press within 30 s of a stored one', async () => {
    const service = new SosRecordService(new LocalStorage(new FakePreferencesStore()), () => NOW);
    const base = 1_741_600_000;
    // Added together: they run one at a time, so the repeat sees the first record.
    await Promise.all([
      service.addRecord({ timestamp: base, timeStr: '17:46:40' }, 'ring'),
      service.addRecord({ timestamp: base + 29, timeStr: '17:47:09' }, 'ring'),
    ]);
    await service.addRecord({ timestamp: base + 30 }, 'ring');
    await service.addRecord({ timestamp: 0 }, 'app');
    const records = await service.getRecords();
    expect(records.map((r) => [r.ring_timestamp, r.time, r.source])).toEqual([
      [NOW.getTime(), '2025-03-10 09:30:05', 'app'],
      [(base + 30) * 1000, '2025-03-10 09:30:05', 'ring'],
      [base * 1000, '17:46:40', 'ring'],
    ]);
    expect(records[2]).toMatchObject({ timestamp: NOW.getTime(), description: '你使用戒指发送了SOS求助' });
  });
});
