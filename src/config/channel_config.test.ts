/*
 * Checks how the channel names follow the package name before, during and after initialize. The
 * first test goes through the shared ChannelConfig and therefore needs an app store; the others
 * build an AppChannelConfig of their own over a fake platform, so a resolved name cannot carry
 * over from one test to the next. Names are read from the channels themselves, because the prefix
 * is fixed at the moment a channel is built.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, setAppStore } from '../core/store';
import { createFakePlatform } from '../platform/fake_platform';
import { platformProvider } from '../platform/platform';
import { AppChannelConfig, ChannelConfig } from './channel_config';

function configWith(packageName: string) {
  const platform = createFakePlatform();
  platform.deviceInfo.setPackageInfo({ packageName });
  let packageReads = 0;
  // Bound, because the wrapper below calls it as a plain function and it would otherwise lose its
  // receiver.
  const getPackageInfo = platform.deviceInfo.getPackageInfo.bind(platform.deviceInfo);
  platform.deviceInfo.getPackageInfo = () => {
    packageReads += 1;
    return getPackageInfo();
  };
  return { platform, config: new AppChannelConfig(() => platform), reads: () => packageReads };
}

describe('ChannelConfig', () => {
  it('names the channels after the default id before initialize', () => {
    const store = createAppStore();
    store.set(platformProvider, createFakePlatform());
    setAppStore(store);
    expect(ChannelConfig.audioSession.name).toBe('com.quorvi.ring/audio_session');
    expect(ChannelConfig.appNavigator.name).toBe('com.quorvi.ring/app_navigator');
  });

  // The second initialize returns at the resolved flag, so the count stays at 1. The early channel
  // was built under the default id and is not renamed.
  it('takes the package name once; channels built earlier keep their name', async () => {
    const { config, reads } = configWith('com.example.other');
    const early = config.audioSession;
    await config.initialize();
    await config.initialize();
    expect(reads()).toBe(1);
    expect(early.name).toBe('com.quorvi.ring/audio_session');
    expect(config.audioSession.name).toBe('com.example.other/audio_session');
    expect(config.appNavigator.name).toBe('com.example.other/app_navigator');
  });

  it.each<[string, (p: ReturnType<typeof createFakePlatform>) => void]>([
    [
      'the platform call fails',
      (p) => {
        p.deviceInfo.getPackageInfo = () => Promise.reject(new Error('no package info'));
      },
    ],
    ['the package name is empty', (p) => p.deviceInfo.setPackageInfo({ packageName: '' })],
  ])('keeps the default and retries later when %s', async (_, breakIt) => {
    const { platform, config } = configWith('com.example.other');
    // Saved before breakIt, which replaces the function in one case and only empties the package
    // name in the other; the recovery below therefore restores both.
    const working = platform.deviceInfo.getPackageInfo;
    breakIt(platform);
    await expect(config.initialize()).resolves.toBeUndefined();
    expect(config.audioSession.name).toBe('com.quorvi.ring/audio_session');

    platform.deviceInfo.getPackageInfo = working;
    platform.deviceInfo.setPackageInfo({ packageName: 'com.example.other' });
    await config.initialize();
    expect(config.audioSession.name).toBe('com.example.other/audio_session');
  });
});
