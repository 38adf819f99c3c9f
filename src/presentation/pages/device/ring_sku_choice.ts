import type { LocalStorage } from '../../../core/storage/local_storage';
import { capture } from '../../../core/utils/capture';
import { RingSku } from '../../../data/models/ring_sku';

const COLOR_NAMES: Readonly<Record<string, string>> = {
  '0': '其它',
  '1': '金色',
  '2': '银色',
  '3': '锖色',
  '4': '玫瑰金',
};

/** "8 号 / 玫瑰金"; "-" for a size that does not read. */
export function ringSkuLabel(sku: RingSku): string {
  const size = sku.ringSize;
  return `${size === null ? '-' : size} 号 / ${COLOR_NAMES[sku.color] ?? '未知'}`;
}

/** The stored choice of one ring, under a key of its MAC's hex digits; null for an address without any. */
export function ringSkuKey(mac: string): string | null {
  const hex = mac.replace(/[^0-9a-fA-F]/g, '').toUpperCase();
  return hex === '' ? null : `ring_sku_${hex}`;
}

/** The size and colour chosen for a ring, kept as "<size>:<colour>". */
export const RingSkuStore = {
  async read(storage: LocalStorage, mac: string): Promise<RingSku | null> {
    const key = ringSkuKey(mac);
    const text = key === null ? null : await storage.getString(key);
    const match = text === null ? null : /^([0-9A-Za-z]):(\d{1,3})$/.exec(text);
    return match ? new RingSku(capture(match, 1), capture(match, 2)) : null;
  },
  async write(storage: LocalStorage, mac: string, sku: RingSku): Promise<void> {
    const key = ringSkuKey(mac);
    if (key !== null) await storage.setString(key, `${sku.size}:${sku.color}`);
  },
} as const;
