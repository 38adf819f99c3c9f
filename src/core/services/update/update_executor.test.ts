import { describe, expect, it } from 'vitest';
import { defaultApkUrl, inAppApkUrl } from './apk_url';
import { UpdateExecutor } from './update_executor';
import type { UrlLauncher } from './url_launcher';
import { VersionCheckResponse } from './version_check';

const answer = (fields: Record<string, unknown>) =>
  VersionCheckResponse.fromServer({
    has_update: true,
    latest_version: '1.5.0',
    latest_build: 150,
    ...fields,
  });

describe('inAppApkUrl', () => {
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    [
      'apk over https',
      { download_type: 'apk', download_url: 'https://cdn.test/a.apk' },
      false,
      'https://cdn.test/a.apk',
    ],
    ['apk over http', { download_type: 'apk', download_url: 'http://cdn.test/a.apk' }, false, null],
    ['apk without address', { download_type: 'apk' }, false, null],
    ['market', { download_type: 'market', download_url: 'market://details?id=x' }, false, 'default'],
    ['web', { download_type: 'web', download_url: 'https://x.test/' }, false, 'default'],
    ['no type', {}, false, 'default'],
    ['no type, apk required', {}, true, null],
  ])('%s', (_label, fields, requireApk, expected) => {
    expect(inAppApkUrl(answer(fields), requireApk)).toBe(expected === 'default' ? defaultApkUrl() : expected);
  });

  it('the built-in package lies on the CDN host over HTTPS', () => {
    expect(defaultApkUrl()).toMatch(/^https:\/\/[^/]+\/Android\/Tovimara_latest\.apk$/);
  });
});

describe('UpdateExecutor', () => {
  function launcher(canLaunch = true) {
    const launched: string[] = [];
    const l: UrlLauncher = {
      canLaunch: async () => canLaunch,
      launchExternal: async (url) => {
        launched.push(url.href);
        return true;
      },
    };
    return { l, launched };
  }

  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    [
      'web page over https',
      { download_type: 'web', download_url: 'https://x.test/get' },
      true,
      ['https://x.test/get'],
    ],
    // The plain dialog is shown for exactly this answer: its button must open the address in the browser.
    [
      'apk over http opens in the browser',
      { download_type: 'apk', download_url: 'http://x.test/a.apk' },
      true,
      ['http://x.test/a.apk'],
    ],
    ['local file is refused', { download_type: 'apk', download_url: 'file:///sdcard/a.apk' }, false, []],
    ['script address is refused', { download_type: 'web', download_url: 'javascript:alert(1)' }, false, []],
    [
      'market link',
      { download_type: 'market', download_url: 'market://details?id=x' },
      true,
      ['market://details?id=x'],
    ],
    ['market over http is refused', { download_type: 'market', download_url: 'http://x.test/' }, false, []],
    ['no address', { download_type: 'web' }, false, []],
  ])('%s', async (_label, fields, opened, launchedUrls) => {
    const { l, launched } = launcher();
    await expect(new UpdateExecutor(l).executeUpdate(answer(fields))).resolves.toBe(opened);
    expect(launched).toEqual(launchedUrls);
  });

  it('does not launch what the platform cannot open', async () => {
    const { l, launched } = launcher(false);
    const ok = await new UpdateExecutor(l).executeUpdate(
      answer({ download_type: 'market', download_url: 'market://x' }),
    );
    expect([ok, launched]).toEqual([false, []]);
  });
});
