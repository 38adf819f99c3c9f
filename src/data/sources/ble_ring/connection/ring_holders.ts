import { BrandConfig } from '../../../../config/brand/brand_config';
import type { JsonObject, LocalStorage } from '../../../../core/storage/local_storage';
import { BindingKeys } from './binding_keys';

/**
 * The account that bound a ring on this phone last, and from when what the ring records is that account's.
 * A ring keeps what it recorded through an unbind, and it may hold another account's days when it comes to
 * this one, so only what it recorded from this account's bind on is this account's.
 */
export interface RingHolder {
  readonly userId: string;
  /** The bind that took the ring over from another account; null when nobody else held it on this phone. */
  readonly sinceMs: number | null;
}

/** Whether the ring's records may be read for an account, and which of them. */
export type RingHolding =
  { readonly kind: 'own'; readonly sinceMs: number | null } | { readonly kind: 'other' };

/** The stored binding of a ring, as the account that signed out left it; restored at its next sign-in. */
export type ParkedBinding = JsonObject & { mac: string; name: string };

interface Entry extends RingHolder {
  readonly parked: ParkedBinding | null;
}

/** One MAC, whatever the case and blanks it came with. */
export function ringKey(mac: string): string {
  return mac.trim().toUpperCase();
}

function entryOf(value: unknown): Entry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { userId, sinceMs, parked } = value as JsonObject;
  if (typeof userId !== 'string') return null;
  const since = typeof sinceMs === 'number' && Number.isFinite(sinceMs) ? sinceMs : null;
  return { userId, sinceMs: since, parked: parkedOf(parked) };
}

function parkedOf(value: unknown): ParkedBinding | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as JsonObject;
  if (typeof record.mac !== 'string') return null;
  return {
    ...record,
    mac: record.mac,
    name: typeof record.name === 'string' ? record.name : BrandConfig.appName,
  };
}

/**
 * The holders of the rings bound on this phone, by MAC, in the preference "ring_holders_v1". The
 * bound-device writer changes them (one run at a time); the ring's day pull reads them.
 */
export class RingHolders {
  constructor(
    private readonly storage: LocalStorage,
    private readonly now: () => Date,
  ) {}

  /**
   * What `userId` may read of the ring: all of it, what it recorded since a time, or nothing. A store that
   * fails the read throws (`DocumentUnreadableError`): an unread list never passes for nobody holding it.
   */
  async holding(mac: string | null, userId: string): Promise<RingHolding> {
    if (mac === null || ringKey(mac) === '') return { kind: 'own', sinceMs: null };
    const entry = (await this.read(true)).get(ringKey(mac));
    if (entry === undefined) return { kind: 'own', sinceMs: null };
    return entry.userId === userId && userId !== ''
      ? { kind: 'own', sinceMs: entry.sinceMs }
      : { kind: 'other' };
  }

  /**
   * `userId` bound the ring: it holds it from now on. Taken over from another account, what the ring
   * recorded before now stays that account's; the same account keeps the time it took the ring over.
   */
  async recordBind(mac: string, userId: string): Promise<RingHolder> {
    const entries = await this.read(true);
    const key = ringKey(mac);
    const before = entries.get(key);
    const sinceMs =
      before === undefined ? null : before.userId === userId ? before.sinceMs : this.now().getTime();
    const holder: RingHolder = { userId, sinceMs };
    entries.set(key, { ...holder, parked: null });
    await this.write(entries);
    return holder;
  }

  /**
   * Keeps the binding of an account that signs out for its return. A binding whose account is unknown is
   * kept for nobody, and the ring's records so far are nobody's to read.
   */
  async park(binding: ParkedBinding, userId: string | null): Promise<void> {
    const entries = await this.read(true);
    const key = ringKey(binding.mac);
    const before = entries.get(key);
    if (userId === null || userId === '') {
      entries.set(key, { userId: '', sinceMs: null, parked: null });
    } else if (before === undefined || before.userId === userId) {
      entries.set(key, { userId, sinceMs: before?.sinceMs ?? null, parked: binding });
    } else {
      // The ring went to another account meanwhile: there is nothing of this one to keep.
      return;
    }
    await this.write(entries);
  }

  /** Every ring bound on this phone so far, by its MAC as the holders keep it. */
  async rings(): Promise<string[]> {
    return [...(await this.read()).keys()];
  }

  /** The binding `userId` left when it signed out, taken out of the store; null when there is none. */
  async takeParked(userId: string): Promise<ParkedBinding | null> {
    // Unread holders give nothing back and write nothing: the binding waits for the next sign-in.
    const entries = await this.read();
    for (const [key, entry] of entries) {
      if (entry.userId !== userId || entry.parked === null) continue;
      entries.set(key, { ...entry, parked: null });
      await this.write(entries);
      return entry.parked;
    }
    return null;
  }

  /**
   * The holders by MAC. `forChange` when every entry is written back after, or when the answer grants
   * access: a store that fails the read fails then, instead of the other rings' holders and kept bindings
   * being written over, or a ring being taken for nobody's.
   */
  private async read(forChange = false): Promise<Map<string, Entry>> {
    const key = BindingKeys.ringHolders;
    const stored =
      (await (forChange ? this.storage.getJsonMapForChange(key) : this.storage.getJsonMap(key))) ?? {};
    const entries = new Map<string, Entry>();
    for (const [key, value] of Object.entries(stored)) {
      const entry = entryOf(value);
      if (entry !== null) entries.set(key, entry);
    }
    return entries;
  }

  private write(entries: Map<string, Entry>): Promise<void> {
    const out: JsonObject = {};
    for (const [key, { userId, sinceMs, parked }] of entries) {
      out[key] = parked === null ? { userId, sinceMs } : { userId, sinceMs, parked };
    }
    return this.storage.setString(BindingKeys.ringHolders, JSON.stringify(out));
  }
}
