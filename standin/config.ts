import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { choosePort } from '../scripts/ports';

export const REPO_ROOT = join(import.meta.dirname, '..');
export const DEFAULT_STANDIN_PORT = 8787;
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.standin-data');
export const DATA_DIR_SETTING = 'STANDIN_DATA_DIR';

/** Settings shared with the app build (signing key, app credentials); values are never logged. */
export interface StandinConfig {
  get(name: string): string | undefined;
  /** Throws naming the setting (never its value) when it is unset or empty. */
  require(name: string): string;
}

/** KEY=VALUE lines; blank lines and "#" comments skipped; one pair of surrounding quotes removed. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const body = line.startsWith('export ') ? line.slice('export '.length).trimStart() : line;
    const eq = body.indexOf('=');
    if (eq <= 0) continue;
    const key = body.slice(0, eq).trim();
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) continue;
    let value = body.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) {
      value = value.slice(1, -1);
    }
    out[key] = value;
  }
  return out;
}

/** The environment wins over the repo's .env file, as in the app build. */
export function loadStandinConfig(
  env: NodeJS.ProcessEnv = process.env,
  envFile: string = join(REPO_ROOT, '.env'),
): StandinConfig {
  const fromFile = existsSync(envFile) ? parseDotEnv(readFileSync(envFile, 'utf8')) : {};
  const get = (name: string): string | undefined => env[name] ?? fromFile[name];
  return {
    get,
    require(name) {
      const value = get(name);
      if (value === undefined || value === '') throw new Error(`stand-in setting ${name} is not set`);
      return value;
    },
  };
}

/** Where `npm start` and `npm run standin` keep the stand-in's data: STANDIN_DATA_DIR, or .standin-data/. */
export function standinDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const asked = env[DATA_DIR_SETTING];
  return asked ? resolve(asked) : DEFAULT_DATA_DIR;
}

/** STANDIN_PORT, or 8787 while it is free and any free port otherwise (the rules of `choosePort`). */
export function chooseStandinPort(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return choosePort({ variable: 'STANDIN_PORT', env, fallback: DEFAULT_STANDIN_PORT, host: '127.0.0.1' });
}

/** The outside services' listener (WeChat's open platform): STANDIN_OUTSIDE_PORT, or 8788 while it is free. */
export const DEFAULT_OUTSIDE_PORT = 8788;

export function chooseOutsidePort(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return choosePort({
    variable: 'STANDIN_OUTSIDE_PORT',
    env,
    fallback: DEFAULT_OUTSIDE_PORT,
    host: '127.0.0.1',
  });
}
