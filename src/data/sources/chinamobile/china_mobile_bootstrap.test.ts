/*
 * Checks which hub calls follow from the rings that the device state shows, and what happens to a
 * stored size and colour after a new registration. A small notifier plays the device state and
 * mocked hubs take the calls; where sequence matters, several mocks push into one shared list that
 * is compared as a whole. The bootstrap tests feed in ring changes and unsubscribe at the end, and
 * those with a bind report hold its answer back until the test gives it.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../../core/utils/state_notifier';
import type { DeviceState } from '../ble_ring/device_state';
import { bootstrapChinaMobile, reregisterRingSku } from './china_mobile_bootstrap';
import { DataHubErrorCode, type DataHubResult, dataHubFail, dataHubSuccess } from './data_hub_result';
import { RingSku } from './ring_identity';

class Devices extends StateNotifier<DeviceState> {
  /**
   * The cast covers the state fields left out here. A null `mac` means no ring object at all, an
   * empty one a ring object without an address; the bootstrap treats both as no ring.
   */
  ring(mac: string | null, firmwareVersion: string | null = null): void {
    this.setState({
      connectedDevice: mac === null ? null : { mac, firmwareVersion },
    } as unknown as DeviceState);
  }
}

it('ingests once per MAC and firmware pair, never without a ring', () => {
  const devices = new Devices({ connectedDevice: null } as unknown as DeviceState);
  const hub = {
    ingestDeviceCredentials: vi.fn(async () => ({ kind: 'success', value: undefined }) as const),
    releaseRing: vi.fn(),
  };
  const stop = bootstrapChinaMobile(devices, hub);
  devices.ring('');
  devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
  devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
  // The MAC is unchanged but the pair text goes from `...0F|1.0` to `...0F|1.1`, so this counts as
  // a new pair.
  devices.ring('AA:BB:CC:DD:EE:0F', '1.1');
  devices.ring(null);
  stop();
  devices.ring('AA:BB:CC:DD:EE:01', '1.1');
  expect(hub.ingestDeviceCredentials.mock.calls).toEqual([
    ['AA:BB:CC:DD:EE:0F', '1.0'],
    ['AA:BB:CC:DD:EE:0F', '1.1'],
  ]);
});

it('releases the ring once the device state shows none, and takes the same ring again on its next bind', () => {
  const devices = new Devices({ connectedDevice: null } as unknown as DeviceState);
  const order: string[] = [];
  const hub = {
    ingestDeviceCredentials: vi.fn(async (mac: string) => {
      order.push(`ingest ${mac}`);
      return dataHubSuccess(undefined);
    }),
    releaseRing: vi.fn(() => void order.push('release')),
  };
  const stop = bootstrapChinaMobile(devices, hub);
  // Nothing is registered yet, so this must not add a `release` to the list.
  devices.ring(null);
  devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
  devices.ring(null);
  // The ring was already released by the null before, so a second state without a ring stays
  // silent.
  devices.ring('');
  devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
  stop();
  expect(order).toEqual(['ingest AA:BB:CC:DD:EE:0F', 'release', 'ingest AA:BB:CC:DD:EE:0F']);
});

describe('a ring whose connection is telling the server of its bind', () => {
  // The server's proxy refuses the ring until it has heard of the bind.
  function setUp() {
    let bound = false;
    let answer = (): void => {};
    const devices = new Devices({ connectedDevice: null } as unknown as DeviceState);
    const results: DataHubResult[] = [];
    const hub = {
      ingestDeviceCredentials: vi.fn(async () => {
        const result = bound
          ? dataHubSuccess(undefined)
          : dataHubFail(DataHubErrorCode.network, '中国移动平台网络请求失败，请稍后重试', false);
        results.push(result);
        return result;
      }),
      releaseRing: vi.fn(),
    };
    // The executor runs at once, so `answer` is the real resolver before `setUp` returns.
    const report = new Promise<unknown>((resolve) => {
      answer = () => {
        bound = true;
        resolve({ ok: true });
      };
    });
    const stop = bootstrapChinaMobile(devices, hub, () => report);
    return { devices, hub, results, answer: () => answer(), stop };
  }

  it('is registered once, after the bind report has its answer', async () => {
    const { devices, hub, results, answer, stop } = setUp();
    devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
    // A registration that did not wait for the report would have run by now with `bound` false,
    // leaving a failure as `results[0]`.
    await Promise.resolve();
    answer();
    await vi.waitFor(() => expect(results).toHaveLength(1));
    stop();
    expect(hub.ingestDeviceCredentials.mock.calls).toEqual([['AA:BB:CC:DD:EE:0F', '1.0']]);
    expect(results[0]?.kind).toBe('success');
  });

  it('is not registered when the ring is gone before the answer', async () => {
    const { devices, hub, answer, stop } = setUp();
    devices.ring('AA:BB:CC:DD:EE:0F', '1.0');
    devices.ring(null);
    answer();
    // A timer turn lets the promise callbacks of the answer run first; checked earlier, the
    // missing call would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(hub.ingestDeviceCredentials).not.toHaveBeenCalled();
    expect(hub.releaseRing).toHaveBeenCalledTimes(1);
  });
});

describe('a new size and colour of the ring', () => {
  const ring = { mac: 'AA:BB:CC:DD:EE:0F', firmwareVersion: '1.1' };
  const sku = new RingSku('A', '3');
  const refused = dataHubFail(DataHubErrorCode.notFound, '设备不在产品批次内');

  function setUp(answer: DataHubResult) {
    const order: string[] = [];
    const hub = {
      forgetCredentials: vi.fn(async () => void order.push('forget')),
      ingestDeviceCredentials: vi.fn(async () => {
        order.push('ingest');
        return answer;
      }),
    };
    const skus = {
      write: vi.fn(async () => void order.push('write')),
      clear: vi.fn(async () => void order.push('clear')),
    };
    return { order, hub, skus };
  }

  // The last column is the store call expected after `forget` and `ingest`.
  it.each<[string, DataHubResult, string[]]>([
    ['is kept once the platform registered the ring with it', dataHubSuccess(undefined), ['write']],
    ['is removed when the platform does not know that device', refused, ['clear']],
  ])('%s', async (_case, answer, kept) => {
    const { order, hub, skus } = setUp(answer);
    expect(await reregisterRingSku(hub, skus, ring, sku)).toEqual(answer);
    expect(order).toEqual(['forget', 'ingest', ...kept]);
    expect(hub.ingestDeviceCredentials).toHaveBeenCalledWith(ring.mac, '1.1', { forceRefresh: true, sku });
  });

  it('is left as stored when the page that asked is gone by the answer', async () => {
    const { order, hub, skus } = setUp(refused);
    // `refused` would normally lead to `clear`, so an order without it shows that `shown` is asked
    // before either store call.
    await reregisterRingSku(hub, skus, ring, sku, () => false);
    expect(order).toEqual(['forget', 'ingest']);
  });
});
