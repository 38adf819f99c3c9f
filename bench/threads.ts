import { Worker } from 'node:worker_threads';

/**
 * A thread running a TypeScript module of bench/ (`file` relative to this folder). Threads do not inherit the
 * TypeScript loader; each registers it before loading its module. The thread never keeps the process alive.
 */
export function benchThread(file: string, workerData?: unknown, execArgv?: string[]): Worker {
  const href = new URL(file, import.meta.url).href;
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(href)}); })`;
  const worker = new Worker(boot, { eval: true, workerData, execArgv });
  // A failed run must not keep the process alive.
  worker.unref();
  return worker;
}

/** The value under `key` of the thread's next message that has it; `message` is posted first when given. */
export function reply<T>(worker: Worker, key: string, message?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (answer: Record<string, unknown>) => {
      if (!(key in answer)) return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(answer[key] as T);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
    if (message !== undefined) worker.postMessage(message);
  });
}
