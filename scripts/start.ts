import { createServer, type ViteDevServer } from 'vite';
import { outsideServiceSettings, webSiteSettings } from '../standin/app_settings';
import { chooseOutsidePort, chooseStandinPort, REPO_ROOT, standinDataDir } from '../standin/config';
import { controlTokenNote, type Standin, startStandin } from '../standin/server';
import { watchLaunchers } from './launchers';
import { ANY_FREE_PORT, choosePort, whilePortTaken } from './ports';

// `npm start`: the stand-in server and the Vite dev server in one process; either failing stops both. The
// app gets the address the stand-in actually got, whatever port `.env` names.
const APP_HOST = '127.0.0.1';
const DEFAULT_APP_PORT = 5173;
/** A stop that takes longer than this (a server that never finishes closing) ends the process anyway. */
const STOP_DEADLINE_MS = 10_000;

let standin: Standin | undefined;
let vite: ViteDevServer | undefined;
let stopping: Promise<void> | undefined;

function stop(exitCode: number, reason: string): Promise<void> {
  stopping ??= (async () => {
    console.log(`[start] ${reason}: stopping`);
    setTimeout(() => {
      console.error(`[start] still stopping after ${STOP_DEADLINE_MS / 1000} s: leaving anyway`);
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    const results = await Promise.allSettled([vite?.close(), standin?.close()]);
    const failed = results.some((r) => r.status === 'rejected');
    for (const r of results) if (r.status === 'rejected') console.error('[start] stop failed:', r.reason);
    process.exit(failed ? 1 : exitCode);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0, signal));
// A signal sent to npm alone never reaches this process (see launchers.ts); the end of npm or its shell does.
watchLaunchers((pid) => void stop(0, `process ${pid} that started this one ended`));
process.on('uncaughtException', (error) => {
  console.error('[start] uncaught error:', error);
  void stop(1, 'failure');
});
process.on('unhandledRejection', (error) => {
  console.error('[start] unhandled rejection:', error);
  void stop(1, 'failure');
});

try {
  // Both ports are settled before either server starts, so a taken explicit port stops nothing half-started.
  const appPort = await choosePort({
    variable: 'PORT',
    env: process.env,
    fallback: DEFAULT_APP_PORT,
    host: APP_HOST,
  });
  standin = await startStandin({
    port: await chooseStandinPort(),
    outsidePort: await chooseOutsidePort(),
    dataDir: standinDataDir(),
  });
  console.log(`[start] stand-in server on ${standin.url}, its outside services on ${standin.outsideUrl}`);
  console.log(`[start] ${controlTokenNote()}`);
  // The environment wins over .env in Vite, so these reach the app's build settings.
  process.env.VITE_PROD_API_BASE_URL = `${standin.url}/api`;
  process.env.VITE_TEST_API_BASE_URL = standin.url;
  Object.assign(process.env, outsideServiceSettings(standin), webSiteSettings(standin));

  const listenApp = async () => {
    const server = await createServer({
      root: REPO_ROOT,
      server: { host: APP_HOST, port: appPort, strictPort: true },
    });
    try {
      await server.listen();
      return server;
    } catch (error) {
      await server.close();
      throw error;
    }
  };
  vite = appPort === ANY_FREE_PORT ? await whilePortTaken(listenApp) : await listenApp();
  vite.httpServer?.on('error', (error) => {
    console.error('[start] app server failed:', error);
    void stop(1, 'failure');
  });
  console.log(`[start] app on ${vite.resolvedUrls?.local[0] ?? `http://${APP_HOST}:${appPort}/`}`);
} catch (error) {
  console.error('[start] could not start:', error);
  await stop(1, 'failure');
}
