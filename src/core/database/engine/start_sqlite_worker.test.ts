import { afterEach, expect, it, vi } from 'vitest';
import { startSqliteWorker, startSqliteWorkerEarly } from './start_sqlite_worker';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('hands the worker the launch started to the app, once: the page never runs two on one pool', () => {
  const started: string[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      constructor(url: URL) {
        started.push(String(url));
      }
      addEventListener() {}
      removeEventListener() {}
      postMessage() {}
      terminate() {}
    },
  );
  startSqliteWorkerEarly();
  startSqliteWorkerEarly();
  expect(started).toHaveLength(1);
  const early = startSqliteWorker();
  expect(started).toHaveLength(1);
  // Taken: a later start (a new store) gets a worker of its own, as without an early start.
  expect(startSqliteWorker()).not.toBe(early);
  expect(started).toHaveLength(2);
  expect(started[0]).toMatch(/sqlite_worker/);
  // The launch reads' second reason to start one (the token, after a kept picture) may come after the app
  // took its worker: it starts none.
  startSqliteWorkerEarly();
  expect(started).toHaveLength(2);
});

it('fails the calls on their way as the database being unavailable when its worker stops while serving', async () => {
  const workers: { on: Map<string, (event: object) => void>; stopped: boolean }[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      on = new Map<string, (event: object) => void>();
      stopped = false;
      constructor() {
        workers.push(this);
      }
      addEventListener(type: string, listener: (event: object) => void) {
        this.on.set(type, listener);
      }
      postMessage() {}
      terminate() {
        this.stopped = true;
      }
    },
  );
  const client = startSqliteWorker();
  const [worker] = workers;
  worker?.on.get('message')?.({ data: { kind: 'ready' } });
  const pending = client.remote.sqliteListDatabases();
  worker?.on.get('error')?.({ message: 'out of memory' });
  await expect(pending).rejects.toMatchObject({
    name: 'SqliteError',
    kind: 'unavailable',
    code: 'WORKER_FAILED',
    message: 'The database worker stopped: out of memory',
  });
  expect(worker?.stopped).toBe(true);
});
