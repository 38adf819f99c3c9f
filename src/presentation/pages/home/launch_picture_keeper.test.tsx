/*
 * Tests the launch picture at two levels: the write itself, called directly with a ready picture,
 * and the hook, mounted on a small page whose figure the test changes. Both end in the fake
 * platform's preferences, where the stored JSON is read back. The setup stores a sign-in and one
 * reading first, because without a kept day nothing is written. Timers are faked, so the delay
 * before a write is stepped through by hand.
 */
import { act, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { type AppStore, createAppStore } from '../../../core/store';
import { fusedSampleFromSingle } from '../../../data/datahub/fused_sample';
import type { FakePlatform } from '../../../platform/fake_platform';
import { createFakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { BUILD_META_NAME, LAUNCH_PICTURE_KEY } from '../../launch_picture/launch_picture_script';
import { homeSnapshotProvider } from '../../providers/home_snapshot';
import { keepLaunchPicture, PICTURE_DELAY_MS, useLaunchPictureKeeper } from './launch_picture_keeper';

let store: AppStore;
let platform: FakePlatform;
/**
 * Filled with the state setter when Home renders, so a test can change the page's DOM from outside
 * the component.
 */
let setFigure: (figure: number) => void = () => {};

function Home() {
  const page = useRef<HTMLDivElement | null>(null);
  const [figure, set] = useState(60);
  setFigure = set;
  useLaunchPictureKeeper(page);
  return (
    <div ref={page} data-page="HomePage">
      <span data-testid="vital-average">{figure}</span>
    </div>
  );
}

/**
 * Null means either that nothing is stored or that the stored html holds no such figure.
 */
async function keptFigure(): Promise<string | null> {
  const raw = await platform.preferences.getString(LAUNCH_PICTURE_KEY);
  if (raw === null) return null;
  const html = (JSON.parse(raw) as { html: string }).html;
  return /<span data-testid="vital-average">(\d+)<\/span>/.exec(html)?.[1] ?? null;
}

beforeEach(async () => {
  // Only the timers the keeper waits on are faked; promises stay real, so the storage reads and
  // writes still settle when awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
  history.replaceState(null, '', '/home');
  document.head.innerHTML = `<meta name="${BUILD_META_NAME}" content="b1">`;
  document.body.innerHTML = '<div id="root"></div>';
  platform = createFakePlatform();
  store = createAppStore();
  store.set(platformProvider, platform);
  const secure = store.get(secureStorageProvider);
  await secure.saveToken('token');
  await secure.saveUserId('u1');
  // The day's figures are kept: the picture shows them.
  const snapshot = store.get(homeSnapshotProvider);
  await snapshot.load();
  const day = new Date(2026, 11, 29);
  const reading = fusedSampleFromSingle({
    id: 'r1',
    type: 0,
    value: 60,
    recordedAt: new Date(2026, 11, 29, 8),
    sourceId: 'ble_ring',
    deviceId: null,
    confidence: 0.9,
    metadata: null,
  });
  snapshot.remember(day, 0, 'ble_ring', [reading]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keepLaunchPicture', () => {
  const drawn = {
    build: 'b1',
    width: 390,
    dark: false,
    languages: 'en',
    language: 's:en',
    html: '<main>60</main>',
  };

  it("writes the picture of the kept figures' day, and not again while it is unchanged", async () => {
    const write = vi.spyOn(platform.preferences, 'setString');
    await keepLaunchPicture({ keptDay: () => null }, platform.preferences, drawn);
    expect(await platform.preferences.getString(LAUNCH_PICTURE_KEY)).toBeNull();
    const day = { keptDay: () => new Date(2026, 11, 29).getTime() };
    await keepLaunchPicture(day, platform.preferences, drawn);
    // The copy is a different object but serialises to the same text, and the text is what is
    // compared with the kept picture.
    await keepLaunchPicture(day, platform.preferences, { ...drawn });
    expect(JSON.parse((await platform.preferences.getString(LAUNCH_PICTURE_KEY))!)).toEqual({
      ...drawn,
      day: new Date(2026, 11, 29).getTime(),
    });
    await keepLaunchPicture(day, platform.preferences, { ...drawn, html: '<main>61</main>' });
    // Two writes from four calls: the one without a day and the repeated one write nothing, the
    // first picture and the changed html do.
    expect(write.mock.calls.filter(([key]) => key === LAUNCH_PICTURE_KEY)).toHaveLength(2);
  });

  it('writes nothing when the figures are forgotten while it reads the kept picture', async () => {
    let day: number | null = new Date(2026, 11, 29).getTime();
    // Bound before the spy is installed, so the mock can reach the real read without calling
    // itself.
    const read = platform.preferences.getString.bind(platform.preferences);
    vi.spyOn(platform.preferences, 'getString').mockImplementation(async (key) => {
      const value = await read(key);
      // Falls between the two keptDay checks: the first saw the day, the second sees null, and the
      // write is dropped.
      day = null;
      return value;
    });
    await keepLaunchPicture({ keptDay: () => day }, platform.preferences, drawn);
    expect(await read(LAUNCH_PICTURE_KEY)).toBeNull();
  });
});

describe('useLaunchPictureKeeper', () => {
  it('keeps the page a while after it changes, and at once when the app leaves the screen', async () => {
    render(
      <Provider store={store}>
        <Home />
      </Provider>,
      { container: document.getElementById('root')! },
    );
    expect(await keptFigure()).toBeNull();
    // Covers the 1,500 ms delay plus the idle callback's limit of 2,000 ms, 3,500 ms together.
    await act(() => vi.advanceTimersByTimeAsync(PICTURE_DELAY_MS + 2_000));
    expect(await keptFigure()).toBe('60');

    act(() => setFigure(72));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // After 100 ms the change is only scheduled, so the old figure is still the kept one.
    expect(await keptFigure()).toBe('60');
    await act(() => vi.advanceTimersByTimeAsync(PICTURE_DELAY_MS + 2_000));
    // A second delayed write is possible because the first run set its timer back to null; with
    // the old handle left in place, later changes would schedule nothing.
    expect(await keptFigure()).toBe('72');

    act(() => setFigure(75));
    // No timer is advanced here, so 75 can only come from the lifecycle listener; the async act
    // leaves room for the write to finish.
    await act(async () => platform.lifecycle.setState('hidden'));
    expect(await keptFigure()).toBe('75');
  });
});
