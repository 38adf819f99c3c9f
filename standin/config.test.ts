/*
 * Checks how settings are read, from the text of a .env file up to the startup note on the control
 * token. `parseDotEnv` is tested on text alone, while `loadStandinConfig` gets an explicit
 * environment object, so the machine's own variables play no part. Tests that need a file of their
 * own write it into a temporary directory and remove it in `finally`, so a failed expectation
 * leaves nothing behind.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadStandinConfig, parseDotEnv } from './config';
import { CONTROL_TOKEN_SETTING } from './control_api';
import { controlTokenNote } from './server';
import { tempDataDir } from './test_fixtures';

describe('parseDotEnv', () => {
  it('reads KEY=VALUE lines and skips the rest', () => {
    const text = [
      '# comment',
      '',
      'PLAIN=value',
      'BASE64=tUwX33e0F1w6SBCQ59PEu2OVPq/dCgcODwWR1C+Uk3I=',
      'URL=http://127.0.0.1:8787/api?x=1',
      '  SPACED = padded  ',
      'QUOTED="with # hash"',
      "SINGLE='x'",
      'export EXPORTED=1',
      'EMPTY=',
      'not a pair',
      '=novalue',
      'BAD-NAME=1',
    ].join('\r\n');
    // `toEqual` compares the whole object, so a line that should be skipped but slipped through
    // would show as an extra key. BASE64 keeps its final "=" because a line is cut at its first
    // "=" only.
    expect(parseDotEnv(text)).toEqual({
      PLAIN: 'value',
      BASE64: 'tUwX33e0F1w6SBCQ59PEu2OVPq/dCgcODwWR1C+Uk3I=',
      URL: 'http://127.0.0.1:8787/api?x=1',
      SPACED: 'padded',
      QUOTED: 'with # hash',
      SINGLE: 'x',
      EXPORTED: '1',
      EMPTY: '',
    });
  });
});

describe('loadStandinConfig', () => {
  it('lets the environment win over the file and names a missing setting without its value', () => {
    const dir = tempDataDir();
    try {
      const file = join(dir.dir, '.env');
      writeFileSync(file, 'VITE_SIGNING_KEY=from-file\nONLY_FILE=f\nEMPTY=\n');
      const config = loadStandinConfig({ VITE_SIGNING_KEY: 'from-env' }, file);
      expect(config.get('VITE_SIGNING_KEY')).toBe('from-env');
      expect(config.require('ONLY_FILE')).toBe('f');
      // `get` would return the empty text here; `require` treats it like an unset name.
      expect(() => config.require('EMPTY')).toThrow('stand-in setting EMPTY is not set');
      expect(config.get('MISSING')).toBeUndefined();
    } finally {
      dir.remove();
    }
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    ['the environment', { [CONTROL_TOKEN_SETTING]: 'from-env' }, '', /take the bearer token of/],
    ['.env', {}, `${CONTROL_TOKEN_SETTING}=from-file\n`, /take the bearer token of/],
    ['neither', {}, '', /closed to callers outside this process/],
  ])(
    'names where the control token comes from when it is set in %s, never the token',
    (_, env, file, note) => {
      const dir = tempDataDir();
      try {
        writeFileSync(join(dir.dir, '.env'), file);
        const line = controlTokenNote(loadStandinConfig(env, join(dir.dir, '.env')));
        expect(line).toMatch(note);
        expect(line).not.toMatch(/from-(env|file)/);
      } finally {
        dir.remove();
      }
    },
  );

  it('reads the repo .env by default', () => {
    // Needs a .env in the repo root: the empty environment object leaves that file as the only
    // source, and `require` throws without it.
    expect(loadStandinConfig({}).require('VITE_SIGNING_KEY')).toHaveLength(44);
  });
});
