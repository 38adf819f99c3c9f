import type { AppDatabaseApi } from '../app_database_api';

/**
 * `db` with the rows its DAOs' reads return counted (a list counts its length, anything else one): what a
 * page's reads cost, for tests that bound them.
 */
export function countingReads(db: AppDatabaseApi): { db: AppDatabaseApi; rows(): number } {
  let rows = 0;
  const counted = new Proxy(db, {
    get(target, name: string) {
      const dao = (target as unknown as Record<string, unknown>)[name];
      if (typeof dao !== 'object' || dao === null || name === 'tableChanges') return dao;
      return new Proxy(dao, {
        get(d, method: string) {
          const call = (d as Record<string, ((...args: unknown[]) => unknown) | undefined>)[method];
          if (typeof call !== 'function') return call;
          return (...args: unknown[]) => {
            const out = call(...args);
            if (!(out instanceof Promise) || !method.startsWith('get')) return out;
            return out.then((value: unknown) => {
              rows += Array.isArray(value) ? value.length : 1;
              return value;
            });
          };
        },
      });
    },
  }) as AppDatabaseApi;
  return { db: counted, rows: () => rows };
}
