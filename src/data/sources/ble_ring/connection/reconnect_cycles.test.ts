import { afterEach, assert, expect, it } from 'vitest';
import { Rng } from '../../../../platform/ring/sim/random';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';

const CYCLES = 200;
const CONNECT_LIMIT_MS = 180_000;
const STEP_MS = 500;

type Cycle = 'reload' | 'drop' | 'dropQuiet' | 'outOfRange' | 'background';
const KINDS: readonly Cycle[] = ['reload', 'drop', 'dropQuiet', 'outOfRange', 'background'];

let b: ManagerTestBed | null = null;

afterEach(() => b?.cleanup());

const linked = (bed: ManagerTestBed) => bed.f.h.sim.snapshot().link === 'authenticated';

/**
 * Runs the clock until the app shows the ring connected over a live link; the header must never show it
 * connected while the ring's side has no link. Answers the simulated time it took.
 */
async function untilConnected(bed: ManagerTestBed, cycle: string): Promise<number> {
  for (let waited = 0; waited <= CONNECT_LIMIT_MS; waited += STEP_MS) {
    const state = bed.device.state;
    const shownConnected = state.isConnected && !state.isConnecting;
    if (shownConnected && !['connected', 'authenticated'].includes(bed.f.h.sim.snapshot().link)) {
      throw new Error(`${cycle}: shown connected while the ring has no link`);
    }
    if (shownConnected && linked(bed)) return waited;
    if (!state.isConnected && !state.isConnecting) {
      throw new Error(`${cycle}: shown "not connected"`);
    }
    await bed.f.advance(STEP_MS, STEP_MS);
  }
  throw new Error(`${cycle}: not connected after ${CONNECT_LIMIT_MS} ms`);
}

/** A page reload: a new app stack and a new native ring library, the preferences kept. */
async function reload(bed: ManagerTestBed): Promise<ManagerTestBed> {
  const storage = bed.f.storage;
  bed.cleanup();
  const next = await managerTestBed({ storage });
  await next.f.service.initialize('user-1');
  await next.manager.restoreConnectionState();
  return next;
}

it(`ends connected after each of ${CYCLES} seeded reloads, drops, ring absences and returns to the foreground`, async () => {
  const rng = Rng.of(20_240_611, 'reconnect-cycles');
  b = await managerTestBed();
  await b.bind();
  const times = new Map<Cycle, number[]>();
  for (let n = 0; n < CYCLES; n++) {
    const kind = KINDS[Math.floor(rng.range(0, KINDS.length))];
    assert.isDefined(kind);
    const bed: ManagerTestBed = b;
    const sim = bed.f.h.sim;
    switch (kind) {
      case 'reload':
        b = await reload(bed);
        break;
      case 'drop':
        sim.dropLink();
        break;
      case 'dropQuiet':
        // The native side gives up; the ring itself comes back a while later, or never.
        sim.dropLink({ reconnect: false });
        if (rng.chance(0.5)) {
          await bed.f.advance(Math.round(rng.range(1_000, 30_000)), 1_000);
          sim.reconnect();
        }
        break;
      case 'outOfRange':
        sim.setInRange(false);
        await bed.f.advance(Math.round(rng.range(2_000, 120_000)), 1_000);
        sim.setInRange(true);
        break;
      case 'background':
        bed.lifecycle.setState('paused');
        sim.dropLink({ reconnect: false });
        await bed.f.advance(Math.round(rng.range(1_000, 60_000)), 1_000);
        bed.lifecycle.setState('resumed');
        await bed.manager.restoreConnectionState();
        break;
    }
    const took = await untilConnected(b, `cycle ${n} (${kind})`);
    times.set(kind, [...(times.get(kind) ?? []), took]);
    await b.f.advance(Math.round(rng.range(500, 5_000)), 500);
  }
  // A reload links within a few seconds; a quiet drop within the SDK's 20 s and one back-off step.
  expect(Math.max(...(times.get('reload') ?? [0]))).toBeLessThan(5_000);
  expect(Math.max(...(times.get('dropQuiet') ?? [0]))).toBeLessThan(40_000);
}, 120_000);
