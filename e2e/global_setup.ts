import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin, preview } from 'vite';
import type { TestProject } from 'vitest/node';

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
 * React's development build inside the production bundle: the app's code is built as for a user, while React
 * prints its warnings about the views (keys, nesting, props, styles), which e2e/support/console_watch.ts
 * turns into failures. React's files pick their build from NODE_ENV, read here before the bundle's own value
 * replaces it.
 */
function reactDevelopmentBuild(): Plugin {
  const reactFile = /\/node_modules\/(react|react-dom|scheduler)\/.*\.js$/;
  return {
    name: 'e2e:react-development-build',
    enforce: 'pre',
    transform(code, id) {
      if (!reactFile.test(id) || !code.includes('process.env.NODE_ENV')) return null;
      return { code: code.replaceAll('process.env.NODE_ENV', '"development"'), map: null };
    },
  };
}

/**
 * Builds the production bundle with the harness page, starts the stand-in server and serves the build with
 * `vite preview`, as a user's browser would load it.
 */
export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'tovimara-e2e-'));
  // Every run gets its own ports and build folder, so two runs on one machine never meet.
  const outDir = join(dataDir, 'dist');

  const { startStandin } = await import('../standin/server');
  const { outsideServiceSettings } = await import('../standin/app_settings');
  const standin = await startStandin({ port: 0, dataDir });
  const standinBase = `http://127.0.0.1:${standin.port}`;

  // Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build.
  const testNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  process.env.TOVIMARA_E2E_HARNESS = '1';
  // The simulated ring's dev panel is in this build as in `npm start`, so the runs tap around it.
  process.env.VITE_RING_PANEL = '1';
  process.env.VITE_PROD_API_BASE_URL = `${standinBase}/api`;
  process.env.VITE_TEST_API_BASE_URL = `${standinBase}/api`;
  // The outside services as the stand-in plays them, as `npm start` hands them over (the operator's proxy
  // holds the product key).
  Object.assign(process.env, outsideServiceSettings(standin));
  await build({
    root,
    logLevel: 'warn',
    mode: 'production',
    plugins: [reactDevelopmentBuild()],
    build: { outDir, emptyOutDir: true },
  });
  process.env.NODE_ENV = testNodeEnv;

  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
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
