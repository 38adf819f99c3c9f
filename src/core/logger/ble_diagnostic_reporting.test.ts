/*
 * Drives the diagnostic reporting through its public methods and looks at the events that reach a
 * recording sender. The clock moves only when a test moves it and the UUIDs come in sequence, so
 * window edges and whole events can be compared exactly. The suites cover which lines belong to
 * which group, how fields are read from a line, how the rate limit and a failing sender add to the
 * suppressed count, and how a policy is accepted or replaced by the default.
 */
import { describe, expect, it } from 'vitest';
import { BleDiagnosticReporting, type DiagnosticEvent } from './ble_diagnostic_reporting';
import { manualClock, sequentialUuids } from './testing';

const TRACE = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * Gives each test its own instance, so windows and counts do not leak between cases. The sender
 * reads `failing` at each call, which lets `failSender` turn errors on and off for an instance
 * already in use.
 */
function reporting() {
  const clock = manualClock('2026-03-01T10:00:00.000Z');
  const sent: DiagnosticEvent[] = [];
  let failing = false;
  const r = new BleDiagnosticReporting({
    clock: clock.now,
    newUuid: sequentialUuids(),
    sender: (e) => {
      if (failing) throw new Error('queue full');
      sent.push(e);
    },
  });
  return { r, clock, sent, failSender: (on: boolean) => (failing = on) };
}

describe('BleDiagnosticReporting classification', () => {
  it.each<[string, string, string | null, string | null]>([
    // tag, line, expected group, expected reason code
    [
      'Lifecycle',
      'reason_code=lifecycle_connect_started generation=3',
      'lifecycle',
      'lifecycle_connect_started',
    ],
    ['Manager', 'reason_code=lifecycle_connect_started', null, null],
    ['Manager', 'reason_code=channel_probe_unconfirmed', 'lifecycle', 'channel_probe_unconfirmed'],
    [
      'Stream',
      'reason_code=stream_reception_summary raw_count=4',
      'vendor_query',
      'stream_reception_summary',
    ],
    ['Whatever', 'reason_code=health_batch_decoded', 'vendor_query', 'health_batch_decoded'],
    ['Native', 'reason_code=native_queue_terminal', 'command', 'native_queue_terminal'],
    ['Channel', 'reason_code=bt_identity_new_selected', null, null],
    ['Manager', 'intent dropped: conflicting_pending_intent', 'command', 'conflicting_pending_intent'],
    ['Manager', 'conflicting_pending_intent after same_pending_intent', 'command', 'same_pending_intent'],
    ['Manager', 'reason_code=Upper_case_not_a_code', null, null],
  ])('%s "%s" -> %s', (tag, line, group, code) => {
    const { r, sent } = reporting();
    // The return value tells only whether the line belongs to a group, so a row with a null group
    // expects false and an empty `sent`.
    expect(r.handle(tag, line)).toBe(group !== null);
    expect(sent.map((e) => [e.get('diagnostic_group'), e.get('reason_code')])).toEqual(
      group === null ? [] : [[group, code]],
    );
  });
});

