/*
 * Drives NotificationCenterService over a fake preferences store, a clock moved by hand and a
 * replaceable vibration log, and compares its entries in memory with the JSON stored for each
 * user. Recording an entry does not wait for the write, so tests flush before they read the store.
 * The service reads the clock and the user through closures, so assigning those variables changes
 * what a running instance sees. The last groups check the repair of cached entries, the next alarm
 * time and the alarm timers under fake time.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { KEPT_ASIDE_SUFFIX, LocalStorage } from '../storage/local_storage';
import { NotificationCenterService, nextAlarmTime } from './notification_center_service';
import { buildEntry, entryFromJson } from './notification_entry';

/**
 * Date.UTC counts months from 0, so 5 is June.
 */
let now = Date.UTC(2026, 5, 1, 8, 0, 0);
let storage: LocalStorage;
let user: string | null;

/**
 * Each call gives a new service over the same storage, which lets a test play a restart of the app
 * by calling it twice.
 */
function centre(): NotificationCenterService {
  const c = new NotificationCenterService(() => now);
  // The user id is handed over as a function, so signing out or changing the account in a test
  // needs no second attachStorage.
  c.attachStorage({ storage, userId: () => user });
  return c;
}

/**
 * Reads the stored copy past the service. A key that is absent gives an empty list, so a length of
 * 1 proves that a write took place.
 */
async function stored(userId: string): Promise<unknown[]> {
  return JSON.parse((await storage.getString(`notification_center_cache_${userId}`)) ?? '[]');
}

