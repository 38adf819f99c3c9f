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
