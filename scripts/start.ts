import { createServer, type ViteDevServer } from 'vite';
import { DEFAULT_DATA_DIR, outsidePortFromEnv, REPO_ROOT, standinPortFromEnv } from '../standin/config';
import { controlTokenNote, type Standin, startStandin } from '../standin/server';

// `npm start`: the stand-in server and the Vite dev server in one process; either failing stops both.
const APP_HOST = '127.0.0.1';
const APP_PORT = 5173;

let standin: Standin | undefined;
let vite: ViteDevServer | undefined;
let stopping: Promise<void> | undefined;

function stop(exitCode: number, reason: string): Promise<void> {
  stopping ??= (async () => {
    console.log(`[start] ${reason}: stopping`);
    const results = await Promise.allSettled([vite?.close(), standin?.close()]);
    const failed = results.some((r) => r.status === 'rejected');
    for (const r of results) if (r.status === 'rejected') console.error('[start] stop failed:', r.reason);
    process.exit(failed ? 1 : exitCode);
  })();
  return stopping;
}

process.on('SIGINT', () => void stop(0, 'SIGINT'));
process.on('SIGTERM', () => void stop(0, 'SIGTERM'));
process.on('uncaughtException', (error) => {
  console.error('[start] uncaught error:', error);
  void stop(1, 'failure');
});
process.on('unhandledRejection', (error) => {
  console.error('[start] unhandled rejection:', error);
  void stop(1, 'failure');
});

try {
  standin = await startStandin({
    port: standinPortFromEnv(),
    outsidePort: outsidePortFromEnv(),
    dataDir: DEFAULT_DATA_DIR,
  });
  console.log(`[start] stand-in server on ${standin.url}`);
  console.log(`[start] ${controlTokenNote()}`);

  vite = await createServer({
    root: REPO_ROOT,
    server: { host: APP_HOST, port: APP_PORT, strictPort: true },
  });
  await vite.listen();
  vite.httpServer?.on('error', (error) => {
    console.error('[start] app server failed:', error);
    void stop(1, 'failure');
  });
  console.log(`[start] app on ${vite.resolvedUrls?.local[0] ?? `http://${APP_HOST}:${APP_PORT}/`}`);
} catch (error) {
  console.error('[start] could not start:', error);
  await stop(1, 'failure');
}
