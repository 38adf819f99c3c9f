/*
 * Checks the SOS history against a fake preferences store and a clock that the tests move by hand.
 * Each test adds events through the service, then reads back either the parsed records or the raw
 * stored text. Together the tests fix the 30-second duplicate rule, the record layout, the shared
 * queue, deletion by position or by shown record, and the two ways an unreadable store is handled.
 */
import { assert, describe, expect, it } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { DocumentUnreadableError, KEPT_ASIDE_SUFFIX, LocalStorage } from '../storage/local_storage';
import { SOS_RECORDS_KEY, SosRecordService } from './sos_record_service';

const RING = 1_741_600_000; // the ring's Unix seconds of the first press

/**
 * The service calls the clock anew for each event, so `at` changes the arrival time of later
 * events and leaves stored ones alone.
 */
function setup(start = new Date(2025, 2, 10, 9, 30, 5)) {
  const prefs = new FakePreferencesStore();
  const storage = new LocalStorage(prefs);
  let now = start;
  const service = new SosRecordService(storage, () => now);
  return {
    prefs,
    storage,
    service,
    at: (d: Date) => {
      now = d;
    },
  };
}

describe('SosRecordService', () => {
  // The window includes its edge: a gap of 30 s is 30 000 ms and is dropped, 31 s is 31 000 ms and
  // is stored. The differing time texts play no part.
  it.each([
    ['30 s apart is the same press', 30, 1],
    ['31 s apart are two presses', 31, 2],
  ])('%s', async (_name, gap, stored) => {
    const { service } = setup();
    await service.addRecord({ timestamp: RING, timeStr: '17:46:40' }, 'ring');
    await service.addRecord({ timestamp: RING + gap, timeStr: '17:47:10' }, 'ring');
    expect(await service.getRecords()).toHaveLength(stored);
  });

  it('keeps the event keys, then time, arrival, ring time, description and source, newest first', async () => {
    const { service, at } = setup();
    // An empty "timeStr" counts as given and is stored as it is; only a missing or null one is
    // replaced by the formatted arrival time.
    await service.addRecord({ timestamp: RING, timeStr: '' }, 'ring');
    // A ring without a time: compared and stored by the arrival time.
    at(new Date(2025, 2, 10, 9, 40, 0));
    await service.addRecord({ timestamp: 0, timeStr: '' }, 'ring');
    const [newest, first] = await service.getRecords();
    assert.isDefined(newest);
    assert.isDefined(first);
    // The event is spread first, so its keys keep their leading places even though "timestamp" is
    // overwritten afterwards.
    expect(Object.keys(first)).toEqual([
      'timestamp',
      'timeStr',
      'time',
      'ring_timestamp',
      'description',
      'source',
    ]);
    // "timestamp" ends up as the arrival in milliseconds; the ring's own seconds survive only as
    // "ring_timestamp", multiplied by 1000.
    expect(first).toMatchObject({
      time: '',
      timestamp: new Date(2025, 2, 10, 9, 30, 5).getTime(),
      ring_timestamp: RING * 1000,
      description: '你使用戒指发送了SOS求助',
      source: 'ring',
    });
    expect(newest.ring_timestamp).toBe(new Date(2025, 2, 10, 9, 40, 0).getTime());
  });

  it('drops a push opened within 30 s of a ring press, stores one 40 s later by its own arrival', async () => {
    const press = new Date(RING * 1000);
    const { service, at } = setup(press);
    await service.addRecord({ timestamp: RING, timeStr: 'x' }, 'ring');
    // A push carries no ring time, so its arrival is compared: 20 s after the press is inside the
    // window. The dropped push leaves no record, so the one at 40 s is measured against the press
    // alone; against a stored push it would be only 20 s away.
    at(new Date(press.getTime() + 20_000));
    await service.addRecord({ title: 'SOS', body: 'b' }, 'push');
    at(new Date(press.getTime() + 40_000));
    await service.addRecord({ title: 'SOS', body: 'b' }, 'push');
    const records = await service.getRecords();
    expect(records.map((r) => r.source)).toEqual(['push', 'ring']);
    expect(records[0]).toMatchObject({ ring_timestamp: press.getTime() + 40_000, title: 'SOS' });
    expect(records[0]?.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('compares with every stored record, not only the newest', async () => {
    const { service } = setup();
    await service.addRecord({ timestamp: RING }, 'ring');
    await service.addRecord({ timestamp: RING + 100 }, 'ring');
    // This press is 90 s before the newest record but 10 s after the oldest, so a check of the
    // head alone would store it.
    await service.addRecord({ timestamp: RING + 10 }, 'ring');
    expect(await service.getRecords()).toHaveLength(2);
  });

  it('runs every operation of every instance in turn', async () => {
    const { service, storage } = setup();
    const other = new SosRecordService(storage, () => new Date(2025, 2, 10, 9, 30, 5));
    // Neither add is awaited before the other starts. The queue is static and so shared by both
    // instances; with a queue each, both could read the empty list and the later write would lose
    // the first record.
    const added = [
      service.addRecord({ timestamp: RING }, 'ring'),
      other.addRecord({ timestamp: RING + 60 }, 'ring'),
    ];
    // A read issued while the adds wait sees both.
    const read = service.getRecords();
    await Promise.all(added);
    expect(await read).toHaveLength(2);
  });

  it('fails only the bad call and goes on with the next', async () => {
    const { service } = setup();
    // The bad "timestamp" is rejected before the list is read. The queue goes on from a promise
    // that swallows the error, while the caller still receives it.
    await expect(service.addRecord({ timestamp: 'soon' }, 'ring')).rejects.toThrow('"timestamp"');
    await service.addRecord({ timestamp: RING }, 'ring');
    expect(await service.getRecords()).toHaveLength(1);
  });

  it('deletes by position, ignores positions outside the list and clears to an empty array', async () => {
    const { service, prefs } = setup();
    for (const offset of [0, 100, 200]) await service.addRecord({ timestamp: RING + offset }, 'ring');
    // The raw text is compared, which shows that an ignored position leaves the stored list
    // exactly as it was.
    const written = () => prefs.getString(SOS_RECORDS_KEY);
    const before = await written();
    await service.deleteAt(-1);
    await service.deleteAt(3);
    expect(await written()).toBe(before);
    await service.deleteAt(0);
    expect((await service.getRecords()).map((r) => r.ring_timestamp)).toEqual([
      (RING + 100) * 1000,
      RING * 1000,
    ]);
    await service.clearAll();
    // Clearing stores an empty list under the key rather than removing the key.
    expect(await written()).toBe('[]');
  });

  it.each([
    // A press stored since sits at the head and moves the shown record down.
    [
      'is moved down by a press stored since',
      (service: SosRecordService) => service.addRecord({ timestamp: RING + 500 }, 'ring'),
      [RING + 500, RING + 100, RING],
    ],
    ['is gone already', (service: SosRecordService) => service.deleteAt(0), [RING + 100, RING]],
  ])('deletes only the record the caller showed when it %s', async (_name, meanwhile, left) => {
    const { service } = setup();
    for (const offset of [0, 100, 200]) await service.addRecord({ timestamp: RING + offset }, 'ring');
    const [seen] = await service.getRecords();
    assert.isDefined(seen);
    // Both cases change what lies at position 0. After the new press the list is +500, +200, +100,
    // 0 and the shown +200 lies at 1; after the delete it is gone, and going by position alone
    // would remove +100 instead.
    await meanwhile(service);
    await service.deleteAt(0, seen);
    expect((await service.getRecords()).map((r) => r.ring_timestamp)).toEqual(left.map((s) => s * 1000));
  });

  it('reads an unreadable store as empty and writes a fresh list over it', async () => {
    const { service, prefs } = setup();
    await prefs.setString(SOS_RECORDS_KEY, '{not json');
    expect(await service.getRecords()).toEqual([]);
    await service.addRecord({ timestamp: RING }, 'ring');
    expect(await service.getRecords()).toHaveLength(1);
    expect(await prefs.getString(SOS_RECORDS_KEY + KEPT_ASIDE_SUFFIX)).toBe('{not json');
  });

  it.each([
    ['an append', (service: SosRecordService) => service.addRecord({ timestamp: RING + 100 }, 'push')],
    ['a delete', (service: SosRecordService) => service.deleteAt(0)],
  ])('fails %s on a list the store cannot read, and keeps the list', async (_name, change) => {
    const { service, prefs } = setup();
    await service.addRecord({ timestamp: RING }, 'ring');
    const kept = await prefs.getString(SOS_RECORDS_KEY);
    // The real read is kept, bound to its store, so it can be put back after the simulated outage.
    const read = prefs.getString.bind(prefs);
    prefs.getString = () => Promise.reject(new Error('store down'));
    await expect(change(service)).rejects.toBeInstanceOf(DocumentUnreadableError);
    prefs.getString = read;
    expect(await prefs.getString(SOS_RECORDS_KEY)).toBe(kept);
    // This press is 200 s after the first, so it is no duplicate. Two records at the end mean that
    // the old one survived and the failed change left nothing behind.
    await service.addRecord({ timestamp: RING + 200 }, 'ring');
    expect(await service.getRecords()).toHaveLength(2);
  });
});
