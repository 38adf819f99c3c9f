import type { StateNotifier } from '../../../core/utils/state_notifier';
import type { DeviceState } from '../ble_ring/device_state';
import type { ChinaMobileHub } from './china_mobile_hub';
import type { DataHubResult } from './data_hub_result';
import type { RingSku } from './ring_identity';
import type { RingSkuStore } from './ring_sku_store';

/**
 * Registers the connected ring with the operator platform once per MAC and firmware pair, with the
 * default size and colour, and releases it once the device state shows no ring any more (an unbind, or
 * its account leaving the phone), so no heartbeat goes on in its name; returns the unsubscribe function.
 * A pair that comes while the ring's connection is telling the server of its bind (`bindAnswer` gives the
 * answer's promise, else null) is registered once that report has its answer: the server's proxy refuses
 * the ring of a bind it has not heard of (a new server, a ring bound while offline).
 */
export function bootstrapChinaMobile(
  devices: Pick<StateNotifier<DeviceState>, 'state' | 'subscribe'>,
  hub: Pick<ChinaMobileHub, 'ingestDeviceCredentials' | 'releaseRing'>,
  bindAnswer: (mac: string) => Promise<unknown> | null = () => null,
): () => void {
  let last: string | null = null;
  const reconcile = () => {
    const ring = devices.state.connectedDevice;
    const mac = ring?.mac ?? '';
    if (mac === '') {
      if (last !== null) {
        last = null;
        hub.releaseRing();
      }
      return;
    }
    const firmware = ring?.firmwareVersion ?? '';
    const text = `${mac}|${firmware}`;
    if (text === last) return;
    last = text;
    const answer = bindAnswer(mac);
    if (answer === null) {
      void hub.ingestDeviceCredentials(mac, firmware);
      return;
    }
    const ingestIfCurrent = () => {
      if (last === text) void hub.ingestDeviceCredentials(mac, firmware);
    };
    answer.then(ingestIfCurrent, ingestIfCurrent);
  };
  reconcile();
  return devices.subscribe(reconcile);
}

/**
 * A new size or colour of the ring names another device on the operator platform: the old credentials are
 * dropped and the ring is registered again with the new choice. The choice is kept for the ring only when
 * the platform knows that device, and removed when it does not; `shown` false after the registration (the
 * page that asked is gone) leaves the stored choice as it was.
 */
export async function reregisterRingSku(
  hub: Pick<ChinaMobileHub, 'forgetCredentials' | 'ingestDeviceCredentials'>,
  skus: Pick<RingSkuStore, 'write' | 'clear'>,
  ring: { mac: string; firmwareVersion: string },
  sku: RingSku,
  shown: () => boolean = () => true,
): Promise<DataHubResult> {
  await hub.forgetCredentials();
  const result = await hub.ingestDeviceCredentials(ring.mac, ring.firmwareVersion, {
    forceRefresh: true,
    sku,
  });
  if (!shown()) return result;
  if (result.kind === 'success') await skus.write(ring.mac, sku);
  else await skus.clear(ring.mac);
  return result;
}
