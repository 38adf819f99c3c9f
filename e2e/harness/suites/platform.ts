/*
 * Runs the shared file system and secure store cases against their browser implementations, then
 * probes the web platform as a whole. The case lists are mapped into harness cases, some of them a
 * second time with a browser feature taken away, so that the fallback paths are exercised too.
 * File cases work on the origin's real private file system, while each secure store case gets a
 * database of its own.
 */
import { fileSystemCases, runFileSystemCase } from '../../../src/platform/files/testing/file_system_cases';
import { WebFileSystem } from '../../../src/platform/files/web';
import {
  secureStoreCases,
  webSecureStoreCases,
} from '../../../src/platform/secure_kv/testing/secure_store_cases';
import { WebSecureKeyValueStore } from '../../../src/platform/secure_kv/web';
import { check, checkEqual } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessCase, HarnessSuite } from '../types';

const opfs = new WebFileSystem();

/** A database of its own per case, removed afterwards. */
async function withSecureDb(body: (options: { indexedDB: IDBFactory; dbName: string }) => Promise<void>) {
  // A random name keeps one case from seeing what another stored.
  const dbName = `harness-secure-${crypto.randomUUID()}`;
  try {
    await body({ indexedDB, dbName });
  } finally {
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(dbName);
      // Success, error and blocked all end the wait, so clean-up can neither hang nor fail a case.
      // Blocked means a connection is still open; the deletion then goes through once it closes.
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  }
}

/** Runs a body with FileSystemHandle.prototype.move hidden, as in browsers that lack it. */
async function withoutMove(body: () => Promise<void>) {
  let proto: object | null = FileSystemFileHandle.prototype;
  // Walks up to the prototype that itself owns `move`, because deleting it from an object that
  // merely inherits it would change nothing. If none owns it, `proto` ends as null and the check
  // fails.
  while (proto && !Object.hasOwn(proto, 'move')) proto = Object.getPrototypeOf(proto);
  check(proto, 'this chromium has FileSystemHandle.move');
  // The whole descriptor is kept, so the method comes back with its original attributes. Until
  // then every file handle in the page lacks it, not just those of the case.
  const original = Object.getOwnPropertyDescriptor(proto, 'move')!;
  delete (proto as { move?: unknown }).move;
  check(!('move' in FileSystemFileHandle.prototype), 'move() hidden');
  try {
    await body();
  } finally {
    Object.defineProperty(proto, 'move', original);
  }
}

const cases: HarnessCase[] = [
  ...fileSystemCases.map((c) => ({ name: `opfs: ${c.name}`, run: () => runFileSystemCase(opfs, c) })),
  ...fileSystemCases
    .filter((c) => c.name.startsWith('replaceAtomic') || c.name.startsWith('rename'))
    .map((c) => ({
      name: `opfs without move(): ${c.name}`,
      // The file system is created inside the callback, when `move` is already hidden, and shares
      // no instance state with `opfs`. The cases are picked by the start of their names, so
      // renaming one can drop it from this group.
      run: () => withoutMove(() => runFileSystemCase(new WebFileSystem(), c)),
    })),
  ...fileSystemCases
    .filter((c) => c.name.startsWith('concurrent appends'))
    .map((c) => ({
      name: `opfs without Web Locks: ${c.name}`,
      // Null takes the locks from this one instance, whereas hiding `move` affects the whole page.
      run: () => runFileSystemCase(new WebFileSystem({ locks: null }), c),
    })),
  {
    name: 'opfs: the directories are top-level OPFS folders',
    async run() {
      await opfs.writeText('/temporary/top-level-probe.txt', 'probe');
      // Reads the file back through the browser's own API. `getDirectoryHandle` does not create by
      // default, so it throws unless `/temporary` really is a folder directly under the root.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('temporary');
      const file = await (await dir.getFileHandle('top-level-probe.txt')).getFile();
      checkEqual(await file.text(), 'probe', 'raw OPFS content');
      await opfs.delete('/temporary/top-level-probe.txt');
    },
  },
  ...secureStoreCases.map((c) => ({
    name: `secure store: ${c.name}`,
    run: () => withSecureDb((options) => c.run(new WebSecureKeyValueStore(options))),
  })),
  ...webSecureStoreCases.map((c) => ({
    name: `secure store at rest: ${c.name}`,
    run: () => withSecureDb((options) => c.run({ options })),
  })),
  {
    name: 'web platform: every facility answers in the browser',
    async run() {
      const platform = createWebPlatform();
      checkEqual(platform.kind, 'web', 'kind');
      await platform.preferences.setBool('harness_probe', true);
      checkEqual(await platform.preferences.getBool('harness_probe'), true, 'preference');
      // Looks past the preferences API at the raw entry, pinning the stored format: the key gets a
      // prefix and true is written as `b:1`.
      checkEqual(localStorage.getItem('tovimara.prefs.harness_probe'), 'b:1', 'stored under the prefix');
      await platform.preferences.remove('harness_probe');
      check(platform.locale.preferred().length > 0, 'at least one language');
      check(['resumed', 'inactive', 'hidden'].includes(platform.lifecycle.state), platform.lifecycle.state);
      const details = await platform.deviceInfo.getDeviceDetails();
      checkEqual(details.platform, 'web', 'device platform');
      checkEqual((await platform.deviceInfo.getPackageInfo()).packageName, 'com.quorvi.ring', 'package');
      // The handler echoes its input, so the answer shows that both the method name and the
      // arguments made the trip.
      platform.channels.setMethodHandler('probe', (method, args) => ({ method, args }));
      const answer = await platform.channels.methodChannel('probe').invokeMethod('ping', { n: 1 });
      checkEqual(answer, { method: 'ping', args: { n: 1 } }, 'channel answer');
    },
  },
];

export const suite: HarnessSuite = { name: 'platform', cases };
