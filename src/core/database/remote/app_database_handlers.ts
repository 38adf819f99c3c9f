import type { Subscription } from '../../utils/stream';
import { AppDatabase, type TransactionDaos } from '../app_database';
import { DAO_NAMES, type DaoName } from '../app_database_api';
import type { AudioCacheFiles } from '../daos/audio_cache_dao';
import type { SqliteEngine } from '../engine/types';
import type { SchemaOpening } from '../opening';
import { type SerializedWatchError, serializeWatchError } from './watch_errors';

/** Events the database worker pushes for the app database, by topic. */
export type AppDatabaseWorkerEvents = {
  /** Tables whose committed rows changed, with the span of the health records written (epoch ms). */
  appDbTables: { tables: string[]; span?: { from: number; to: number }; marksOnly?: true };
  /** A value, error or end of one watch started with `appDbWatch`. */
  appDbWatch:
    | { watchId: number; kind: 'data'; value: unknown }
    | { watchId: number; kind: 'error'; error: SerializedWatchError }
    | { watchId: number; kind: 'done' };
  /** The database layer's info lines, for the view thread's logger. */
  appDbLog: { tag: string; message: string };
};

export interface AppDatabaseHostContext {
  engine: SqliteEngine;
  /** The app's files as the worker reaches them (the briefing audio cache removes its files). */
  files?: AudioCacheFiles;
  host: {
    emit<K extends keyof AppDatabaseWorkerEvents>(topic: K, payload: AppDatabaseWorkerEvents[K]): void;
  };
}

const DAO_SET: ReadonlySet<string> = new Set(DAO_NAMES);

/** The public methods of a DAO: functions on its prototype (helpers are #private and not listed). */
function daoMethod(
  daos: TransactionDaos,
  dao: string,
  method: string,
): ((...args: unknown[]) => unknown) | null {
  if (!DAO_SET.has(dao) || method === 'constructor') return null;
  const target = daos[dao as DaoName] as object;
  const proto = Object.getPrototypeOf(target) as object;
  if (!Object.hasOwn(proto, method)) return null;
  const fn = (proto as Record<string, unknown>)[method];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown).bind(target) : null;
}

/**
 * The app database hosted in the database worker: the DAOs run next to the engine, and the view thread
 * reaches them by name. Calls run one at a time in arrival order, so a DAO operation owns the connection
 * from its first statement to its last; watches push their results as events.
 */
export function createAppDatabaseHandlers(context: AppDatabaseHostContext) {
  const db = new AppDatabase({
    engine: context.engine,
    files: context.files,
    env: { logInfo: (tag, message) => context.host.emit('appDbLog', { tag, message }) },
  });
  db.tableChanges.listen((change) => {
    const span = change.span && { from: change.span.from.getTime(), to: change.span.to.getTime() };
    context.host.emit('appDbTables', {
      tables: [...change],
      ...(span ? { span } : {}),
      ...(change.marksOnly ? { marksOnly: true as const } : {}),
    });
  });
  const watches = new Map<number, Subscription>();
  let queue: Promise<unknown> = Promise.resolve();

  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };

  /** Open transactions of `appDbBegin`: their DAOs, and how their work ends. */
  const transactions = new Map<number, { daos: TransactionDaos; end: (commit: boolean) => void }>();
  const ended = new Map<number, Promise<unknown>>();
  let nextTransaction = 1;
  const rolledBack = new Error('rolled back');

  const resolve = (dao: string, method: string, daos: TransactionDaos = db) => {
    const fn = daoMethod(daos, dao, method);
    if (!fn) throw new Error(`The app database has no operation ${dao}.${method}`);
    return fn;
  };

  return {
    appDbCall(dao: string, method: string, args: unknown[]): Promise<unknown> {
      if (method.startsWith('watch')) throw new Error(`${dao}.${method} is a watch: use appDbWatch`);
      const fn = resolve(dao, method);
      return serial(async () => fn(...args));
    },
    /**
     * Opens a transaction for `appDbTransactionCall`s; every other call waits until `appDbEnd` ends it. The
     * view thread ends each one it opens, whatever its work did.
     */
    appDbBegin(): Promise<number> {
      const id = nextTransaction++;
      return new Promise<number>((opened, failed) => {
        const done = serial(() =>
          db.inOneTransaction(
            (daos) =>
              new Promise<void>((commit, rollBack) => {
                transactions.set(id, { daos, end: (ok) => (ok ? commit() : rollBack(rolledBack)) });
                opened(id);
              }),
          ),
        );
        ended.set(id, done);
        done.catch(failed);
      });
    },
    appDbTransactionCall(id: number, dao: string, method: string, args: unknown[]): Promise<unknown> {
      const open = transactions.get(id);
      if (!open) throw new Error('The transaction has ended');
      if (method.startsWith('watch')) throw new Error(`${dao}.${method} is a watch: use appDbWatch`);
      const fn = resolve(dao, method, open.daos);
      return Promise.resolve(fn(...args));
    },
    /** Commits the transaction (`commit`) or rolls it back; a failed commit rolls back and throws. */
    async appDbEnd(id: number, commit: boolean): Promise<void> {
      const open = transactions.get(id);
      const done = ended.get(id);
      if (!open || !done) throw new Error('The transaction has ended');
      transactions.delete(id);
      ended.delete(id);
      open.end(commit);
      try {
        await done;
      } catch (error) {
        if (error !== rolledBack) throw error;
      }
    },
    appDbClearAllHealthData(): Promise<void> {
      return serial(() => db.clearAllHealthData());
    },
    appDbSchemaStatus(): Promise<SchemaOpening> {
      return serial(() => db.getSchemaStatus());
    },
    appDbWatch(watchId: number, dao: string, method: string, args: unknown[]): void {
      if (!method.startsWith('watch')) throw new Error(`${dao}.${method} is not a watch`);
      const fn = resolve(dao, method);
      watches.get(watchId)?.cancel();
      const stream = fn(...args) as { listen: (...a: unknown[]) => Subscription };
      const emit = context.host.emit.bind(context.host);
      watches.set(
        watchId,
        stream.listen(
          (value: unknown) => emit('appDbWatch', { watchId, kind: 'data', value }),
          (error: unknown) =>
            emit('appDbWatch', { watchId, kind: 'error', error: serializeWatchError(error) }),
          () => {
            watches.delete(watchId);
            emit('appDbWatch', { watchId, kind: 'done' });
          },
        ),
      );
    },
    appDbUnwatch(watchId: number): void {
      watches.get(watchId)?.cancel();
      watches.delete(watchId);
    },
  };
}

export type AppDatabaseWorkerApi = ReturnType<typeof createAppDatabaseHandlers>;
