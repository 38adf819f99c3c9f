/*
 * Runs the dispatcher against a real notification centre and a real ring vibration channel, with
 * fakes only at the edges: the host, the vibration port, the hub repository and the preferences.
 * Most cases build an entry from push extras, hand it to the dispatcher, and then read the result
 * in three places: the centre's entries, the recorded vibrations and the opened dialogs. The app's
 * location is a variable the test can change, which is how a dialog is first held back and later
 * released. Cases on debouncing inject their own clock, so no test waits out the real interval.
 * The fetch cases call the dispatcher with a stub repository and check both the dialog and the
 * read mark.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { LocalStorage } from '../storage/local_storage';
import {
  AppNotificationDispatcher,
  type DispatcherHost,
  type HubRecord,
} from './app_notification_dispatcher';
import {
  NOTIFICATION_CENTER_CACHE_KEY,
  NOTIFICATION_CENTER_REMOVED_KEY,
  NotificationCenterService,
} from './notification_center_service';
import { buildEntry, entryToJson, type NotificationEntry } from './notification_entry';
import { RingVibrationChannel, type RingVibrationPort } from './ring_vibration_channel';

/**
 * Each call builds its own centre and dispatcher instead of the shared instances, so entries and a
 * parked alert can't leak between tests. A null location stands for a missing navigator, which the
 * dispatcher treats like a sign-in page.
 */
function setup(location: string | null = '/home') {
  const center = new NotificationCenterService();
  const dispatcher = new AppNotificationDispatcher(center);
  const dialogs: [string, NotificationEntry][] = [];
  let where = location;
  const host: DispatcherHost = {
    currentLocation: () => where,
    // Resolves at once, as if the user closed the dialog immediately; handle awaits this promise,
    // so one that stayed open would hold up the test.
    showAlertDialog: async (kind, entry) => void dialogs.push([kind, entry]),
  };
  dispatcher.host = host;
  const vibrations: string[] = [];
  const port: RingVibrationPort = {
    // Answering true is what makes the channel count the ring as done; the recorded kind is the
    // port's word ('alarm' or 'message'), not the vibrate mode of the extras.
    testVibration: async (kind) => {
      vibrations.push(kind);
      return true;
    },
    vibrationSwitch: async () => null,
  };
  dispatcher.ringVibrationChannel = new RingVibrationChannel(port);
  return {
    center,
    dispatcher,
    dialogs,
    vibrations,
    go: (path: string | null) => {
      where = path;
    },
  };
}

async function push(d: AppNotificationDispatcher, extras: Record<string, unknown>) {
  const entry = d.entryFromExtras(extras, 'push body', 'push title');
  if (entry === null) throw new Error('no entry');
  // The extras go in a second time because vibrate_mode is a reserved key that the entry's payload
  // leaves out; handle reads it from here.
  await d.handle(entry, { extras });
  // handle starts the ring without awaiting it, so one timer turn lets the pending promise
  // callbacks run before the test looks at the results.
  await new Promise((r) => setTimeout(r, 0));
  return entry;
}

