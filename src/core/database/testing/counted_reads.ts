import type { Stream } from '../../utils/stream';
import type { AppDatabaseApi } from '../app_database_api';

const count = (value: unknown) => (Array.isArray(value) ? value.length : 1);

/** The fields of the rows of a list of rows; 0 for anything else. */
const fieldsOf = (value: unknown) =>
  Array.isArray(value)
    ? value.reduce<number>(
        (n, row) => n + (typeof row === 'object' && row !== null ? Object.keys(row).length : 0),
        0,
      )
    : 0;

/**
 * `db` with the rows its DAOs' reads return counted (a list counts its length, anything else one), and
 * those each answer of a watched read delivers: what a page's reads cost, for tests that bound them. `calls`
 * counts the calls of one DAO method ("sleepDao.getByRange"), each a trip to the database worker, and
 * `fields` the fields of the rows the reads returned.
 */
export function countingReads(db: AppDatabaseApi): {
  db: AppDatabaseApi;
  rows(): number;
  calls(method: string): number;
  fields(): number;
} {
  let rows = 0;
  let fields = 0;
  const calls = new Map<string, number>();
  const counted = new Proxy(db, {
    get(target, name: string) {
      const dao = (target as unknown as Record<string, unknown>)[name];
      if (typeof dao !== 'object' || dao === null || name === 'tableChanges') return dao;
      return new Proxy(dao, {
        get(d, method: string) {
          const call = (d as Record<string, ((...args: unknown[]) => unknown) | undefined>)[method];
          if (typeof call !== 'function') return call;
          return (...args: unknown[]) => {
            calls.set(`${name}.${method}`, (calls.get(`${name}.${method}`) ?? 0) + 1);
            const out = call.apply(d, args);
            if (method.startsWith('watch')) {
              const stream = out as Stream<unknown>;
              return {
                listen: (onData, onError, onDone) =>
                  stream.listen(
                    (value) => {
                      rows += count(value);
                      onData(value);
                    },
                    onError,
                    onDone,
                  ),
              } satisfies Stream<unknown>;
            }
            if (!(out instanceof Promise) || !method.startsWith('get')) return out;
            return out.then((value: unknown) => {
              rows += count(value);
              fields += fieldsOf(value);
              return value;
            });
          };
        },
      });
    },
  }) as AppDatabaseApi;
  return { db: counted, rows: () => rows, calls: (method) => calls.get(method) ?? 0, fields: () => fields };
}
