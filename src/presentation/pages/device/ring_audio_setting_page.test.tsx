/*
 * Drives the recording settings page against a fake ring service to pin down when the page may
 * show or send values. The cases share one path: build a store with a connected ring, render the
 * page, let its read settle, then check the sliders and what Confirm writes. Some replace the
 * fake's read with a promise they resolve by hand, which has to happen before rendering, because a
 * page opened while connected starts its read at once. Others change the ring's parameters or the
 * link between two reads, so that a stale value shows up as a wrong number.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { DeviceModel } from '../../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { AudioRecordParams } from '../../../ring_sdk/scenes/audio_models';
import { audioRecordParamsProvider, ringAudioServiceProvider } from '../../providers/ring_audio_providers';
import { FakeRingAudioService } from '../../providers/ring_audio_testing';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { RingAudioSettingPage } from './ring_audio_setting_page';

afterEach(cleanup);

/** A store with a connected ring whose recording parameters are `params`. */
async function connectedRing(
  params: AudioRecordParams,
): Promise<{ store: AppStore; ring: FakeRingAudioService }> {
  const store = await createWidgetStore();
  const ring = new FakeRingAudioService();
  ring.recordParams = params;
  store.set(ringAudioServiceProvider, ring);
  const device = store.get(deviceProvider);
  device.setDevice(new DeviceModel({ name: 'Tovimara', mac: 'C0:FF:EE:00:82:02' }));
  device.setConnected(true);
  return { store, ring };
}

async function openPage(store: AppStore): Promise<void> {
  renderInApp(store, <RingAudioSettingPage />);
  // The empty act lets the effects run and the read they start settle, so callers assert on the
  // page after its state updates. A read that a test holds open is still pending afterwards.
  await act(async () => {});
}

const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;

