/*
 * Runs three end-to-end cases in the browser against the app's own classes. The first two share a
 * pattern: one notifier fetches from the server, then a second one built on the same secure
 * storage has to show the same value without a fetch call here. The third writes a small log file,
 * has the export runner archive it, and unzips the result to inspect its contents. A case fails by
 * throwing from check.
 */
import { unzipSync } from 'fflate';
import { EnvConfig } from '../../../src/config/env/env_config';
import { workerLogExportRunner } from '../../../src/core/logger/log_export/log_export_runner';
import { ApiEndpoints } from '../../../src/core/network/api_endpoints';
import { createApiPoster } from '../../../src/core/network/api_poster';
import { FeatureFlagNotifier } from '../../../src/data/sources/feature_flag_provider';
import { createWebFileSystem } from '../../../src/platform/files/web';
import { createWebSecureStorage } from '../../../src/platform/secure_kv/web';
import { RemoteConfigNotifier } from '../../../src/presentation/providers/remote_config_provider';
import type { HarnessSuite } from '../types';

/**
 * Any falsy condition throws, and the asserts return type lets TypeScript narrow the checked value
 * after the call.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Each call builds new endpoints, so the two notifiers of a case have only the cache in common.
 */
const api = () => new ApiEndpoints(createApiPoster(EnvConfig.baseUrl));
/**
 * Both hooks do nothing, so the notifiers cannot change logging through this policy.
 */
const noLogPolicy = { setVerbose: async () => {}, applyVerbose: () => {} };

export const suite: HarnessSuite = {
  name: 'shell_config',
  cases: [
    {
      name: 'remote configuration comes from the stand-in and is restored from the encrypted store',
      async run() {
        const cache = createWebSecureStorage();
        const first = new RemoteConfigNotifier({ api: api(), cache, logPolicy: noLogPolicy });
        await first.fetch();
        check(
          first.state.agreementUrl === 'https://legal.e2e.test/agreement',
          `server agreement, got ${first.state.agreementUrl}`,
        );
        const second = new RemoteConfigNotifier({ api: api(), cache, logPolicy: noLogPolicy });
        // The restore is asynchronous: reading the state before this settles could show values
        // from before the cache was read.
        await second.cacheReady;
        check(second.state.agreementUrl === 'https://legal.e2e.test/agreement', 'restored from the cache');
      },
    },
    {
      name: 'feature flags come from the stand-in and are restored from the encrypted store',
      async run() {
        const cache = createWebSecureStorage();
        const first = new FeatureFlagNotifier({ api: api(), cache });
        await first.fetch();
        check(first.state.isEnabled('feature_period'), 'the seeded flag is on');
        const second = new FeatureFlagNotifier({ api: api(), cache });
        await second.cacheReady;
        check(second.state.loaded && second.state.isEnabled('feature_period'), 'restored from the cache');
      },
    },
    {
      name: 'the log export archive is built on a module worker over OPFS, sanitised',
      async run() {
        const files = createWebFileSystem();
        const logDir = `${await files.directory('documents')}/halonest_logs`;
        await files.mkdirs(logDir);
        const line = JSON.stringify({
          msg: 'ring AA:BB:CC:DD:EE:FF',
          ext: { macAddress: 'AA:BB:CC:DD:EE:FF' },
        });
        // One valid line carries the address in both free text and a structured field; the second
        // is not JSON, to exercise the replacement path.
        await files.writeText(`${logDir}/hn_log_2000-01-01.jsonl`, `${line}\nnot json\n`);
        const path = await workerLogExportRunner()({ logDir, nativeLogCount: 0 });
        check(/\/halonest_logs_\d{8}_\d{6}_\d{1,3}\.zip$/.test(path), `archive path, got ${path}`);
        const entries = unzipSync(await files.readBytes(path));
        // A missing entry would decode to an empty string and pass the next check, but fail the
        // two after it.
        const first = new TextDecoder().decode(entries['app_1.jsonl']);
        // Searching for the first three octets also catches an address that is only partly masked.
        check(!first.includes('AA:BB:CC'), 'no MAC address left');
        check(first.includes('"macAddress":"<redacted>"'), 'the extra is redacted');
        check(first.includes('invalid_line_omitted'), 'the bad line is replaced');
        const manifest = JSON.parse(new TextDecoder().decode(entries['export_manifest.json']));
        check(manifest.files[0].status === 'sanitized_copy', 'the manifest lists the copy');
        await files.delete(path);
        await files.delete(`${logDir}/hn_log_2000-01-01.jsonl`);
      },
    },
  ],
};
