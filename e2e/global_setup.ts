import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { whilePortTaken } from '../scripts/ports';
import {
  buildE2eApp,
  copySharedApp,
  e2eBuildSettings,
  SHARED_BUILD_SETTING,
  sharedAppProblem,
} from './support/app_build';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    standinUrl: string;
    outsideUrl: string;
    /** The bearer token of the stand-in's "/__control" routes. */
    standinControlToken: string;
  }
}

/**
 * Starts the stand-in server, builds the production bundle with the harness page (or copies the shared
 * build, with this stand-in's addresses) and serves it with `vite preview`, as a user's browser would load it.
 */
export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'tovimara-e2e-'));
  // Every run gets its own ports and build folder, so two runs on one machine never meet.
  const outDir = join(dataDir, 'dist');

  const { startStandin } = await import('../standin/server');
  const { outsideServiceSettings } = await import('../standin/app_settings');
  // The walks seed the support desk's replies themselves and count them: its own answer, a minute after the
  // user's words, would land in a slow walk's count.
  process.env.STANDIN_SUPPORT_REPLY_DELAY_MS ??= String(24 * 3_600_000);
  const standin = await startStandin({ port: 0, dataDir });
  const standinBase = `http://127.0.0.1:${standin.port}`;
  const origins = { api: standinBase, outside: standin.outsideUrl };
  const settings = e2eBuildSettings(origins, outsideServiceSettings(standin));

  const shared = process.env[SHARED_BUILD_SETTING] ? resolve(process.env[SHARED_BUILD_SETTING]) : null;
  const problem = shared === null ? 'none given' : sharedAppProblem(shared, origins, settings);
  if (shared !== null && problem === null) {
    copySharedApp(shared, outDir, origins, settings);
  } else {
    if (shared !== null) console.warn(`not using the shared e2e build: ${problem}; building the app`);
    await buildE2eApp(outDir, settings);
  }

  const server = await whilePortTaken(() =>
    preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    }),
  );
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('vite preview did not report an address');

  project.provide('appUrl', address);
  project.provide('standinUrl', standinBase);
  project.provide('outsideUrl', standin.outsideUrl);
  project.provide('standinControlToken', standin.controlToken);

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await standin.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
