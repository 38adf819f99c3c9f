/*
 * Runs the binding store against fake preferences and a clock the tests control. The first group
 * checks the queue: saves and clears run one after another, a stale one is refused at its turn,
 * and a failure does not block the next. The second follows who holds a ring as accounts bind it,
 * leave and come back. Several tests replace one preference method for a while to make a read or
 * write fail, then restore it to look at what was left behind.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { BindingKeys, BindingPersistence } from './binding_persistence';

// A fixed moment: what the holders keep of a takeover never depends on the day the test runs.
const AT = new Date(Date.UTC(2026, 4, 12, 9, 30));

function setup(now: () => Date = () => AT) {
  const prefs = new FakePreferencesStore();
  const storage = new LocalStorage(prefs);
  return { prefs, storage, persistence: new BindingPersistence(storage, now) };
}

const RING = { mac: 'AA:00:00:00:00:01', name: 'Tovimara', projectCode: 'P7' };

describe('BindingPersistence', () => {
  it('writes back-to-back saves in order, the last one wins', async () => {
    const { storage, persistence } = setup();
    // The second save starts without waiting for the first, so only the queue can keep their
    // writes in order.
    const first = persistence.save({ mac: 'AA:00:00:00:00:01', name: 'Tovimara' }, () => true);
    const second = persistence.save({ mac: 'AA:00:00:00:00:02', name: 'Tovimara' }, () => true);
    await Promise.all([first, second]);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toEqual({
      mac: 'AA:00:00:00:00:02',
      name: 'Tovimara',
    });
    expect(await storage.getString(BindingKeys.lastKnownMac)).toBe('AA:00:00:00:00:02');
    expect(await storage.getBool(BindingKeys.hasEverBound)).toBe(true);
  });

  it('refuses a queued save whose lifecycle went stale while an earlier run wrote, and goes on after it', async () => {
    const { storage, persistence } = setup();
    let current = true;
    // The callback runs as part of this clear and makes the next save's check false, so that save
    // is refused when its turn comes although it was current when requested.
    const running = persistence.clear(
      () => true,
      () => {
        current = false;
      },
    );
    const stale = persistence.save({ mac: 'AA:00:00:00:00:01', name: 'Tovimara' }, () => current);
    await running;
    // `toBe` expects the one shared exception object, not merely an error of the same class.
    await expect(stale).rejects.toBe(StaleConnectionOperationException.instance);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    await persistence.save({ mac: 'AA:00:00:00:00:03', name: 'Tovimara' }, () => true);
    expect((await storage.getJsonMap(BindingKeys.boundDevice))?.mac).toBe('AA:00:00:00:00:03');
  });

  it('keeps the queue going after a storage failure, and a clear leaves the last known MAC', async () => {
    const { prefs, storage, persistence } = setup();
    await persistence.save({ mac: 'AA:00:00:00:00:01', name: 'Tovimara' }, () => true);
    const original = prefs.setString.bind(prefs);
    // The caller of the failed save gets the error itself, while the queue behind it has to stay
    // usable for the clear below.
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await expect(
      persistence.save({ mac: 'AA:00:00:00:00:02', name: 'Tovimara' }, () => true),
    ).rejects.toThrow('disk full');
    prefs.setString = original;
    let cleaned = false;
    await persistence.clear(
      () => true,
      () => {
        cleaned = true;
      },
    );
    expect([await storage.getJsonMap(BindingKeys.boundDevice), cleaned]).toEqual([null, true]);
    // Still the first address: the failed save did not store 02, and a clear removes the binding
    // without touching this key.
    expect(await storage.getString(BindingKeys.lastKnownMac)).toBe('AA:00:00:00:00:01');
  });
});

describe('the holder of a ring', () => {
  it('dates the records of an account that took the ring over from its bind; the same account keeps that date', async () => {
    // The first bind, at 1,000, has no earlier holder, so there is no start date. Account b takes
    // over at 2,000, and its second bind at 3,000 must not move that date, or its records from
    // between would be left out.
    let now = 1_000;
    const { persistence } = setup(() => new Date(now));
    const holders = persistence.holders;
    await persistence.save(RING, () => true, 'a');
    expect(await holders.holding(RING.mac, 'a')).toEqual({ kind: 'own', sinceMs: null });
    // The lower-case address has to find the same holder as the upper-case one.
    expect(await holders.holding(RING.mac.toLowerCase(), 'b')).toEqual({ kind: 'other' });
    now = 2_000;
    await persistence.save(RING, () => true, 'b');
    now = 3_000;
    await persistence.save(RING, () => true, 'b');
    expect(await holders.holding(RING.mac, 'b')).toEqual({ kind: 'own', sinceMs: 2_000 });
    expect(await holders.holding(RING.mac, 'a')).toEqual({ kind: 'other' });
    // A ring the phone has no holder for is read in full, as before holders were kept.
    expect(await holders.holding('AA:00:00:00:00:09', 'a')).toEqual({ kind: 'own', sinceMs: null });
  });

  it('sets the binding aside for the account that leaves and gives it back to that account only', async () => {
    const { storage, persistence } = setup();
    await persistence.save(RING, () => true, 'a');
    expect(await persistence.setAside('a')).toEqual(RING);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    // Unlike a clear, setting aside also removes the last known MAC, so the next account finds no
    // trace of this ring.
    expect(await storage.getString(BindingKeys.lastKnownMac)).toBeNull();
    // Account b gets nothing, and its attempt must not use up what is kept for a.
    expect(await persistence.bringBack('b')).toBeNull();
    expect(await persistence.bringBack('a')).toEqual(RING);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toEqual(RING);
    // Given back once: a second sign-in finds the binding in place, not a copy.
    expect(await persistence.bringBack('a')).toBeNull();
  });

  // Each row gives the title's ending, the account that leaves and a step run before it does. In
  // the first, b becomes the holder while the stored binding stays; in the second, nobody is named
  // as leaving.
  it.each<[string, string | null, (persistence: BindingPersistence) => Promise<unknown>]>([
    ['another account bound the ring meanwhile', 'a', (p) => p.holders.recordBind(RING.mac, 'b')],
    ['the leaving account is not known', null, async () => {}],
  ])('keeps nothing for the account that leaves when %s', async (_name, leaving, arrange) => {
    const { storage, persistence } = setup();
    // Written straight to the store, because a `save` would also record a holder and spoil the
    // starting point of both rows.
    await storage.setString(BindingKeys.boundDevice, JSON.stringify(RING));
    await arrange(persistence);
    await persistence.setAside(leaving);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    expect(await persistence.bringBack('a')).toBeNull();
    // Holds for the unknown account too: a ring with no holder at all would read as a's own, so
    // the ring must not be left without one.
    expect(await persistence.holders.holding(RING.mac, 'a')).toEqual({ kind: 'other' });
  });

  it("writes no holders the store failed to read: another ring's holder and kept binding stay", async () => {
    const { prefs, storage, persistence } = setup();
    const OTHER = { mac: 'AA:00:00:00:00:02', name: 'Tovimara' };
    await persistence.save(OTHER, () => true, 'b');
    await persistence.setAside('b');
    await persistence.save(RING, () => true, 'a');
    // The raw stored text, taken while it holds b's kept binding and a's ring, to compare after
    // the two failures.
    const kept = await prefs.getString(BindingKeys.ringHolders);
    const read = prefs.getString.bind(prefs);
    // Only the holders' key fails. If a failed read were taken for an empty list, the next write
    // would erase b's entry, so both calls have to reject instead.
    prefs.getString = (key) =>
      key === BindingKeys.ringHolders ? Promise.reject(new Error('store down')) : read(key);
    await expect(persistence.save(RING, () => true, 'c')).rejects.toThrow();
    await expect(persistence.setAside('a')).rejects.toThrow();
    prefs.getString = read;
    expect(await prefs.getString(BindingKeys.ringHolders)).toBe(kept);
    expect(await persistence.holders.holding(OTHER.mac, 'a')).toEqual({ kind: 'other' });
    // The kept binding of b is still complete and can be given back after the failures.
    expect(await persistence.bringBack('b')).toEqual(OTHER);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toEqual(OTHER);
  });

  it('drops a binding the store fails to read, so the next account does not find it', async () => {
    const { prefs, storage, persistence } = setup();
    await persistence.save(RING, () => true, 'a');
    const read = prefs.getString.bind(prefs);
    // Here the binding itself cannot be read, so there is nothing to keep. The call rejects, yet
    // the keys still have to be removed.
    prefs.getString = (key) =>
      key === BindingKeys.boundDevice ? Promise.reject(new Error('store down')) : read(key);
    await expect(persistence.setAside('a')).rejects.toThrow();
    prefs.getString = read;
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    expect(await storage.getString(BindingKeys.lastKnownMac)).toBeNull();
    expect(await persistence.bringBack('b')).toBeNull();
  });

  it('drops the binding from its place even when it cannot be kept', async () => {
    const { prefs, storage, persistence } = setup();
    await persistence.save(RING, () => true, 'a');
    const original = prefs.setString.bind(prefs);
    // Keeping the binding needs a write, which fails here; the removal has to happen all the same,
    // or the next account would find this ring bound.
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await expect(persistence.setAside('a')).rejects.toThrow('disk full');
    prefs.setString = original;
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
  });
});
