/*
 * Checks how the identity of a ring operation follows running code and reaches native calls. A
 * context's run() makes it current for its body; the channel reads the context from the current
 * zone or from one passed in, adds the ids to the arguments and logs a started and a terminal
 * line. A scripted ring records the calls and supplies answers or failures. The channel tests run
 * once per zone backend, while the context tests use the default one.
 */
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { createPlatformChannels } from '../../platform/channels/in_process';
import { PlatformException } from '../../platform/channels/types';
import { RingCommandBusyException, StaleConnectionOperationException } from '../exceptions/ring_exceptions';
import { ScriptedRing } from '../testing/scripted_ring';
import { OperationZone, useZoneBackendForTesting, type ZoneBackendKind } from '../utils/operation_zone';
import { RING_METHOD_CHANNEL } from '../utils/ring_constants';
import { RingLogger } from '../utils/ring_logger';
import { RingOperationContext } from './ring_operation_context';
import { SessionMethodChannel } from './session_method_channel';

const TRACE = '11111111-2222-4333-8444-555555555555';
/**
 * Upper case on purpose of coverage: the UUID pattern accepts both cases and the text is kept as
 * given.
 */
const ATTEMPT = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';
const SESSION = '99999999-8888-4777-8666-555555555555';

/**
 * Each call builds its own channels, ring and log, so recorded calls and phase lines belong to one
 * test only.
 */
function setup() {
  const channels = createPlatformChannels();
  const ring = new ScriptedRing(channels);
  const lines: string[] = [];
  const logger = new RingLogger({ printer: (l) => lines.push(l) });
  const channel = new SessionMethodChannel(channels.methodChannel(RING_METHOD_CHANNEL), logger);
  const phaseLines = () => lines.filter((l) => l.includes('[Channel]'));
  return { ring, channel, phaseLines };
}

const tick = () => new Promise<void>((r) => setTimeout(r, 1));

describe('RingOperationContext', () => {
  // The constructor takes attempt, session, trace, but the map is filled as trace, attempt,
  // session, and the log text follows the map. The pattern is anchored at both ends, so a single
  // blank or a brace around a valid UUID drops that id.
  it.each<[string, [string | null, string | null, string | null], string[], string]>([
    [
      'all three in trace, attempt, session order',
      [ATTEMPT, SESSION, TRACE],
      ['trace_id', 'attempt_id', 'session_id'],
      `trace_id=${TRACE} attempt_id=${ATTEMPT} session_id=${SESSION}`,
    ],
    ['only a session id', [null, SESSION, null], ['session_id'], `session_id=${SESSION}`],
    ['non-UUID texts are dropped', ['abc', 'not-a-uuid', '1234'], [], ''],
    ['blanks around a UUID are rejected', [` ${ATTEMPT}`, null, null], [], ''],
    ['braces around a UUID are rejected', [`{${ATTEMPT}}`, null, null], [], ''],
  ])('%s', (_name, [attempt, session, trace], keys, fields) => {
    const context = new RingOperationContext(attempt, session, trace);
    expect([...context.diagnostic.keys()]).toEqual(keys);
    expect(context.diagnosticFields).toBe(fields);
  });

  // The late timer is started inside the body but not awaited by it. The body settles after the 5
  // ms timer, which marks the scope inactive; at 20 ms the timer may still be in that zone, but an
  // inactive scope yields null.
  it('is current across awaits and timers of its body, and gone for a timer that fires after it ended', async () => {
    const context = new RingOperationContext(ATTEMPT);
    const seen: (RingOperationContext | null)[] = [];
    let late: Promise<RingOperationContext | null> | null = null;
    await context.run(async () => {
      seen.push(RingOperationContext.current);
      await tick();
      seen.push(RingOperationContext.current);
      await new Promise<void>((r) =>
        setTimeout(() => {
          seen.push(RingOperationContext.current);
          r();
        }, 5),
      );
      late = new Promise((r) => setTimeout(() => r(RingOperationContext.current), 20));
    });
    expect(seen).toEqual([context, context, context]);
    expect(await late).toBeNull();
    expect(RingOperationContext.current).toBeNull();
  });

  // The ticks let both bodies alternate, so a context held in one shared variable would leak from
  // one to the other. The nested run replaces the outer context instead of merging with it: only
  // trace_id shows, without the outer attempt_id, and the outer context is back once the nested
  // run is over.
  it('keeps interleaved runs apart and lets a nested run shadow the outer one', async () => {
    const a = new RingOperationContext(ATTEMPT);
    const b = new RingOperationContext(SESSION);
    const body = (ctx: RingOperationContext, log: unknown[]) => async () => {
      for (let i = 0; i < 3; i++) {
        await tick();
        log.push(RingOperationContext.current === ctx);
      }
      await new RingOperationContext(null, null, TRACE).run(async () => {
        await tick();
        log.push(RingOperationContext.current?.diagnosticFields);
      });
      log.push(RingOperationContext.current === ctx);
    };
    const logA: unknown[] = [];
    const logB: unknown[] = [];
    await Promise.all([a.run(body(a, logA)), b.run(body(b, logB))]);
    const expected = [true, true, true, `trace_id=${TRACE}`, true];
    expect(logA).toEqual(expected);
    expect(logB).toEqual(expected);
  });

  it('returns the body’s own promise and still rejects it; a synchronous throw ends the scope', async () => {
    const context = new RingOperationContext(ATTEMPT);
    const failing = Promise.reject(new Error('boom'));
    // run() hooks onto the promise to end the scope but returns the original, not the one derived
    // from it; toBe checks that identity.
    expect(context.run(() => failing)).toBe(failing);
    await expect(failing).rejects.toThrow('boom');
    expect(() =>
      context.run(() => {
        throw new Error('sync');
      }),
    ).toThrow('sync');
    expect(RingOperationContext.current).toBeNull();
  });
});

