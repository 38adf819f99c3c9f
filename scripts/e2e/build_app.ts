import { resolve } from 'node:path';
import { buildSharedApp, e2eBuildSettings, PLACEHOLDER_ORIGINS } from '../../e2e/support/app_build';
import { outsideServiceSettings } from '../../standin/app_settings';
import { loadStandinConfig } from '../../standin/config';

// `npx tsx scripts/e2e/build_app.ts DIR`: builds the e2e bundle once into DIR for several `npm run e2e` runs
// (CI's shards), which find it through TOVIMARA_E2E_BUILD=DIR and each put their own stand-in's addresses
// into a copy. The build takes the settings a stand-in with this machine's configuration gives, with
// placeholders for its addresses; it needs no stand-in running (nor its native SQLite binding).

const dir = process.argv[2];
if (!dir) throw new Error('usage: scripts/e2e/build_app.ts DIR');
const started = performance.now();
const outside = outsideServiceSettings({
  outsideUrl: PLACEHOLDER_ORIGINS.outside,
  context: { config: loadStandinConfig() },
});
await buildSharedApp(resolve(dir), PLACEHOLDER_ORIGINS, e2eBuildSettings(PLACEHOLDER_ORIGINS, outside));
console.log(`e2e build in ${dir} (${Math.round((performance.now() - started) / 1000)} s)`);
