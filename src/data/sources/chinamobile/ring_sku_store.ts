/*
 * Keeps each ring's choice as one `size:colour` string under a key made from its MAC; reading,
 * writing and clearing share `keyFor`, so they reach the same entry.
 */
import type { LocalStorage } from '../../../core/storage/local_storage';
import { RingSku } from './ring_identity';

const PREFIX = 'china_mobile_ring_sku_';

/** The user's size and colour choice, one per ring, in the plain preferences. */
export class RingSkuStore {
  constructor(private readonly storage: LocalStorage) {}

  /**
   * Dropping all but hex digits makes `aa:bb:cc:dd:ee:0f` and `AA-BB-CC-DD-EE-0F` share one key.
   */
  static keyFor(mac: string): string {
    return PREFIX + mac.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
  }

  async read(mac: string): Promise<RingSku | null> {
    const text = await this.storage.getString(RingSkuStore.keyFor(mac));
    if (!text) return null;
    // Text that does not split into exactly two parts reads as no choice; the codes themselves are
    // not checked here.
    const parts = text.split(':');
    return parts.length === 2 ? new RingSku(parts[0] as string, parts[1] as string) : null;
  }

  write(mac: string, sku: RingSku): Promise<void> {
    return this.storage.setString(RingSkuStore.keyFor(mac), `${sku.sizeCode}:${sku.colorCode}`);
  }

  clear(mac: string): Promise<void> {
    return this.storage.remove(RingSkuStore.keyFor(mac));
  }
}
