/*
 * Imports the launch module afresh in each test and checks which workers that import starts.
 * `launchWith` stubs the browser globals and then imports, so the module's top-level code runs
 * against the stubs. `FakeWorker` writes each construction into the shared `started` list, which
 * the tests compare and `afterEach` empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from './platform/preferences/testing/memory_storage';
import { WebPreferencesStore } from './platform/preferences/web';
import { LAUNCH_PICTURE_KEY } from './presentation/launch_picture/launch_picture_script';

/** The workers the launch reads start. */
const started: string[] = [];

class FakeWorker {
  constructor(url: URL | string, options?: { name?: string }) {
    started.push(`${options?.name}:${String(url).split('/').pop()}`);
  }
  postMessage() {}
  addEventListener() {}
  terminate() {}
}

async function launchWith(storage: Storage): Promise<void> {
  // The module does its work while it is evaluated; a cached copy would start nothing in the
  // second test.
  vi.resetModules();
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('Worker', FakeWorker);
  // The language file's prefetch is not what is looked at here.
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  await import('./launch_reads');
}

afterEach(() => {
  vi.unstubAllGlobals();
  started.length = 0;
});

describe('the launch reads', () => {
  it('start the database worker and load the locale data off the page at once when the last run kept its signed-in home picture', async () => {
    const storage = new MemoryStorage();
    // The module only asks whether a value is kept, so any text would do here.
    await new WebPreferencesStore({ storage }).setString(LAUNCH_PICTURE_KEY, '{"day":"2026-12-30"}');
    await launchWith(storage);
    expect(started).toEqual(['sqlite:sqlite_worker.ts', 'locale-data:locale_data_worker.ts']);
  });

  it('leave it to the session read when no picture was kept (a first run, or after a sign-out)', async () => {
    await launchWith(new MemoryStorage());
    expect(started).toEqual([]);
  });
});