describe('BleDiagnosticReporting events', () => {
  it('builds the event with its keys in order and the fields of the line', () => {
    const { r, sent } = reporting();
    // The line carries an `operation` of its own, which has to come out as `command` because the
    // event already uses `operation` for its kind.
    const line = `reason_code=transaction_started operation=getHealthData attempt=3 trace_id=${TRACE} platform=ios`;
    expect(r.handle('Manager', line)).toBe(true);
    // Spreading the entries into an array makes their order part of the comparison. The session id
    // holds the first UUID because the constructor draws it; the event takes the second and uses
    // it under two keys.
    expect([...(sent[0]?.entries() ?? [])]).toEqual([
      ['schema_version', 1],
      ['diagnostic_session_id', '00000000-0000-4000-8000-000000000001'],
      ['event_id', '00000000-0000-4000-8000-000000000002'],
      ['client_event_id', '00000000-0000-4000-8000-000000000002'],
      ['operation', 'ble_diagnostic'],
      ['canonical', false],
      ['diagnostic_group', 'command'],
      ['reason_code', 'transaction_started'],
      ['attempt', 3],
      ['command', 'getHealthData'],
      ['trace_id', TRACE],
      ['platform', 'ios'],
    ]);
  });

  it.each<[string, string, unknown]>([
    ['word over 48 characters', `phase=${'a'.repeat(49)}`, undefined],
    ['word of 48 characters', `phase=${'a'.repeat(48)}`, 'a'.repeat(48)],
    ['uuid glued to more text', `trace_id=${TRACE}x`, undefined],
    ['uuid at the end', `trace_id=${TRACE}`, TRACE],
    ['integer beyond 64 bits', 'elapsed_ms=9223372036854775808', undefined],
    ['integer beyond 2^53', 'elapsed_ms=9007199254740993', 9007199254740993n],
    ['integer inside another key', 'native_send_attempt_count=7', undefined],
  ])('%s', (_label, field, expected) => {
    const { r, sent } = reporting();
    r.handle('Lifecycle', `reason_code=lifecycle_x ${field}`);
    // The key to look up is whatever stands before the equals sign. The
    // `native_send_attempt_count` row looks under `attempt` instead, to show that the shorter key
    // is not picked out of the longer one.
    const key = field.slice(0, field.indexOf('='));
    expect(sent[0]?.get(key === 'native_send_attempt_count' ? 'attempt' : key)).toEqual(expected);
  });

  it('suppresses past the per-minute limit and reports the count with the next event', () => {
    const { r, clock, sent } = reporting();
    r.configure({ version: 1, max_events_per_minute: 2 });
    const line = 'reason_code=lifecycle_tick';
    // The third call is over the limit of 2 and still returns true, since the line belongs to a
    // group; only the length of `sent` shows that it was held back.
    expect([r.handle('Lifecycle', line), r.handle('Lifecycle', line), r.handle('Lifecycle', line)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(sent).toHaveLength(2);
    // 59,999 ms is 59 whole seconds, so the window is still open and the fourth line is held back
    // as well. One more millisecond makes 60 and opens a new window.
    clock.advance(59_999);
    r.handle('Lifecycle', line);
    expect(sent).toHaveLength(2);
    clock.advance(1);
    r.handle('Lifecycle', line);
    expect(sent).toHaveLength(3);
    // The two are the third line and the one sent at 59,999 ms. The count outlives the window in
    // which it was gathered, and an event with nothing to report leaves the key out.
    expect(sent[2]?.get('suppressed_since_last_report')).toBe(2);
    expect(sent[1]?.has('suppressed_since_last_report')).toBe(false);
  });

  it('starts a new window when the clock goes back', () => {
    const { r, clock, sent } = reporting();
    r.configure({ version: 1, max_events_per_minute: 1 });
    r.handle('Lifecycle', 'reason_code=lifecycle_a');
    // Puts the time one second before the window start. With a limit of 1 the second line gets out
    // only if that alone opens a new window.
    clock.advance(-1000);
    r.handle('Lifecycle', 'reason_code=lifecycle_b');
    expect(sent.map((e) => e.get('reason_code'))).toEqual(['lifecycle_a', 'lifecycle_b']);
  });

  it('counts a failing sender as suppressed', () => {
    const { r, sent, failSender } = reporting();
    failSender(true);
    // The sender throws here, yet `handle` returns true and lets no error out. The lost line shows
    // up as the 1 in the next event.
    expect(r.handle('Lifecycle', 'reason_code=lifecycle_a')).toBe(true);
    failSender(false);
    r.handle('Lifecycle', 'reason_code=lifecycle_b');
    expect(sent[0]?.get('suppressed_since_last_report')).toBe(1);
  });

  it('a switched-off group sends nothing and counts nothing', () => {
    const { r, sent } = reporting();
    r.configure({ version: 1, vendor_query: false });
    expect(r.handle('Any', 'reason_code=health_batch_decoded')).toBe(true);
    expect(r.handle('Lifecycle', 'reason_code=lifecycle_a')).toBe(true);
    // The undefined count shows that the line of the switched-off group was not taken for a
    // suppressed one.
    expect(sent.map((e) => [e.get('reason_code'), e.get('suppressed_since_last_report')])).toEqual([
      ['lifecycle_a', undefined],
    ]);
  });
});

describe('BleDiagnosticReporting.configure', () => {
  const defaults = {
    version: 1,
    enabled: true,
    lifecycle: true,
    vendor_query: true,
    command: true,
    max_events_per_minute: 120,
  };

  it.each<[string, unknown, Record<string, unknown>]>([
    ['version 2', { version: 2, command: false }, defaults],
    ['limit 0', { version: 1, max_events_per_minute: 0 }, defaults],
    ['limit 601', { version: 1, max_events_per_minute: 601 }, defaults],
    ['enabled as text', { version: 1, enabled: 'false' }, defaults],
    ['not JSON', '{version', defaults],
    ['a list', [1], defaults],
    ['command off', { version: 1, command: false }, { ...defaults, command: false }],
    [
      'as JSON text',
      '{"version":1,"command":false,"max_events_per_minute":600}',
      {
        ...defaults,
        command: false,
        max_events_per_minute: 600,
      },
    ],
    ['nulls keep defaults', { version: 1, enabled: null, max_events_per_minute: null }, defaults],
  ])('%s', (_label, input, expected) => {
    const { r } = reporting();
    // Moves the policy off its defaults first, so a result with `lifecycle` true proves that the
    // second call replaced the whole policy instead of merging into it or being ignored.
    r.configure({ version: 1, lifecycle: false });
    r.configure(input);
    expect(Object.fromEntries(r.currentPolicy)).toEqual(expected);
  });
});
