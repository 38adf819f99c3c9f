/*
 * Checks when useOnRingLinked reports a usable ring link, using a stub ring service and the
 * store's real device provider. A link counts when the service's last state takes commands and the
 * device is connected, so the tests bring these about in different orders. ringStore builds the
 * pieces, follow mounts the hook, and tell sends a state through the stream.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/store';
import { BroadcastController } from '../../core/utils/stream';
import { DeviceModel } from '../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import { ringServiceProvider } from '../../data/sources/ble_ring/ring_service_providers';
import { RingConnectionState } from '../../ring_sdk';
import { ringLinked, useOnRingLinked } from './ring_link_prompt';
import { createWidgetStore } from './testing/render_app';

afterEach(cleanup);

/**
 * A store whose ring service tells its state as the ring manager does: the listeners hear a state before the
 * service's own `lastConnectionState` has taken it.
 */
async function ringStore() {
  const store = await createWidgetStore();
  const states = new BroadcastController<RingConnectionState>();
  // Holds just the fields that the hook and ringLinked read; the cast below lets this partial
  // object stand in for the service.
  const service = {
    initialized: true,
    lastConnectionState: null as RingConnectionState | null,
    connectionState: states.stream,
  };
  store.set(ringServiceProvider, service as never);
  const device = store.get(deviceProvider);
  device.setDevice(new DeviceModel({ name: 'Tovimara', mac: 'C0:FF:EE:00:82:02' }));
  const tell = async (state: RingConnectionState) => {
    await act(async () => {
      // The order matters: the event goes out while lastConnectionState still holds the old value.
      // A hook that looked straight away would miss the link, as no second event follows.
      states.add(state);
      service.lastConnectionState = state;
    });
  };
  return { store, device, service, tell };
}

/**
 * Both callbacks are made once, outside the rendered function, because the hook's effect depends
 * on their identity. New ones on each render would subscribe again, forget that the link was
 * already reported and report it twice.
 */
function follow(store: AppStore, active = true) {
  const onLinked = vi.fn();
  const linked = () => ringLinked(store);
  const hook = renderHook(({ on }) => useOnRingLinked(store, on, linked, onLinked), {
    initialProps: { on: active },
  });
  return { onLinked, hook };
}

describe('following the ring back to a link that takes commands', () => {
  it('answers at once for a ring already linked', async () => {
    const { store, device, service } = await ringStore();
    // Set directly, without a stream event, so the answer can come only from the look the hook
    // takes when it mounts.
    service.lastConnectionState = RingConnectionState.authBound;
    device.setConnected(true);
    expect(follow(store).onLinked).toHaveBeenCalledTimes(1);
  });

  it('answers once the authentication a listener heard early has reached the service', async () => {
    const { store, device, tell } = await ringStore();
    device.setConnected(true);
    const { onLinked } = follow(store);
    // A plain connected state does not take commands yet, so it must not count as a link even with
    // the device connected.
    await tell(RingConnectionState.connected);
    expect(onLinked).not.toHaveBeenCalled();
    await tell(RingConnectionState.authSuccess);
    expect(onLinked).toHaveBeenCalledTimes(1);
  });

  it('answers when the device state is the last to say connected', async () => {
    const { store, device, tell } = await ringStore();
    const { onLinked } = follow(store);
    await tell(RingConnectionState.authBound);
    expect(onLinked).not.toHaveBeenCalled();
    // The stream is silent here; the device subscription alone has to trigger the look.
    act(() => device.setConnected(true));
    expect(onLinked).toHaveBeenCalledTimes(1);
  });

  it('answers again only for a link lost and found again, not for each state of one link', async () => {
    const { store, device, tell } = await ringStore();
    device.setConnected(true);
    const { onLinked } = follow(store);
    await tell(RingConnectionState.authSuccess);
    // The second authenticated state finds the link already up and adds no call. The disconnected
    // state below clears that memory, so the next authBound counts as a new link, although the
    // device stays connected throughout.
    await tell(RingConnectionState.authBound);
    expect(onLinked).toHaveBeenCalledTimes(1);
    await tell(RingConnectionState.disconnected);
    await tell(RingConnectionState.authBound);
    expect(onLinked).toHaveBeenCalledTimes(2);
  });

  it('hears nothing while not asked to, nor once the view has gone', async () => {
    const { store, device, tell } = await ringStore();
    device.setConnected(true);
    const { onLinked, hook } = follow(store, false);
    await tell(RingConnectionState.authBound);
    expect(onLinked).not.toHaveBeenCalled();
    // Turning the hook on subscribes and looks at once, so the link made while it was off is
    // reported now.
    hook.rerender({ on: true });
    expect(onLinked).toHaveBeenCalledTimes(1);
    hook.unmount();
    // Losing and regaining the link would bring a second call if a subscription had outlived the
    // unmount.
    await tell(RingConnectionState.disconnected);
    await tell(RingConnectionState.authBound);
    expect(onLinked).toHaveBeenCalledTimes(1);
  });
});
