/*
 * Checks which addresses count as hashed build files, then what a running preview server sends for
 * them. A small hand-written build folder stands in for a real build, and the server tests run
 * once with that folder given relative to the root and once as an absolute path. Each run starts
 * its own server before its tests and removes its folder afterwards. The gzip test depends on
 * order, because the first request for a file starts the compression that later requests are
 * answered from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtFileServing, FOR_GOOD, isHashedBuildFile } from './built_file_caching';

// Long enough for the server to compress it.
const SCRIPT = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`))};\n`;

describe('built file caching', () => {
  // The pattern wants a name directly under /assets/ that ends in a hyphen, eight word characters
  // or hyphens, and an extension; a query may follow. A further folder, as in /assets/images/,
  // already rules a file out.
  it.each([
    ['/assets/app-C4EEhU4Q.js', true],
    ['/assets/texts_en-DMtwkcg6.json', true],
    ['/assets/sqlite3-B5ovX4lD.wasm?v=1', true],
    ['/assets/home-id33ipEJ.css', true],
    // The public folder's files keep their names across builds.
    ['/assets/images/app_icon.png', false],
    ['/assets/svg-icons/sos1.svg', false],
    ['/favicon.svg', false],
    ['/notification-sw.js', false],
    ['/', false],
    ['/home', false],
    ['/assets/', false],
  ])('%s is kept for good: %s', (url, kept) => {
    expect(isHashedBuildFile(url)).toBe(kept);
  });

  // The app's config names its build folder relative to the root, the benches' builds an absolute one.
  describe.each(['relative', 'absolute'])('through the preview server, build folder %s', (kind) => {
    const dir = mkdtempSync(join(tmpdir(), 'built-file-caching-'));
    let base = '';
    // Does nothing until the server is up, so the clean-up can still run when the set-up fails
    // early.
    let close = async () => {};

    beforeAll(async () => {
      mkdirSync(join(dir, 'dist', 'assets', 'images'), { recursive: true });
      writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>t</title>');
      writeFileSync(join(dir, 'dist', 'assets', 'app-C4EEhU4Q.js'), 'export {};');
      writeFileSync(join(dir, 'dist', 'assets', 'core-Dl3t8f1D.js'), SCRIPT);
      writeFileSync(join(dir, 'dist', 'assets', 'images', 'app_icon.png'), 'png');
      // No config file is read, so only the plugins given here act. Port 0 lets the system pick a
      // free port, which is why the address is read back from the server.
      const server = await preview({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: builtFileServing(),
        build: { outDir: kind === 'relative' ? 'dist' : join(dir, 'dist') },
        preview: { host: '127.0.0.1', port: 0 },
      });
      base = server.resolvedUrls?.local[0] ?? '';
      close = () => new Promise((resolve) => server.httpServer.close(() => resolve()));
    });
    afterAll(async () => {
      // The server is closed before the folder it serves is deleted.
      await close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('sends the hashed files for good and asks again for the rest', async () => {
      const cacheOf = async (path: string) => (await fetch(new URL(path, base))).headers.get('cache-control');
      expect(await cacheOf('/assets/app-C4EEhU4Q.js')).toBe(FOR_GOOD);
      // The plugin sets no header for this name, so the value is the preview server's own.
      expect(await cacheOf('/assets/images/app_icon.png')).toBe('no-cache');
      expect(await cacheOf('/')).toBe('no-cache');
    });

    it('gzips a hashed file once and then sends the same bytes ready-made', async () => {
      const get = (path: string) => fetch(new URL(path, base), { headers: { 'accept-encoding': 'gzip' } });
      const first = await get('/assets/core-Dl3t8f1D.js');
      expect(first.headers.get('content-encoding')).toBe('gzip');
      // fetch unpacks the body itself, so the text compares with the source while the header still
      // tells of gzip.
      expect(await first.text()).toBe(SCRIPT);
      // Made beside the first answer: a later one is the made gzip, sent whole with its length.
      let later = await get('/assets/core-Dl3t8f1D.js');
      // The gzip is made in the background and nothing signals its end, so the test asks until a
      // length appears. The last answer polled is kept with its body unread for the checks below.
      await expect
        .poll(async () => {
          later = await get('/assets/core-Dl3t8f1D.js');
          return later.headers.get('content-length');
        })
        .not.toBeNull();
      expect(later.headers.get('content-encoding')).toBe('gzip');
      expect(later.headers.get('content-type')).toBe('text/javascript');
      expect(later.headers.get('cache-control')).toBe(FOR_GOOD);
      expect(await later.text()).toBe(SCRIPT);
      // A name the build does not hold keeps the server's own answer, the first time and later.
      const gone = await get('/assets/gone-Dl3t8f1D.js');
      const goneText = await gone.text();
      // Gives the failed read time to settle, so that the second request meets the state it
      // leaves: no gzip kept, and no new read started.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const goneAgain = await get('/assets/gone-Dl3t8f1D.js');
      expect([goneAgain.status, await goneAgain.text()]).toEqual([gone.status, goneText]);
      // An escaped name never reads a file beside the build.
      writeFileSync(join(dir, 'secret-Dl3t8f1D.js'), SCRIPT);
      // Two rounds, since a file wrongly read in the first would only be sent in the second. The
      // name fits the hashed pattern, but its percent signs fail the plain-letters one.
      for (let i = 0; i < 2; i++) {
        const escaped = await get('/assets/..%2F..%2Fsecret-Dl3t8f1D.js');
        expect(await escaped.text()).not.toBe(SCRIPT);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
  });
});