describe('AppNotificationDispatcher', () => {
  it('records an SOS under its hub id, vibrates the alarm pattern and opens the critical dialog', async () => {
    const { center, dispatcher, dialogs, vibrations } = setup();
    await push(dispatcher, {
      type_code: 'sos_emergency',
      severity: 0,
      vibrate_mode: 'strong_loop',
      notif_id: 42,
    });
    expect(center.entries[0]).toMatchObject({ id: 'hub_42', source: 'sosEmergency', severity: 0 });
    expect(vibrations).toEqual(['alarm']);
    expect(dialogs.map(([k]) => k)).toEqual(['critical']);
  });

  it('keeps a wearable alert ordinary, silent and in its fixed texts', async () => {
    const { dispatcher, dialogs, vibrations } = setup();
    // Uses `type` without `type_code`, so the fallback key is covered too. Severity 0 becomes 2,
    // which opens no dialog since only 0 and 1 do, and the requested 'short' is overruled by the
    // wearable check in handle.
    const entry = await push(dispatcher, {
      type: 'spo2_low',
      severity: 0,
      vibrate_mode: 'short',
      title: 'raw',
    });
    expect(entry).toMatchObject({ severity: 2, result: 'noVibration', title: '血氧参考值多次偏低，请复测' });
    expect(vibrations).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  // Text that isn't a whole number and a missing value both fall back to 3, a severity that opens
  // no dialog.
  it.each([
    ['a word', 'high', 3],
    ['nothing', undefined, 3],
    ['a number text', '1', 1],
  ])('reads a severity of %s as %i', (_name, severity, expected) => {
    const { dispatcher } = setup();
    expect(dispatcher.entryFromExtras({ type_code: 'announcement', severity }, null, null)?.severity).toBe(
      expected,
    );
  });

  it('keeps only the sender own extras as payload', () => {
    const { dispatcher } = setup();
    expect(
      dispatcher.entryFromExtras({ type_code: 'announcement', ref_id: 'r', campaign: 'x' }, null, null)
        ?.payload,
    ).toEqual({ campaign: 'x' });
    // With only reserved keys present the payload is left undefined rather than an empty object.
    expect(
      dispatcher.entryFromExtras({ type_code: 'announcement', ref_id: 'r' }, null, null)?.payload,
    ).toBeUndefined();
  });

  it('parks a critical alert on a sign-in page and shows it once on the main tabs', async () => {
    const { dispatcher, dialogs, go } = setup('/phone-login');
    await push(dispatcher, { type_code: 'fall_detected', severity: 0 });
    expect(dialogs).toEqual([]);
    go('/home');
    await dispatcher.consumePendingCritical();
    // The first call clears the parked entry before showing it, so this second one finds nothing.
    await dispatcher.consumePendingCritical();
    expect(dialogs.map(([k]) => k)).toEqual(['critical']);
  });

  // A newcomer takes the parked place only if its severity number is lower or equal: against the
  // parked 0, both 3 and 1 lose. Another 0 would replace it.
  it('never lets a less severe entry replace a parked SOS', async () => {
    const { dispatcher, dialogs, go } = setup('/splash');
    await push(dispatcher, { type_code: 'sos_emergency', severity: 0, notif_id: 1 });
    await push(dispatcher, { type_code: 'announcement', severity: 3, notif_id: 2 });
    await push(dispatcher, { type_code: 'geofence_breach', severity: 1, notif_id: 3 });
    expect(dispatcher.pendingDialogEntry?.id).toBe('hub_1');
    go('/home');
    await dispatcher.consumePendingCritical();
    expect(dialogs.map(([, e]) => e.id)).toEqual(['hub_1']);
  });

  it('debounces the vibration of one type code for 10 seconds', async () => {
    let now = 0;
    const hits: string[] = [];
    const channel = new RingVibrationChannel(
      {
        testVibration: async (k) => {
          hits.push(k);
          return true;
        },
        vibrationSwitch: async () => null,
      },
      () => now,
    );
    // Rings at 0; the repeat at 4,000 ms falls inside the window, while stock_alert has a window
    // of its own. At 15,000 ms the first code may ring again, and mode 'none' never reaches the
    // port, which leaves three hits.
    await channel.short('geofence_breach');
    now = 4_000;
    await channel.short('geofence_breach');
    await channel.short('stock_alert');
    now = 15_000;
    await channel.short('geofence_breach');
    await channel.triggerForMode('geofence_breach', 'none');
    expect(hits).toEqual(['message', 'message', 'message']);
  });

  it.each([
    ['answers false', async () => false],
    [
      'throws',
      async () => {
        throw new Error('VIBRATION_ERR');
      },
    ],
  ])('a ring that %s has not vibrated: nothing debounced, the entry says failed', async (_, answer) => {
    let now = 0;
    const hits: string[] = [];
    const port: RingVibrationPort = {
      testVibration: async (k) => {
        hits.push(k);
        return answer();
      },
      vibrationSwitch: async () => null,
    };
    const channel = new RingVibrationChannel(port, () => now);
    expect(await channel.short('geofence_breach')).toBe('failed');
    // Only 2 seconds later, well inside the debounce window, yet the port is asked again, because
    // a failed ring must not block the next attempt.
    now = 2_000;
    expect(await channel.short('geofence_breach')).toBe('failed');
    expect(hits).toEqual(['message', 'message']);

    const { center, dispatcher } = setup();
    dispatcher.ringVibrationChannel = channel;
    await push(dispatcher, { type_code: 'geofence_breach', severity: 3, notif_id: 7, vibrate_mode: 'short' });
    // The entry starts out as 'vibrated', so 'failed' can only come from the channel's answer
    // being written back after the ring.
    await vi.waitFor(() => expect(center.entries.find((e) => e.id === 'hub_7')?.result).toBe('failed'));
  });

  it('a push tapped right after it arrived keeps the vibration of its arrival: the debounce is no failure', async () => {
    const { center, dispatcher, vibrations } = setup();
    const geofence = { type_code: 'geofence_breach', severity: 3, notif_id: 8, vibrate_mode: 'short' };
    await push(dispatcher, geofence);
    await vi.waitFor(() => expect(center.entries.find((e) => e.id === 'hub_8')?.result).toBe('vibrated'));
    // The id is already in the centre, so handle merges the debounced ring's result with the
    // earlier one through strongerResult instead of overwriting it. The list below also proves
    // that no second entry appears.
    await push(dispatcher, geofence);
    await new Promise((r) => setTimeout(r, 0));
    expect(vibrations).toEqual(['message']);
    expect(center.entries.filter((e) => e.id === 'hub_8').map((e) => e.result)).toEqual(['vibrated']);
  });

  describe('fetchPendingCritical', () => {
    const record = (id: number, severity: number, created: string): HubRecord => ({
      id,
      typeCode: 'sos_emergency',
      severity,
      title: `t${id}`,
      body: '',
      createdAt: new Date(created),
      messageCategory: '',
      disclaimerCode: '',
    });

    // The expected record stands second in both rows, so simply taking the first item would fail.
    // In the first row severity 0 wins although it is an hour older; in the second the severities
    // tie and 10:00 beats 09:00.
    it.each([
      ['the more severe', [record(1, 1, '2026-06-01T10:00:00Z'), record(2, 0, '2026-06-01T09:00:00Z')], 2],
      [
        'the newer of equals',
        [record(1, 0, '2026-06-01T09:00:00Z'), record(2, 0, '2026-06-01T10:00:00Z')],
        2,
      ],
    ])('handles %s record and marks it read', async (_name, items, expected) => {
      const { dispatcher, dialogs } = setup();
      const markRead = vi.fn(async () => {});
      await dispatcher.fetchPendingCritical({ fetch: async () => ({ items, nextCursor: '' }), markRead });
      expect(dialogs.map(([, e]) => e.id)).toEqual([`hub_${expected}`]);
      expect(markRead).toHaveBeenCalledWith(expected);
    });

    it.each([
      ['already holds', false],
      ['held until the user deleted it', true],
    ])('skips a record the centre %s', async (_name, deleted) => {
      const { center, dispatcher, dialogs } = setup();
      // Severity 3 keeps the arrival itself from opening a dialog, so an empty list at the end
      // shows that the fetched copy, with severity 0, was skipped.
      await push(dispatcher, { type_code: 'sos_emergency', severity: 3, notif_id: 5 });
      // Removal takes the entry out of the list, so the skip must then rest on the centre
      // remembering the deleted id.
      if (deleted) center.remove('hub_5');
      const markRead = vi.fn(async () => {});
      await dispatcher.fetchPendingCritical({
        fetch: async () => ({ items: [record(5, 0, '2026-06-01T10:00:00Z')], nextCursor: '' }),
        markRead,
      });
      expect(dialogs).toEqual([]);
      expect(markRead).not.toHaveBeenCalled();
    });

    it.each([
      [
        'held',
        NOTIFICATION_CENTER_CACHE_KEY,
        [
          entryToJson(
            buildEntry({
              id: 'hub_5',
              source: 'sosEmergency',
              result: 'noVibration',
              title: 't5',
              detail: '',
            }),
          ),
        ],
      ],
      ['deleted', NOTIFICATION_CENTER_REMOVED_KEY, ['hub_5']],
    ])('waits for the account’s kept copy, in which the record is %s', async (_, key, value) => {
      const prefs = new FakePreferencesStore({ [`${key}_u1`]: JSON.stringify(value) });
      // Bound before the method is replaced below; calling prefs.getString from the replacement
      // would call itself without end.
      const read = prefs.getString.bind(prefs);
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      prefs.getString = async (k) => {
        await held;
        return read(k);
      };
      const { center, dispatcher, dialogs } = setup();
      center.attachStorage({ storage: new LocalStorage(prefs), userId: () => 'u1' });
      const markRead = vi.fn(async () => {});
      // Not awaited yet: the fetch waits for the account's copy, whose reads stay blocked until
      // release runs.
      const done = dispatcher.fetchPendingCritical({
        fetch: async () => ({ items: [record(5, 0, '2026-06-01T10:00:00Z')], nextCursor: '' }),
        markRead,
      });
      // The stub repository answers immediately, so the record is there before the stored copy. A
      // dispatcher that didn't wait would find an empty centre and open the dialog.
      setTimeout(release, 10);
      await done;
      expect(dialogs).toEqual([]);
      expect(markRead).not.toHaveBeenCalled();
    });
  });
});

describe('the user’s notification switches', () => {
  const stored = (values: Record<string, boolean>) => ({
    getBool: async (key: string) => values[key] ?? null,
  });

  // The last column says whether the dialog and the vibration are expected. Every row has severity
  // 0 or 1 and asks for a strong loop, so without a switch both would happen, and silence can only
  // come from the switch.
  it.each([
    ['SOS off silences an SOS', { notify_sos: false }, 'sos_emergency', 0, false],
    ['SOS off silences a fall', { notify_sos: false }, 'fall_detected', 0, false],
    ['system off silences an announcement', { notify_system: false }, 'announcement', 1, false],
    ['health off leaves an SOS alone', { notify_health: false }, 'sos_emergency', 0, true],
    ['nothing stored keeps the defaults', {}, 'sos_emergency', 0, true],
    [
      'a code no switch names is never silenced',
      { notify_system: false, notify_sos: false },
      'geofence_breach',
      1,
      true,
    ],
  ])('%s', async (_, values, code, severity, alerts) => {
    const { center, dispatcher, dialogs, vibrations } = setup();
    dispatcher.switches = stored(values);
    await push(dispatcher, { type_code: code, severity, vibrate_mode: 'strong_loop', notif_id: 7 });
    // Kept in the centre's history either way.
    expect(center.entries.map((e) => e.id)).toEqual(['hub_7']);
    expect(dialogs.length > 0).toBe(alerts);
    expect(vibrations.length > 0).toBe(alerts);
  });

  it('falls back to the defaults when the preferences cannot be read', async () => {
    const { dispatcher } = setup();
    // A rejected read must not reach the caller, since handle awaits this answer before it rings
    // or opens a dialog.
    dispatcher.switches = {
      getBool: async () => {
        throw new Error('storage gone');
      },
    };
    expect(await dispatcher.allows('sos_emergency')).toBe(true);
  });
});
