/*
 * Checks how one shared end-to-end build is turned into a copy for a single run. The build holds
 * placeholder addresses; swapping them gives the run's settings, and the copy step compares those
 * with the settings recorded in the build before the run's addresses go into the files. Each test
 * works in its own temporary folder with a tiny fake build.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copySharedApp, PLACEHOLDER_ORIGINS, swapSettings } from '../../e2e/support/app_build';

/**
 * Port 4012 is the start of port 40123, so the api address is also a prefix of the outside one.
 * Replacing the api address first as plain text would turn the outside address into the api
 * placeholder followed by a stray 3.
 */
const RUN = { api: 'http://127.0.0.1:4012', outside: 'http://127.0.0.1:40123' };
const SHARED_SETTINGS = {
  VITE_PROD_API_BASE_URL: `${PLACEHOLDER_ORIGINS.api}/api`,
  VITE_WECHAT_OPEN_BASE_URL: PLACEHOLDER_ORIGINS.outside,
  VITE_CHINA_MOBILE_PRODUCT_ID: 'standin-product',
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovimara-app-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A shared build: a page, a script naming both addresses and a binary file. */
function sharedBuild(binary = new Uint8Array([0, 1, 2, 3])): string {
  const from = join(dir, 'shared');
  mkdirSync(join(from, 'assets'), { recursive: true });
  writeFileSync(join(from, 'index.html'), '<script src="/assets/core-abc.js"></script>');
  writeFileSync(
    join(from, 'assets', 'core-abc.js'),
    `const e={"api":"${PLACEHOLDER_ORIGINS.api}/api","open":"${PLACEHOLDER_ORIGINS.outside}"};`,
  );
  writeFileSync(join(from, 'assets', 'sqlite.wasm'), binary);
  // The settings the build was made with, still with placeholders; the copy is accepted or refused
  // by them.
  writeFileSync(join(from, 'e2e-build.json'), JSON.stringify({ settings: SHARED_SETTINGS, sources: 'x' }));
  return from;
}

describe('swapSettings', () => {
  it("takes a run's addresses out for the placeholders, even where one port starts the other", () => {
    const settings = { API: `${RUN.api}/api`, OPEN: RUN.outside, MARKET: `${RUN.outside}/market` };
    expect(swapSettings(settings, RUN, PLACEHOLDER_ORIGINS)).toEqual({
      API: `${PLACEHOLDER_ORIGINS.api}/api`,
      OPEN: PLACEHOLDER_ORIGINS.outside,
      MARKET: `${PLACEHOLDER_ORIGINS.outside}/market`,
    });
  });
});

describe('copySharedApp', () => {
  it("writes the run's addresses into the files that name the stand-in and links the others", () => {
    const from = sharedBuild();
    const to = join(dir, 'run');
    // The expected settings are the recorded ones with this run's addresses swapped in, so they
    // agree with the build.
    copySharedApp(from, to, RUN, swapSettings(SHARED_SETTINGS, PLACEHOLDER_ORIGINS, RUN));
    expect(readFileSync(join(to, 'assets', 'core-abc.js'), 'utf8')).toBe(
      `const e={"api":"${RUN.api}/api","open":"${RUN.outside}"};`,
    );
    // An equal inode number means both paths are one file on disk: the binary was hard-linked, not
    // copied.
    expect(statSync(join(to, 'assets', 'sqlite.wasm')).ino).toBe(
      statSync(join(from, 'assets', 'sqlite.wasm')).ino,
    );
    expect(readFileSync(join(to, 'index.html'), 'utf8')).toContain('/assets/core-abc.js');
    // The settings record belongs to the shared build only and must not be among the files of the
    // run's copy.
    expect(() => statSync(join(to, 'e2e-build.json'))).toThrow();
    // The shared build itself keeps its placeholders for the next run.
    expect(readFileSync(join(from, 'assets', 'core-abc.js'), 'utf8')).toContain(PLACEHOLDER_ORIGINS.api);
  });

  it("refuses a build made with other settings than the run's", () => {
    // The addresses match the build here, so the product id alone has to cause the refusal.
    const settings = {
      ...swapSettings(SHARED_SETTINGS, PLACEHOLDER_ORIGINS, RUN),
      VITE_CHINA_MOBILE_PRODUCT_ID: 'other',
    };
    expect(() => copySharedApp(sharedBuild(), join(dir, 'run'), RUN, settings)).toThrow(/other settings/);
  });

  it('refuses a stand-in address in a file it cannot rewrite as text', () => {
    // The zero bytes around the address make this content binary, though the address in it can
    // still be found.
    const from = sharedBuild(new TextEncoder().encode(`\0${PLACEHOLDER_ORIGINS.api}\0`));
    const settings = swapSettings(SHARED_SETTINGS, PLACEHOLDER_ORIGINS, RUN);
    expect(() => copySharedApp(from, join(dir, 'run'), RUN, settings)).toThrow(/sqlite\.wasm/);
  });
});
