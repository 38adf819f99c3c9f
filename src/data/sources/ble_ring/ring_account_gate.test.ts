/*
 * Checks that a ring pass is given, and goes on holding, only while the same account stays signed
 * in. `phone` builds a gate over a session the test can change and a holder read it can hold open,
 * so the session can move between the start of `admit` and its answer. The first table moves it
 * during that read, the second after the pass was given. The last two tests go through the
 * refusals and put the real `RingHolders` over a fake store that fails for a while.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { RingHolders, type RingHolding } from './connection/ring_holders';
import { RingAccountGate, type RingAdmission } from './ring_account_gate';
import { SyncDeferred } from './sync/sync_errors';

const RING = 'AA:BB:CC:DD:EE:01';

/** A phone whose session the test moves, with the ring's holder read held open until the test lets it go. */
function phone(holder: string) {
  // The object is changed in place, so the gate's `account` callback sees a move at its next call.
  const session = { account: 'user-a' as string | null };
  const reads: (() => void)[] = [];
  let deferred = false;
  const gate = new RingAccountGate({
    account: () => session.account,
    holding: async (_ringId, userId): Promise<RingHolding> => {
      // Only `admitAround` sets `deferred`; a direct `gate.admit` gets its answer without a
      // release.
      if (deferred) await new Promise<void>((resolve) => reads.push(resolve));
      return userId === holder ? { kind: 'own', sinceMs: null } : { kind: 'other' };
    },
  });
  const signIn = (account: string | null) => {
    session.account = account;
    // Without this call the gate would miss the null between a sign-out and a sign-in of the same
    // account: it would see 'user-a' both times and keep its epoch.
    gate.observe();
  };
  return {
    gate,
    signIn,
    /** Admits `RING` with its holder read held open while `meanwhile` runs. */
    async admitAround(meanwhile: () => void): Promise<RingAdmission> {
      deferred = true;
      // `admit` runs synchronously up to the holder read, so the epoch is already captured and the
      // release already queued when `meanwhile` moves the session.
      const admission = gate.admit(RING);
      meanwhile();
      for (const release of reads.splice(0)) release();
      return admission;
    },
  };
}

/** A move of the session: an account signs in (null: the session ends), or a sign-out begins. */
type Move = string | null | 'close';

function play(p: ReturnType<typeof phone>, moves: readonly Move[]): void {
  for (const move of moves) {
    if (move === 'close') p.gate.close();
    else p.signIn(move);
  }
}

describe('the ring gate', () => {
  it.each<[string, Move[], string | null]>([
    ['nothing', [], null],
    ['its account signs out', [null], 'account_changed'],
    ['its sign-out begins', ['close'], 'account_changed'],
    ['it signs out and another account signs in', [null, 'user-b'], 'account_changed'],
    ['it signs out and signs in again', [null, 'user-a'], 'account_changed'],
  ])('gives no pass when, while the holder is read, %s', async (_, moves, refusal) => {
    const p = phone('user-a');
    const admission = await p.admitAround(() => play(p, moves));
    expect(admission.ok ? null : admission.refusal).toBe(refusal);
  });

  it.each<[string, Move[], boolean]>([
    ['nothing', [], true],
    ['a sign-out begins', ['close'], false],
    ['another account signs in', [null, 'user-b'], false],
    ['the account signs out and in again', [null, 'user-a'], false],
  ])('voids a pass given before when %s', async (_, moves, holds) => {
    const p = phone('user-a');
    const admission = await p.gate.admit(RING);
    if (!admission.ok) throw new Error(`refused: ${admission.refusal}`);
    play(p, moves);
    expect(p.gate.holds(admission.pass)).toBe(holds);
    if (!holds) expect(() => p.gate.ensure(admission.pass, 'day_store')).toThrow(SyncDeferred);
  });

  it('turns away another holder, no ring, nobody signed in, and a leaving account until it is back', async () => {
    const p = phone('user-b');
    expect(await p.gate.admit(RING)).toEqual({ ok: false, refusal: 'held_elsewhere' });
    expect(await p.gate.admit(null)).toEqual({ ok: false, refusal: 'no_ring' });
    p.signIn('user-b');
    // `user-b` is still signed in here but marked as leaving, which is refused just like nobody
    // being signed in.
    p.gate.close();
    expect(await p.gate.admit(RING)).toEqual({ ok: false, refusal: 'no_account' });
    // Seeing null is a change of account, so the gate forgets who was leaving; that is why the
    // same `user-b` is admitted after the next sign-in.
    p.signIn(null);
    expect(await p.gate.admit(RING)).toEqual({ ok: false, refusal: 'no_account' });
    p.signIn('user-b');
    expect(await p.gate.admit(RING)).toMatchObject({ ok: true, pass: { userId: 'user-b', ringId: RING } });
  });

  it("gives no pass while the store cannot read the ring's holders, and one once it can", async () => {
    const prefs = new FakePreferencesStore();
    const holders = new RingHolders(new LocalStorage(prefs), () => new Date(2026, 0, 1));
    await holders.recordBind(RING, 'user-b');
    const gate = new RingAccountGate({
      account: () => 'user-a',
      holding: (ringId, userId) => holders.holding(ringId, userId),
    });
    // Bound to the store, so the saved function still works when it is put back as a plain
    // property.
    const read = prefs.getString.bind(prefs);
    prefs.getString = () => Promise.reject(new Error('store down'));
    expect(await gate.admit(RING)).toEqual({ ok: false, refusal: 'holder_unread' });
    prefs.getString = read;
    expect(await gate.admit(RING)).toEqual({ ok: false, refusal: 'held_elsewhere' });
    // No bind was recorded for this second ring, so no other account stands in the way.
    expect(await gate.admit('AA:BB:CC:DD:EE:02')).toMatchObject({ ok: true });
  });
});
