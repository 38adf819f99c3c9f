import { BrandConfig } from '../../../../config/brand/brand_config';
import type { JsonObject, LocalStorage } from '../../../../core/storage/local_storage';
import { DeviceModel } from '../device_model';
import type { DeviceNotifier } from '../device_notifier';
import { BindingKeys } from './binding_keys';
import { RingHolders } from './ring_holders';

/** The bound ring as its "bound_device" record keeps it. */
export interface StoredBinding {
  mac: string;
  name: string;
  hardwareVersion: string | null;
  projectCode: string | null;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** What the cached levels of one user's rings begin with: the user id percent-encoded. */
export function batteryCacheKeyPrefix(userId: string): string {
  return `ring_battery_v2_${encodeURIComponent(userId)}_`;
}

/** The cached level's preference key: the user's prefix and the MAC trimmed and upper-cased. */
export function batteryCacheKey(mac: string, userId: string): string {
  return `${batteryCacheKeyPrefix(userId)}${mac.trim().toUpperCase()}`;
}

/** The binding a "bound_device" record holds; null without a record or a textual MAC (which may be empty). */
export function storedBinding(record: JsonObject | null): StoredBinding | null {
  const mac = optionalText(record?.mac);
  if (record === null || mac === null) return null;
  return {
    mac,
    name: optionalText(record.name) ?? BrandConfig.appName,
    hardwareVersion: optionalText(record.hardwareVersion),
    projectCode: optionalText(record.projectCode),
  };
}

/** The level a battery cache record keeps for `mac`: a whole percentage of that ring, else null. */
export function cachedBatteryLevel(cache: JsonObject | null, mac: string): number | null {
  const level = cache?.level;
  return cache?.mac === mac.trim().toUpperCase() &&
    typeof level === 'number' &&
    Number.isInteger(level) &&
    level >= 0 &&
    level <= 100
    ? level
    : null;
}

/** The device model the app shows for a stored binding until the ring reports its own details. */
export function boundDeviceModel(binding: StoredBinding): DeviceModel {
  const { mac } = binding;
  return new DeviceModel({
    sn: mac,
    mac,
    name: binding.name,
    hardwareVersion: binding.hardwareVersion,
    projectCode: binding.projectCode,
  });
}

/**
 * Shows the stored bound ring in the device state before a page that shows it is first drawn, so that a
 * user with a ring never sees the "no ring" state first; the link stays as it is (not connected) until the
 * connection restore, once the ring library has started, publishes the ring's real state. Leaves the state
 * alone when it already shows a ring, without a binding or with one of another account than `userId`'s,
 * when anything else wrote the state meanwhile, or when the preferences cannot be read. True when it showed
 * the ring.
 */
export async function showStoredRing(
  storage: LocalStorage,
  notifier: DeviceNotifier,
  userId = '',
): Promise<boolean> {
  const before = notifier.state;
  if (before.hasDevice) return false;
  try {
    const binding = storedBinding(await storage.getJsonMap(BindingKeys.boundDevice));
    if (binding === null || binding.mac === '') return false;
    // A ring another account bound is never shown to this one.
    const holding = await new RingHolders(storage, () => new Date()).holding(binding.mac, userId);
    if (holding.kind === 'other' || notifier.state !== before) return false;
    notifier.setDevice(boundDeviceModel(binding));
    return true;
  } catch {
    return false;
  }
}