describe('the recording settings page', () => {
  it('shows volume and brightness in cards of their own: the volume large with it, each slider labelled at its ends', async () => {
    const { store } = await connectedRing(new AudioRecordParams(32, 8, 20, ['16K', '32K']));
    await openPage(store);

    const checked = screen.getByTestId('bitrate-options').querySelector('[data-selected]');
    // The page starts from 16, so the label for 32 appears only if the ring's value was taken.
    expect(checked?.textContent).toBe('高清');
    // The chosen quality carries a plain check mark.
    expect(checked?.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('check');
    expect(slider('Volume').value).toBe('8');
    expect(slider('Brightness').value).toBe('20');

    const volumeCard = slider('Volume').closest('section') as HTMLElement;
    const lightCard = slider('Brightness').closest('section') as HTMLElement;
    expect(volumeCard).not.toBe(lightCard);
    expect(within(volumeCard).getByTestId('slider-value').textContent).toBe('8');
    // The text of both ends runs together: 1 and 10 read as 110.
    expect(within(volumeCard).getByTestId('slider-ends').textContent).toBe('110');
    // Compared child by child, because joined text would be 1100 and would not show where one end
    // stops.
    expect([...within(lightCard).getByTestId('slider-ends').children].map((end) => end.textContent)).toEqual([
      '1',
      '100',
    ]);
    // Each card has its header above it.
    const headers = [...document.querySelectorAll('h2')].map((h) => h.textContent);
    // Other headings may stand beside these two, such as the one above the quality options.
    expect(headers).toEqual(expect.arrayContaining(['Volume', 'Brightness']));
  });

  it('writes nothing on Confirm before the ring has told its values, so the usual ones never overwrite them', async () => {
    const { store, ring } = await connectedRing(new AudioRecordParams(32, 8, 20, ['16K', '32K']));
    let answer = (_params: AudioRecordParams) => {};
    // Keeps the read pending until the test calls answer, which holds the page in the state where
    // the ring has not replied yet.
    ring.getRecordParams = () => new Promise((resolve) => (answer = resolve));
    const writes: unknown[] = [];
    // push returns the new length, so this both records the arguments and reports a successful
    // write.
    ring.setRecordParams = async (...args: unknown[]) => writes.push(args) > 0;
    await openPage(store);
    // 5 is the page's own starting value; the ring holds 8. Sending it now would change the ring's
    // volume without the user having touched a slider.
    expect(slider('Volume').value).toBe('5');
    await act(async () => screen.getByRole('button', { name: 'Confirm' }).click());
    expect(writes).toEqual([]);
    // Once the data arrives the page marks the values as taken, which also enables Confirm.
    await act(async () => answer(new AudioRecordParams(32, 8, 20, ['16K', '32K'])));
    expect(slider('Volume').value).toBe('8');
    await act(async () => screen.getByRole('button', { name: 'Confirm' }).click());
    expect(writes).toHaveLength(1);
  });

  it('takes no Confirm over a failed read held from an earlier visit while its own read is out', async () => {
    const { store, ring } = await connectedRing(new AudioRecordParams(32, 8, 20, ['16K', '32K']));
    // An earlier visit's read failed.
    ring.getRecordParams = () => Promise.reject(new Error('ring busy'));
    // load resolves even though the read rejects; the failure ends up in the notifier's state,
    // which outlives a visit because the notifier belongs to the store.
    await store.get(audioRecordParamsProvider).load();
    expect(store.get(audioRecordParamsProvider).state.kind).toBe('error');
    let answer = (_params: AudioRecordParams) => {};
    // Replaced only after the failed load, so the page's own read is the one left pending.
    ring.getRecordParams = () => new Promise((resolve) => (answer = resolve));
    const writes: unknown[] = [];
    ring.setRecordParams = async (...args: unknown[]) => writes.push(args) > 0;

    await openPage(store);
    const confirm = screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    // The page remembers the state it found when it opened and ignores it. The old error therefore
    // does not count as this visit's failed read, which would have unlocked Confirm.
    expect(confirm.disabled).toBe(true);
    await act(async () => confirm.click());
    expect(writes).toEqual([]);
    await act(async () => answer(new AudioRecordParams(32, 8, 20, ['16K', '32K'])));
    expect(slider('Volume').value).toBe('8');
    await act(async () => confirm.click());
    // The arguments come in the order bitrate, volume, light, and the single entry shows that the
    // earlier click on the disabled button wrote nothing.
    expect(writes).toEqual([[32, 8, 20]]);
  });

  it('opened again, reads the ring afresh instead of keeping what an earlier visit read', async () => {
    const { store, ring } = await connectedRing(new AudioRecordParams(32, 8, 20, ['16K', '32K']));
    // An earlier visit read these; since then the ring's parameters changed.
    await store.get(audioRecordParamsProvider).load();
    ring.recordParams = new AudioRecordParams(16, 3, 70, ['16K', '32K']);

    await openPage(store);

    // The page takes values once per connection and then ignores later ones. Had it accepted the
    // held parameters first, it would have stayed at 8 and 20 even after the new read came in.
    expect(slider('Volume').value).toBe('3');
    expect(slider('Brightness').value).toBe('70');
    expect(screen.getByTestId('bitrate-options').querySelector('[data-selected]')?.textContent).toBe('标准');
  });

  it('opened while the ring is out of reach, reads the ring once it is back instead of showing an earlier read', async () => {
    const { store, ring } = await connectedRing(new AudioRecordParams(32, 8, 20, ['16K', '32K']));
    await store.get(audioRecordParamsProvider).load();
    ring.recordParams = new AudioRecordParams(16, 3, 70, ['16K', '32K']);
    const device = store.get(deviceProvider);
    // Disconnected before rendering, so the page opens without asking the ring anything and the
    // held parameters are all the notifier has.
    device.setConnected(false);

    await openPage(store);
    // Without a link the page renders its empty state, so there are no controls that could show
    // the earlier 8 and 20.
    expect(screen.queryByRole('slider')).toBeNull();
    // The change of link reruns the page's effect, which starts the first read of this visit.
    await act(async () => device.setConnected(true));

    expect(slider('Volume').value).toBe('3');
    expect(slider('Brightness').value).toBe('70');
    expect(screen.getByTestId('bitrate-options').querySelector('[data-selected]')?.textContent).toBe('标准');
  });

  it('back from out of reach, shows and sends what the ring holds then, not what it showed before', async () => {
    const { store, ring } = await connectedRing(new AudioRecordParams(32, 8, 20, ['16K', '32K']));
    const writes: unknown[] = [];
    ring.setRecordParams = async (...args: unknown[]) => writes.push(args) > 0;
    await openPage(store);
    expect(slider('Volume').value).toBe('8');
    const device = store.get(deviceProvider);
    // Losing the link after a read clears the page's record of having asked and taken values.
    // Without that, the reconnect below would start no new read and the sliders would return at 8
    // and 20.
    await act(async () => device.setConnected(false));
    // Away, another phone (or a reset) changes the ring's parameters.
    ring.recordParams = new AudioRecordParams(16, 3, 70, ['16K', '32K']);
    await act(async () => device.setConnected(true));

    expect(slider('Volume').value).toBe('3');
    expect(slider('Brightness').value).toBe('70');
    await act(async () => screen.getByRole('button', { name: 'Confirm' }).click());
    // Covers the bitrate as well: 16 replaces the 32 shown before the link dropped, so all three
    // values come from the second read.
    expect(writes).toEqual([[16, 3, 70]]);
  });
});
