import { BroadcastController, type Stream, type Subscription } from '../../utils/stream';
import type { RemoteApi } from '../../worker_bridge/handlers';
import { type AppDatabaseApi, DAO_NAMES, type DaoName, type TransactionDaoApis } from '../app_database_api';
import { type TableChange, tableChange } from '../core/change_bus';
import { SCHEMA_VERSION } from '../schema/schema_version';
import type { AppDatabaseWorkerApi, AppDatabaseWorkerEvents } from './app_database_handlers';
import { rebuildDatabaseError } from './database_errors';
import { rebuildWatchError } from './watch_errors';

/** What the remote database needs of the database worker's bridge client. */
export interface AppDatabaseBridge {
  readonly remote: RemoteApi<AppDatabaseWorkerApi>;
  events<K extends keyof AppDatabaseWorkerEvents & string>(topic: K): Stream<AppDatabaseWorkerEvents[K]>;
}

export interface RemoteAppDatabaseOptions {
  /** Receives the database layer's info lines (tag, message). */
  logInfo?: (tag: string, message: string) => void;
}

const rethrow = (error: unknown): never => {
  throw rebuildDatabaseError(error);
};

/** DAO methods that only read. */
const READ_METHOD = /^(get|count|has|exists|search)[A-Z]/;

const ownCopy = (value: unknown) => (Array.isArray(value) ? value.slice() : value);

/**
 * The app database on the view thread: every DAO method becomes a call to the database worker, every
 * `watch...` method a stream fed by the worker's events. Errors arrive with their classes rebuilt.
 */
export function createRemoteAppDatabase(
  bridge: AppDatabaseBridge,
  options: RemoteAppDatabaseOptions = {},
): AppDatabaseApi {
  let nextWatchId = 1;
  const watchEvents = bridge.events('appDbWatch');
  if (options.logInfo) {
    const log = options.logInfo;
    bridge.events('appDbLog').listen(({ tag, message }) => log(tag, message));
  }

  const tableChanges = new BroadcastController<TableChange>();
  bridge
    .events('appDbTables')
    .listen(({ tables, span, marksOnly }) =>
      tableChanges.add(
        tableChange(tables, span && { from: new Date(span.from), to: new Date(span.to) }, marksOnly === true),
      ),
    );

  const watch = (dao: DaoName, method: string, args: unknown[]): Stream<unknown> => ({
    listen(onData, onError, onDone): Subscription {
      const watchId = nextWatchId++;
      let active = true;
      const sub = watchEvents.listen(
        (event) => {
          if (!active || event.watchId !== watchId) return;
          if (event.kind === 'data') onData(event.value);
          else if (event.kind === 'error') onError?.(rebuildWatchError(event.error));
          else {
            active = false;
            sub.cancel();
            onDone?.();
          }
        },
        // The worker failed: no value of this watch comes any more.
        (error) => {
          if (!active) return;
          active = false;
          onError?.(rebuildDatabaseError(error));
        },
      );
      bridge.remote.appDbWatch(watchId, dao, method, args).catch((error: unknown) => {
        if (!active) return;
        onError?.(rebuildDatabaseError(error));
      });
      return {
        cancel: () => {
          if (!active) return;
          active = false;
          sub.cancel();
          bridge.remote.appDbUnwatch(watchId).catch(() => {});
        },
      };
    },
  });

  // Identical reads asked while one is on its way share it, unless a write was asked in between: the worker
  // runs calls in order, so a later read must see that write. Each caller gets its own list.
  const reads = new Map<string, Promise<unknown>>();
  let writes = 0;
  const call = (dao: DaoName, method: string, args: unknown[]): Promise<unknown> => {
    if (!READ_METHOD.test(method)) {
      writes++;
      return bridge.remote.appDbCall(dao, method, args).catch(rethrow);
    }
    const key = `${writes}|${dao}.${method}|${JSON.stringify(args)}`;
    let read = reads.get(key);
    if (!read) {
      const started = bridge.remote.appDbCall(dao, method, args).catch(rethrow);
      const release = () => {
        if (reads.get(key) === started) reads.delete(key);
      };
      started.then(release, release);
      reads.set(key, started);
      read = started;
    }
    return read.then(ownCopy);
  };

  /** Every DAO as a proxy whose methods are `method(dao, name)`; not a thenable, so it can be awaited past. */
  const daoProxies = (method: (dao: DaoName, name: string) => (...args: unknown[]) => unknown) =>
    Object.fromEntries(
      DAO_NAMES.map((dao) => [
        dao,
        new Proxy(
          {},
          {
            get: (_target, prop) =>
              typeof prop !== 'string' || prop === 'then' ? undefined : method(dao, prop),
          },
        ),
      ]),
    );

  const daos = daoProxies((dao, name) =>
    name.startsWith('watch')
      ? (...args: unknown[]) => watch(dao, name, args)
      : (...args: unknown[]) => call(dao, name, args),
  );

  // The DAOs of one open transaction: their calls go to it, not to the worker's queue it holds.
  const transactionDaos = (id: number) =>
    daoProxies(
      (dao, name) =>
        (...args: unknown[]) =>
          bridge.remote.appDbTransactionCall(id, dao, name, args).catch(rethrow),
    ) as unknown as TransactionDaoApis;

  return {
    ...daos,
    schemaVersion: SCHEMA_VERSION,
    clearAllHealthData: () => {
      writes++;
      return bridge.remote.appDbClearAllHealthData().catch(rethrow);
    },
    inOneTransaction: async <T>(work: (daos: TransactionDaoApis) => Promise<T>): Promise<T> => {
      writes++;
      const id = await bridge.remote.appDbBegin().catch(rethrow);
      let value: T;
      try {
        value = await work(transactionDaos(id));
      } catch (error) {
        await bridge.remote.appDbEnd(id, false).catch(() => {});
        throw error;
      }
      await bridge.remote.appDbEnd(id, true).catch(rethrow);
      return value;
    },
    getSchemaStatus: () => bridge.remote.appDbSchemaStatus().catch(rethrow),
    tableChanges: tableChanges.stream,
  } as AppDatabaseApi;
}
