import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtFileCaching, FOR_GOOD, isHashedBuildFile } from './built_file_caching';

describe('built file caching', () => {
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

  describe('through the preview server', () => {
    const dir = mkdtempSync(join(tmpdir(), 'built-file-caching-'));
    let base = '';
    let close = async () => {};

    beforeAll(async () => {
      mkdirSync(join(dir, 'dist', 'assets', 'images'), { recursive: true });
      writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>t</title>');
      writeFileSync(join(dir, 'dist', 'assets', 'app-C4EEhU4Q.js'), 'export {};');
      writeFileSync(join(dir, 'dist', 'assets', 'images', 'app_icon.png'), 'png');
      const server = await preview({
        root: dir,
        configFile: false,
        logLevel: 'silent',
        plugins: [builtFileCaching()],
        build: { outDir: 'dist' },
        preview: { host: '127.0.0.1', port: 0 },
      });
      base = server.resolvedUrls?.local[0] ?? '';
      close = () => new Promise((resolve) => server.httpServer.close(() => resolve()));
    });
    afterAll(async () => {
      await close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('sends the hashed files for good and asks again for the rest', async () => {
      const cacheOf = async (path: string) => (await fetch(new URL(path, base))).headers.get('cache-control');
      expect(await cacheOf('/assets/app-C4EEhU4Q.js')).toBe(FOR_GOOD);
      expect(await cacheOf('/assets/images/app_icon.png')).toBe('no-cache');
      expect(await cacheOf('/')).toBe('no-cache');
    });
  });
});