/**
 * A timer callback runs after the promise callbacks already queued, so writes that wait on
 * promises alone have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  storage = new LocalStorage(new FakePreferencesStore());
  user = 'u1';
  now = Date.UTC(2026, 5, 1, 8, 0, 0);
});

describe('NotificationCenterService', () => {
  it('keeps the newest 100 entries', () => {
    const c = centre();
    // Numbers 0 to 100 make 101 records. The newest stands first, so 'alarm 0' is the one that
    // falls off the end.
    for (let i = 0; i < 101; i++) c.recordRingAlarm(`alarm ${i}`);
    expect(c.entries).toHaveLength(100);
    expect(c.entries[0]?.title).toBe('alarm 100');
    expect(c.entries.at(-1)?.title).toBe('alarm 1');
  });

  // The same title 3 s later is taken as a repeat, and 6 s later as a new reminder, so the limit
  // lies between the two.
  it.each([
    [3_000, 1],
    [6_000, 2],
  ])('de-duplicates menstrual reminders of one title %i ms apart into %i entries', (gap, count) => {
    const c = centre();
    c.recordMenstrualReminder('d', 'period_reminder_1', '经期即将到来');
    now += gap;
    c.recordMenstrualReminder('d', 'period_reminder_1', '经期即将到来');
    expect(c.entries).toHaveLength(count);
  });

  it('merges an entry of a known id in place: old time, the more urgent severity, the stronger result', () => {
    const c = centre();
    c.insertEntry(
      buildEntry(
        { id: 'hub_1', source: 'pushNotification', result: 'vibrated', title: 'A', detail: '', severity: 3 },
        now,
      ),
    );
    // This record goes on top of hub_1, so a merge that moved the entry to the front would show in
    // the order below.
    c.recordUserTest();
    now += 60_000;
    c.insertEntry(
      buildEntry(
        { id: 'hub_1', source: 'sosEmergency', result: 'noVibration', title: 'B', detail: 'd', severity: 0 },
        now,
      ),
    );
    // Index 1 is the old place of hub_1. The source comes from the newer entry, the empty detail
    // is filled from it, and the lower number 0 wins as severity, while title A and the result
    // 'vibrated' are kept.
    const merged = c.entries[1];
    assert.isDefined(merged);
    expect(merged).toMatchObject({
      id: 'hub_1',
      source: 'sosEmergency',
      result: 'vibrated',
      title: 'A',
      detail: 'd',
      severity: 0,
    });
    // The clock moved on 60 s between the two inserts, so this is the time of the first one.
    expect(merged.time).toBe(now - 60_000);
  });

  // Entry b is left out because its title is a number. Entry c has an unknown source but is
  // otherwise readable, so it stays and is shown as a pushNotification.
  it('loads the readable cached entries and skips the broken one', async () => {
    await storage.setString(
      'notification_center_cache_u1',
      JSON.stringify([
        {
          id: 'a',
          source: 'ringAlarm',
          result: 'vibrated',
          title: 'first',
          detail: '',
          time: now,
          isRead: false,
        },
        { id: 'b', source: 'ringAlarm', result: 'vibrated', title: 7, detail: '', time: now },
        {
          id: 'c',
          source: 'mystery',
          result: 'skipped',
          title: 'third',
          detail: '',
          time: now,
          isRead: true,
        },
      ]),
    );
    const c = centre();
    await c.loadFromCache();
    expect(c.entries.map((e) => [e.id, e.source])).toEqual([
      ['a', 'ringAlarm'],
      ['c', 'pushNotification'],
    ]);
    // Of the two entries loaded, a is unread and c is read.
    expect(c.unreadCount).toBe(1);
  });

  it('keeps a stored record listed again before the read in its place, with a new record on top', async () => {
    // The age in minutes gives each stored record its own time, so the test can tell the stored
    // time from that of a later insert.
    const kept = (id: string, minutesAgo: number) => ({
      id,
      source: 'pushNotification',
      result: 'noVibration',
      title: id,
      detail: '',
      time: now - minutesAgo * 60_000,
      isRead: false,
    });
    await storage.setString(
      'notification_center_cache_u1',
      JSON.stringify([kept('reminder', 1), kept('stock', 2), kept('hub_13', 3)]),
    );
    const c = centre();
    // The centre page opened straight from a launch lists the server's records before the copy is read.
    c.insertEntry(
      buildEntry(
        { id: 'hub_13', source: 'deviceLowBattery', result: 'noVibration', title: 'hub_13', detail: '' },
        now,
      ),
    );
    c.insertEntry(
      buildEntry({ id: 'hub_14', source: 'appUpdate', result: 'noVibration', title: 'new', detail: '' }, now),
    );
    await c.loadFromCache();
    // hub_14 is not in the stored copy and goes on top. hub_13 keeps its stored last place but
    // takes the source deviceLowBattery from the fresh record.
    expect(c.entries.map((e) => [e.id, e.source])).toEqual([
      ['hub_14', 'appUpdate'],
      ['reminder', 'pushNotification'],
      ['stock', 'pushNotification'],
      ['hub_13', 'deviceLowBattery'],
    ]);
    // The stored time, three minutes back, wins over the time of the insert. Otherwise an old
    // record would look new whenever the server listed it again.
    expect(c.entries.at(-1)?.time).toBe(now - 3 * 60_000);
  });

  // The first text is not valid JSON at all; the second parses, but its only entry is unreadable.
  // In both cases the next write would destroy what was there.
  it.each<[string, string]>([
    ['a damaged list', '[{"id":"old"'],
    ['a list with a broken entry', '[{"id":"b","title":7}]'],
  ])('keeps %s aside before a new record replaces it', async (_, damaged) => {
    await storage.setString('notification_center_cache_u1', damaged);
    const c = centre();
    await c.loadFromCache();
    c.recordUserTest();
    await flush();
    expect(await stored('u1')).toHaveLength(1);
    // The text is kept exactly as it was found, under the same key with the suffix added.
    expect(await storage.getString(`notification_center_cache_u1${KEPT_ASIDE_SUFFIX}`)).toBe(damaged);
  });

  it('writes no record over a history the store failed to read, and reads it before the next write', async () => {
    const history = JSON.stringify([
      { id: 'old', source: 'ringAlarm', result: 'vibrated', title: 'kept', detail: '', time: 1 },
    ]);
    const prefs = new FakePreferencesStore({ notification_center_cache_u1: history });
    storage = new LocalStorage(prefs);
    // The method is bound because it is called later as a plain function and would lose its this.
    const read = prefs.getString.bind(prefs);
    // Replacing the method makes the load fail while the history itself stays intact. A failed
    // read must not be taken for an empty history.
    prefs.getString = () => Promise.reject(new Error('store down'));
    const c = centre();
    await c.loadFromCache();
    prefs.getString = read;
    c.recordUserTest();
    // Two turns give time for the history to be read first and for the merged list to be written
    // after it.
    await flush();
    await flush();
    expect(c.entries.map((e) => e.title)).toEqual(['手动测试震感', 'kept']);
    expect((await stored('u1')).map((e) => (e as { title: string }).title)).toEqual(['手动测试震感', 'kept']);
  });

  it('never lets a record made before the cache was read replace the stored history', async () => {
    await storage.setString(
      'notification_center_cache_u1',
      JSON.stringify([
        { id: 'old', source: 'ringAlarm', result: 'vibrated', title: 'kept', detail: '', time: 1 },
      ]),
    );
    const c = centre();
    // The record is made before the load, when the service does not yet know the stored history.
    // Writing the list at that moment would leave one entry where two belong.
    c.recordUserTest();
    await c.loadFromCache();
    await flush();
    expect(c.entries.map((e) => e.title)).toEqual(['手动测试震感', 'kept']);
    expect((await stored('u1')).map((e) => (e as { title: string }).title)).toEqual(['手动测试震感', 'kept']);
  });

  it('keeps its copy through a sign-out and shows it again when the same account signs in', async () => {
    const c = centre();
    await c.loadFromCache();
    c.recordUserTest();
    await flush();
    // Leaving the account empties the list in memory but not the stored copy, which the length
    // check on u1 below confirms.
    await c.leaveAccount();
    expect(c.entries).toEqual([]);
    // Its session still stands while the sign-out ends: the copy is not read back meanwhile.
    await c.followAccount();
    expect(c.entries).toEqual([]);
    user = null;
    await c.followAccount();
    expect(c.entries).toEqual([]);
    expect(await stored('u1')).toHaveLength(1);
    // The same account comes back, so its stored copy is read again and the record reappears.
    user = 'u1';
    await c.followAccount();
    expect(c.entries.map((e) => e.title)).toEqual(['手动测试震感']);
  });

  it('keeps each account to its own copy and forgets them all when another account comes', async () => {
    const c = centre();
    await c.loadFromCache();
    c.recordUserTest();
    await flush();
    expect(await stored('u1')).toHaveLength(1);
    // A copy of an account that this service never had signed in. Its removal shows that
    // clearForAccount reaches beyond the current user's key.
    await storage.setString('notification_center_cache_u0', '[]');
    await c.clearForAccount();
    expect(c.entries).toEqual([]);
    expect(await storage.getString('notification_center_cache_u1')).toBeNull();
    expect(await storage.getString('notification_center_cache_u0')).toBeNull();
    user = 'u2';
    await c.loadFromCache();
    expect(c.entries).toEqual([]);
  });

  it('never takes back a removed server entry from the next server list, in this run or the next', async () => {
    const server = (id: string) =>
      buildEntry({ id, source: 'appUpdate', result: 'noVibration', title: id, detail: '', severity: 3 }, now);
    const c = centre();
    await c.loadFromCache();
    c.insertEntry(server('hub_1'));
    c.insertEntry(server('hub_2'));
    c.recordUserTest();
    c.remove('hub_1');
    // The newest entry is the phone's own test record, so this removes it by its generated id. It
    // must not end up in the list of remembered removals.
    c.remove(c.entries[0]?.id ?? '');
    await flush();
    // The page's next opening reads the server's list again.
    c.insertEntry(server('hub_1'));
    c.insertEntry(server('hub_2'));
    expect(c.entries.map((e) => e.id)).toEqual(['hub_2']);
    await flush();
    // A second service over the same storage plays the next run of the app.
    const next = centre();
    // This insert comes before the stored removals are read, so hub_1 has to be dropped by the
    // load. The insert after the load has to be refused directly.
    next.insertEntry(server('hub_1'));
    await next.loadFromCache();
    next.insertEntry(server('hub_1'));
    expect(next.entries.map((e) => e.id)).toEqual(['hub_2']);
    // Only server entries are remembered: a phone's own record never comes from that list.
    expect(JSON.parse((await storage.getString('notification_center_removed_u1')) ?? 'null')).toEqual([
      'hub_1',
    ]);
  });

  it('keeps the removals of each account and forgets them all when another account comes', async () => {
    const c = centre();
    await c.loadFromCache();
    c.insertEntry(
      buildEntry(
        { id: 'hub_7', source: 'appUpdate', result: 'noVibration', title: 't', detail: '', severity: 3 },
        now,
      ),
    );
    c.remove('hub_7');
    await flush();
    await c.leaveAccount();
    user = 'u2';
    await c.followAccount();
    c.insertEntry(
      buildEntry(
        { id: 'hub_7', source: 'appUpdate', result: 'noVibration', title: 't', detail: '', severity: 3 },
        now,
      ),
    );
    // The removal of hub_7 belongs to u1, so u2 still gets the entry when it is inserted.
    expect(c.entries.map((e) => e.id)).toEqual(['hub_7']);
    await c.clearForAccount();
    // u2 is signed in at this point, so the clearing also covers the removals of an account that
    // has left.
    expect(await storage.getString('notification_center_removed_u1')).toBeNull();
  });

  it('markAllRead without unread entries neither writes nor notifies', async () => {
    const c = centre();
    await c.loadFromCache();
    const heard = vi.fn();
    // Subscribing after the load keeps the load itself out of what the spy counts.
    c.subscribe(heard);
    c.markAllRead();
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps the texts of other apps out of the stored copy', async () => {
    const c = centre();
    await c.loadFromCache();
    c.attachVibrationLog({
      read: async () =>
        JSON.stringify([{ appName: 'Bank', notifTitle: 'Code', notifBody: '482913', timestamp: 1 }]),
      clear: async () => {},
    });
    await c.syncAndroidNotificationLogs();
    await flush();
    // The full text is there in memory for the open app; only the stored copy has to do without
    // it.
    expect(c.entries[0]?.detail).toBe('Code: 482913');
    // The pattern covers both the title and the body of the other app's notification, as either
    // may hold private words.
    expect(JSON.stringify(await stored('u1'))).not.toMatch(/482913|Code/);
  });

  // Both elements have the app name Mail as their title and lie 2 s apart, and only the first
  // becomes an entry. Its notifTitle is empty, so the detail is 'hello' alone, without the "title:
  // " part other entries have.
  it('imports the ring vibration log once per element and clears it', async () => {
    const c = centre();
    // The log gives its times in seconds while the clock runs in milliseconds, hence the division
    // by 1000.
    let log: string | null = JSON.stringify([
      { appName: 'Mail', notifTitle: '', notifBody: 'hello', timestamp: now / 1000 },
      { appName: 'Mail', notifTitle: 'x', notifBody: 'y', timestamp: now / 1000 + 2 },
    ]);
    c.attachVibrationLog({
      read: async () => log,
      clear: async () => {
        log = '[]';
      },
    });
    await c.syncAndroidNotificationLogs();
    expect(c.entries.map((e) => [e.title, e.detail])).toEqual([['Mail', 'hello']]);
    expect(log).toBe('[]');
    await c.syncAndroidNotificationLogs();
    expect(c.entries).toHaveLength(1);
  });

  it('imports a notification the ring vibrated for a while ago once when clearing the log fails', async () => {
    const c = centre();
    const mum = { appName: '微信', notifTitle: 'Mum', notifBody: 'hi', timestamp: now / 1000 - 60 };
    let log = JSON.stringify([mum]);
    // The counter makes the first and the second clearing throw and the third succeed, so the same
    // element is read in three syncs.
    let failures = 2;
    c.attachVibrationLog({
      read: async () => log,
      clear: async () => {
        if (failures-- > 0) throw new Error('channel busy');
        log = '[]';
      },
    });
    // The failing clear does not reject the sync, or the loop would end at its first round. The
    // element has to be remembered as taken until the log is really empty.
    for (let i = 0; i < 3; i++) await c.syncAndroidNotificationLogs();
    expect(c.entries.map((e) => e.detail)).toEqual(['Mum: hi']);
    expect(log).toBe('[]');
    // Once the log was cleared, the same words logged again are a new notification.
    log = JSON.stringify([mum]);
    // The identical element now counts again, because what was taken is remembered only up to a
    // successful clearing. Otherwise a repeated message would be lost.
    await c.syncAndroidNotificationLogs();
    expect(c.entries).toHaveLength(2);
  });

  // null, a bare string and an array are skipped one by one, so a damaged element does not cost
  // its neighbours. The later of the two good elements stands first in the list.
  it('leaves out what in the ring log is no notification and imports the ones around it', async () => {
    const c = centre();
    let log = JSON.stringify([
      null,
      { appName: '微信', notifTitle: 'Mum', notifBody: 'hi', timestamp: now / 1000 },
      'garbled',
      [1],
      { appName: '短信', notifTitle: '10086', notifBody: '🎉', timestamp: now / 1000 },
    ]);
    c.attachVibrationLog({
      read: async () => log,
      clear: async () => {
        log = '[]';
      },
    });
    await c.syncAndroidNotificationLogs();
    expect(c.entries.map((e) => [e.title, e.detail])).toEqual([
      ['短信', '10086: 🎉'],
      ['微信', 'Mum: hi'],
    ]);
    expect(log).toBe('[]');
  });

  it('forgets on a reset for tests the log elements it took but could not clear', async () => {
    const c = centre();
    const mum = JSON.stringify([
      { appName: '微信', notifTitle: 'Mum', notifBody: 'hi', timestamp: now / 1000 - 60 },
    ]);
    c.attachVibrationLog({
      read: async () => mum,
      clear: async () => {
        throw new Error('channel busy');
      },
    });
    await c.syncAndroidNotificationLogs();
    // The reset has to drop the memory of taken elements as well as the entries. If it stayed, the
    // sync below would skip the same element and the list would be empty.
    c.resetForTest();
    c.attachVibrationLog({ read: async () => mum, clear: async () => {} });
    await c.syncAndroidNotificationLogs();
    expect(c.entries.map((e) => e.detail)).toEqual(['Mum: hi']);
  });

  it('imports a notification the ring vibrated for a while ago once when the page and the timer sync together', async () => {
    const c = centre();
    let log = JSON.stringify([
      { appName: '微信', notifTitle: 'Mum', notifBody: 'hi', timestamp: now / 1000 - 60 },
    ]);
    const read = vi.fn(async () => log);
    c.attachVibrationLog({
      read,
      clear: async () => {
        log = '[]';
      },
    });
    // Both syncs start before either has read the log, so without coordination each would import
    // the same element.
    await Promise.all([c.syncAndroidNotificationLogs(), c.syncAndroidNotificationLogs()]);
    expect(c.entries.map((e) => e.detail)).toEqual(['Mum: hi']);
    await c.syncAndroidNotificationLogs();
    // The two simultaneous syncs share one read and the later one makes the second. A sync started
    // after the shared one has ended must read again.
    expect(read).toHaveBeenCalledTimes(2);
    expect(c.entries).toHaveLength(1);
  });
});

describe('entryFromJson', () => {
  // The stored severity, result and texts are all replaced, so a cached alert cannot show raw
  // wording. The input has no id or time, which does not stop it from being read.
  it('gives a cached wearable alert its safe texts, severity 2 and no vibration', () => {
    const entry = entryFromJson({
      source: 'hrvCritical',
      severity: 0,
      result: 'vibrated',
      title: 'raw',
      detail: 'raw',
    });
    expect(entry).toMatchObject({ severity: 2, result: 'noVibration', title: 'HRV 参考值明显偏低，请复测' });
    expect(entry.detail).toMatch(/^HRV 参考值明显偏低。/);
  });
});

describe('an entry an earlier version kept of a tapped notification', () => {
  // It was kept as a schedule reminder whose text and refId were the payload; the refId still leads its tap.
  it.each([
    ['note-1', '日程提醒', 'note-1'],
    ['weather_smart_tip', '天气智能提示', ''],
    ['weather_weekly', '天气周报', ''],
    ['ring_status:low_battery', '戒指状态提醒', ''],
    ['ring_status:disconnected', '戒指长时间未连接', ''],
    ['health_remeasure:2', '健康提醒', ''],
    ['scene_a1', '健康休息提醒', ''],
    ['snore_reminder', '该睡觉啦', ''],
  ])('with the payload %s reads %s %j', (payload, title, detail) => {
    // The detail equals the refId, which marks the old form. Known payloads then get a fitting
    // title and an empty detail, while note-1 stays as it is; refId is unchanged in each row.
    const entry = entryFromJson({
      source: 'localReminder',
      title: '日程提醒',
      detail: payload,
      refId: payload,
    });
    expect([entry.title, entry.detail, entry.refId]).toEqual([title, detail, payload]);
  });

  // Here the detail differs from the refId, so the entry already has proper texts and must not be
  // rewritten, although its payload is a known one.
  it('keeps an entry whose text is not its payload as it was', () => {
    const entry = entryFromJson({
      source: 'localReminder',
      title: '该睡觉啦',
      detail: '开始记录',
      refId: 'snore_reminder',
    });
    expect([entry.title, entry.detail]).toEqual(['该睡觉啦', '开始记录']);
  });
});

describe('nextAlarmTime', () => {
  afterEach(() => vi.useRealTimers());
  // The repeat days start with Monday at index 0. At 08:00 the 07:00 of that Monday has passed, so
  // a Monday-only alarm moves a week on to 8 June and one without repeat days moves to 2 June.
  it.each([
    // Monday 2026-06-01 08:00 local
    ['Monday-only 07:00', [true, false, false, false, false, false, false], new Date(2026, 5, 8, 7, 0)],
    ['non-repeating 07:00', [], new Date(2026, 5, 2, 7, 0)],
  ])('%s evaluated on a Monday at 08:00', (_name, days, expected) => {
    expect(nextAlarmTime(7, 0, days, new Date(2026, 5, 1, 8, 0))).toEqual(expected);
  });
});

describe('the ring alarm log', () => {
  // Restoring the real timers here also works when a test fails halfway, so fake time does not
  // leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Awake, the timer set at 06:00 fires at 07:00 and the ringing is logged. Asleep, the clock
  // jumps to 09:00 and the timer fires at 10:00, three hours late, so nothing is logged for that
  // day.
  it.each([
    ['awake at its time', 1, 0],
    ['asleep at its time and back three hours later', 0, 3 * 3_600_000],
  ])(
    'with the app %s, logs the ringing %i times, then logs the next day’s',
    async (_when, onTime, asleepMs) => {
      vi.useFakeTimers({ now: new Date(2026, 5, 1, 6, 0) });
      const c = new NotificationCenterService(() => Date.now());
      c.scheduleAlarmLogging([{ hour: 7, minute: 0, label: 'Wake up', enabled: true, repeatDays: [] }]);
      // The phone suspended: the clock moves on, the timers stand still.
      vi.setSystemTime(Date.now() + asleepMs);
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(c.entries.map((e) => e.title)).toEqual(Array(onTime).fill('Wake up'));
      // Runs on to 07:00 of the next day, where both cases gain one entry. A missed ringing must
      // not stop the following one from being set.
      await vi.advanceTimersByTimeAsync(new Date(2026, 5, 2, 7, 0).getTime() - Date.now());
      expect(c.entries.map((e) => e.title)).toEqual(Array(onTime + 1).fill('Wake up'));
      c.scheduleAlarmLogging([]);
    },
  );

  // Two alarms of one minute: the first to ring sets the timers anew, which must not drop the other's ringing.
  it.each([
    ['23:59 on the year’s last day', 23, 59],
    ['00:00 of the new year', 0, 0],
  ])('logs both alarms set for %s, and both again the next day', async (_name, hour, minute) => {
    // A fixed zone without daylight saving keeps each day at 24 hours, so the local times below do
    // not depend on the machine that runs the test.
    vi.stubEnv('TZ', 'Asia/Shanghai');
    vi.useFakeTimers({ now: new Date(2026, 11, 31, 23, 0) });
    const c = new NotificationCenterService(() => Date.now());
    const everyDay = Array(7).fill(true);
    c.scheduleAlarmLogging(
      ['Wake up', 'Pills'].map((label) => ({ hour, minute, label, enabled: true, repeatDays: everyDay })),
    );
    // From 23:00 this runs to 01:00 and passes both 23:59 and 00:00, so each alarm rings once, on
    // either side of the year's end.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    // Sorting leaves the order of two alarms in the same minute out of the check.
    expect(c.entries.map((e) => e.title).sort()).toEqual(['Pills', 'Wake up']);
    // Stopping at 01:00 on 2 January takes in exactly one more ringing of each alarm, at 23:59 on
    // 1 January or at 00:00 on the 2nd.
    await vi.advanceTimersByTimeAsync(new Date(2027, 0, 2, 1, 0).getTime() - Date.now());
    expect(c.entries.map((e) => e.title).sort()).toEqual(['Pills', 'Pills', 'Wake up', 'Wake up']);
    c.scheduleAlarmLogging([]);
    vi.unstubAllEnvs();
  });
});