describe.each<[ZoneBackendKind]>([['async-local'], ['sync-stack']])(
  'SessionMethodChannel (%s zone)',
  (kind) => {
    let previous: ZoneBackendKind;
    beforeEach(() => {
      // The backend is a module-wide setting, so the previous one is kept and put back after each
      // test.
      previous = useZoneBackendForTesting(kind);
    });
    afterEach(() => {
      useZoneBackendForTesting(previous);
    });

    it('attaches the identity inside a context, on a copy, and nothing outside', async () => {
      const { ring, channel, phaseLines } = setup();
      const context = new RingOperationContext(ATTEMPT, SESSION, TRACE);
      const args = { minutes: 10 };
      await context.run(async () => {
        // The library captures the zone at its entry and passes it on after its own awaits.
        const zone = OperationZone.current;
        // After this await the zone may no longer be current with a backend that does not follow
        // async code, which is why the captured zone is passed explicitly.
        await tick();
        await channel.invokeMethod('setMeasureInterval', args, zone);
      });
      await channel.invokeMethod('getBattery');

      // The caller's object must stay as it was, so that reusing it for another call does not
      // carry old ids along.
      expect(args).toEqual({ minutes: 10 });
      const [inside, outside] = ring.calls;
      assert.isDefined(inside);
      assert.isDefined(outside);
      expect(inside.args).toEqual({
        minutes: 10,
        _ring_diagnostic: {
          trace_id: TRACE,
          attempt_id: ATTEMPT,
          session_id: SESSION,
          channel_request_id: expect.any(Number),
        },
      });
      expect(Object.keys(inside.args as object)).toEqual(['minutes', '_ring_diagnostic']);
      expect(outside.args).toBeNull();
      // Both lines come from the call inside the context; the getBattery call outside logs none.
      expect(phaseLines()).toHaveLength(2);
      expect(phaseLines()[0]).toMatch(
        new RegExp(
          `D \\[Channel\\] reason_code=channel_started operation=setMeasureInterval channel_request_id=\\d+ phase=started outcome=pending elapsed_ms=\\d+ trace_id=${TRACE} attempt_id=${ATTEMPT} session_id=${SESSION}$`,
        ),
      );
      // No answer is scripted for setMeasureInterval, and the outcome is the same as for an
      // explicit null in the table further down.
      expect(phaseLines()[1]).toContain('phase=terminal outcome=empty');
    });

    // A string has no place for a diagnostic map, so the ids appear in the log lines only and the
    // native side gets the bare value.
    it('sends a bare string argument unchanged but still logs its phases', async () => {
      const { ring, channel, phaseLines } = setup();
      ring.answer('pairDevice', true);
      await new RingOperationContext(ATTEMPT).run(() => channel.invokeMethod('pairDevice', 'AA:BB'));
      expect(ring.calls[0]?.args).toBe('AA:BB');
      expect(phaseLines()[1]).toContain('outcome=returned');
    });

    it('carries only session_id and channel_request_id for a session-only context', async () => {
      const { ring, channel } = setup();
      await new RingOperationContext(null, SESSION).run(() => channel.invokeMethod('getBattery'));
      const [call] = ring.calls;
      assert.isDefined(call);
      const { _ring_diagnostic: diagnostic } = call.args as Record<string, Record<string, unknown>>;
      expect(Object.keys(diagnostic ?? {})).toEqual(['session_id', 'channel_request_id']);
    });

    // The context is current here, but its diagnostic map is empty, and the channel then behaves
    // as it does outside any context.
    it('an all-invalid context carries nothing and logs nothing', async () => {
      const { ring, channel, phaseLines } = setup();
      await new RingOperationContext('x', 'y', 'z').run(() => channel.invokeMethod('getBattery', { a: 1 }));
      expect(ring.calls[0]?.args).toEqual({ a: 1 });
      expect(phaseLines()).toEqual([]);
    });

    // A failed call uses up its number too, so the retry gets the next one. Only the difference is
    // checked, which leaves the starting number open.
    it('numbers requests consecutively, also after a failure', async () => {
      const { ring, channel } = setup();
      ring.failOnce('getBattery', 'OTHER');
      const context = new RingOperationContext(ATTEMPT);
      await context.run(async () => {
        const zone = OperationZone.current;
        await expect(channel.invokeMethod('getBattery', undefined, zone)).rejects.toBeInstanceOf(
          PlatformException,
        );
        await channel.invokeMethod('getBattery', undefined, zone);
      });
      const ids = ring.calls.map(
        (c) => (c.args as Record<string, Record<string, number>>)._ring_diagnostic?.channel_request_id,
      );
      const [first, second] = ids;
      assert.isDefined(first);
      expect(second).toBe(first + 1);
    });

    // The outcome only labels the log line. The caller gets the answer itself in every row, so
    // false is returned, not thrown.
    it.each<[string, unknown, string]>([
      ['false is rejected', false, 'rejected'],
      ['null is empty', null, 'empty'],
      ['true is returned', true, 'returned'],
      ['a map is returned', { level: 5 }, 'returned'],
    ])('outcome: %s', async (_name, answer, outcome) => {
      const { ring, channel, phaseLines } = setup();
      ring.answer('getBattery', answer);
      const result = await new RingOperationContext(ATTEMPT).run(() => channel.invokeMethod('getBattery'));
      expect(result).toEqual(answer);
      expect(phaseLines()[1]).toContain(`outcome=${outcome}`);
    });

    // Two codes become exceptions of their own: busy carries the name of the operation, and
    // superseded is one shared instance, so it can be compared by identity. TIMEOUT stays a
    // PlatformException with its code.
    it.each<[string, (e: unknown) => void, string]>([
      ['COMMAND_BUSY', (e) => expect((e as RingCommandBusyException).operation).toBe('getBattery'), 'busy'],
      ['SESSION_SUPERSEDED', (e) => expect(e).toBe(StaleConnectionOperationException.instance), 'superseded'],
      ['TIMEOUT', (e) => expect((e as PlatformException).code).toBe('TIMEOUT'), 'error'],
    ])('native code %s', async (code, check, outcome) => {
      const { ring, channel, phaseLines } = setup();
      ring.failOnce('getBattery', code);
      const error = await new RingOperationContext(ATTEMPT)
        .run(() => channel.invokeMethod('getBattery'))
        .catch((e: unknown) => e);
      check(error);
      expect(phaseLines()[1]).toContain(`outcome=${outcome}`);
    });

    // No scripted ring is attached to these channels, so nothing handles the method; the
    // platform's own error must come through without being translated.
    it('passes a missing native method on unchanged', async () => {
      const channels = createPlatformChannels();
      const channel = new SessionMethodChannel(
        channels.methodChannel(RING_METHOD_CHANNEL),
        new RingLogger({ printer: () => {} }),
      );
      await expect(channel.invokeMethod('getBattery')).rejects.toThrow(/No implementation found/);
    });
  },
);

describe('exception texts', () => {
  // The busy text names the operation given to the constructor; the stale one comes from the
  // shared instance and has no detail of a particular call.
  it.each<[Error, string]>([
    [StaleConnectionOperationException.instance, 'StaleConnectionOperationException: connection superseded'],
    [new RingCommandBusyException('getBattery'), 'RingCommandBusyException: getBattery pending'],
  ])('%s', (error, text) => {
    expect(String(error)).toBe(text);
  });
});
