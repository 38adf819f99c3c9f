import { describe, expect, it } from 'vitest';
import type { RingHolding } from './connection/ring_holders';
import { type RingAdmission, RingAccountGate } from './ring_account_gate';
import { SyncDeferred } from './sync/sync_errors';

const RING = 'AA:BB:CC:DD:EE:01';

/** A phone whose session the test moves, with the ring's holder read held open until the test lets it go. */
function phone(holder: string) {
  const session = { account: 'user-a' as string | null };
  const reads: (() => void)[] = [];
  let deferred = false;
  const gate = new RingAccountGate({
    account: () => session.account,
    holding: async (_ringId, userId): Promise<RingHolding> => {
      if (deferred) await new Promise<void>((resolve) => reads.push(resolve));
      return userId === holder ? { kind: 'own', sinceMs: null } : { kind: 'other' };
    },
  });
  const signIn = (account: string | null) => {
    session.account = account;
    gate.observe();
  };
  return {
    gate,
    signIn,
    /** Admits `RING` with its holder read held open while `meanwhile` runs. */
    async admitAround(meanwhile: () => void): Promise<RingAdmission> {
      deferred = true;
      const admission = gate.admit(RING);
      meanwhile();
      for (const release of reads.splice(0)) release();
      return admission;
    },
  };
}

type Phone = ReturnType<typeof phone>;

describe('the ring gate', () => {
  it.each<[string, (p: Phone) => void, RingAdmission['ok'], string | null]>([
    ['nothing', () => {}, true, null],
    ['its account signs out', (p) => p.signIn(null), false, 'account_changed'],
    ['its sign-out begins', (p) => p.gate.close(), false, 'account_changed'],
    ['it signs out and another account signs in', (p) => (p.signIn(null), p.signIn('user-b')), false, 'account_changed'],
    ['it signs out and signs in again', (p) => (p.signIn(null), p.signIn('user-a')), false, 'account_changed'],
  ])('gives no pass when, while the holder is read, %s', async (_, meanwhile, ok, refusal) => {
    const p = phone('user-a');
    const admission = await p.admitAround(() => meanwhile(p));
    expect(admission.ok).toBe(ok);
    expect(admission.ok ? null : admission.refusal).toBe(refusal);
  });

  it.each<[string, (p: Phone) => void, boolean]>([
    ['nothing', () => {}, true],
    ['a sign-out begins', (p) => p.gate.close(), false],
    ['another account signs in', (p) => (p.signIn(null), p.signIn('user-b')), false],
    ['the account signs out and in again', (p) => (p.signIn(null), p.signIn('user-a')), false],
  ])('voids a pass given before when %s', async (_, then, holds) => {
    const p = phone('user-a');
    const admission = await p.gate.admit(RING);
    if (!admission.ok) throw new Error(`refused: ${admission.refusal}`);
    then(p);
    expect(p.gate.holds(admission.pass)).toBe(holds);
    if (!holds) expect(() => p.gate.ensure(admission.pass, 'day_store')).toThrow(SyncDeferred);
  });

  it('turns away another holder, no ring, nobody signed in, and a leaving account until it is back', async () => {
    const p = phone('user-b');
    expect(await p.gate.admit(RING)).toEqual({ ok: false, refusal: 'held_elsewhere' });
    expect(await p.gate.admit(null)).toEqual({ ok: false, refusal: 'no_ring' });
    p.signIn('user-b');
    p.gate.close();
    expect(await p.gate.admit(RING)).toEqual({ ok: false, refusal: 'no_account' });
    p.signIn(null);
    expect(await p.gate.admit(RING)).toEqual({ ok: false, refusal: 'no_account' });
    p.signIn('user-b');
    expect(await p.gate.admit(RING)).toMatchObject({ ok: true, pass: { userId: 'user-b', ringId: RING } });
  });
});
