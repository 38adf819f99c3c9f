import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSharedApp, e2eBuildSettings } from '../../e2e/support/app_build';
import { outsideServiceSettings } from '../../standin/app_settings';
import { startStandin } from '../../standin/server';

// `npx tsx scripts/e2e/build_app.ts DIR`: builds the e2e bundle once into DIR for several `npm run e2e` runs
// (CI's shards), which find it through TOVIMARA_E2E_BUILD=DIR and each put their own stand-in's addresses
// into a copy. A stand-in is started only to read the settings the build takes from it.

const dir = process.argv[2];
if (!dir) throw new Error('usage: scripts/e2e/build_app.ts DIR');
const started = performance.now();
const dataDir = mkdtempSync(join(tmpdir(), 'tovimara-e2e-build-'));
const standin = await startStandin({ port: 0, dataDir });
const origins = { api: `http://127.0.0.1:${standin.port}`, outside: standin.outsideUrl };
const settings = e2eBuildSettings(origins, outsideServiceSettings(standin));
await standin.close();
rmSync(dataDir, { recursive: true, force: true });
await buildSharedApp(resolve(dir), origins, settings);
console.log(`e2e build in ${dir} (${Math.round((performance.now() - started) / 1000)} s)`);
