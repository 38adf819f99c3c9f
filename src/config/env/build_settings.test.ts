/*
 * Checks the settings reader in a separate Node process, because inside Vitest import.meta.env
 * exists and the fallback to process.env would not be reached. The child evaluates a small script,
 * prints its results as one JSON object, and the parent parses and compares them.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const REPO_ROOT = join(import.meta.dirname, '../../..');

/** Runs the settings reader the way a Node script does: under tsx, without Vite's `import.meta.env`. */
function readOutsideVite(env: Record<string, string>): unknown {
  // Each read is wrapped so that a thrown error becomes its message; one missing setting then
  // shows up as data and does not end the child. The relative import relies on the child starting
  // in the repository root.
  const script = `
    import { readBuildFlag, readBuildSetting, readOptionalBuildSetting } from './src/config/env/build_settings.ts';
    const attempt = (read) => { try { return read(); } catch (error) { return error.message; } };
    console.log(JSON.stringify({
      base: attempt(() => readBuildSetting('VITE_PROD_API_BASE_URL')),
      flag: attempt(() => readBuildFlag('VITE_IS_PROD_ENV')),
      optional: attempt(() => readOptionalBuildSetting('VITE_RING_ACCOUNT_TAG')),
      missing: attempt(() => readBuildSetting('VITE_CDN_HOST')),
    }));
  `;
  const childEnv: Record<string, string | undefined> = { ...process.env, ...env };
  // Removed after the merge, so values set on the machine running the tests cannot fill the two
  // settings expected to be absent.
  for (const name of ['VITE_RING_ACCOUNT_TAG', 'VITE_CDN_HOST']) delete childEnv[name];
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
    cwd: REPO_ROOT,
    env: childEnv,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('build settings outside Vite', () => {
  // The spaces around the URL are trimmed and "false" arrives as a boolean. An absent optional
  // setting gives null, an absent required one the error message.
  it('reads the process environment, with the same checks as in the app', () => {
    expect(
      readOutsideVite({
        VITE_PROD_API_BASE_URL: ' https://api.example.test/api ',
        VITE_IS_PROD_ENV: 'false',
      }),
    ).toEqual({
      base: 'https://api.example.test/api',
      flag: false,
      optional: null,
      missing: 'Build setting VITE_CDN_HOST is not set',
    });
  });
});
