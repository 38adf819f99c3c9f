import { useRef, useState } from 'react';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import { appDatabaseProvider } from '../../core/database/atoms';
import { AsyncValue } from './ring_stream_value';
import { useWatchedLoad } from './watched_load';

/** The rows of a history read so far, newest first, and whether older ones are left. */
export interface LoadedPages<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
}

/** A history read a page at a time, with what a virtual list asks of it. */
export interface PagedLoad<T> {
  /** Loading only before the first page; the rows read so far while a further page loads. */
  readonly value: AsyncValue<LoadedPages<T>>;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  /** Asks for one page more, once there is more and none is on its way. */
  loadMore(): void;
  /** Reads the pages again (the failure face's retry). */
  retry(): void;
}

/**
 * A history in the database read as its newest `pageSize × n` rows: `read(db, limit)` answers up to `limit`
 * rows, newest first. Each `loadMore` widens the read by a page, and the read runs again whenever one of
 * `tables` changes, so a row added or deleted shows without losing the pages already read. `key` names what
 * the history depends on; a new key starts again from one page.
 */
export function usePagedTableLoad<T>(
  key: string,
  pageSize: number,
  tables: readonly string[],
  read: (db: AppDatabaseApi, limit: number) => Promise<readonly T[]>,
): PagedLoad<T> {
  const [pages, setPages] = useState({ key, wanted: pageSize, attempt: 0 });
  const current = pages.key === key ? pages : { key, wanted: pageSize, attempt: 0 };
  const { wanted } = current;
  // One row past the pages tells whether more are left.
  const value = useWatchedLoad(
    `${key}:${wanted}:${current.attempt}`,
    (store) => store.get(appDatabaseProvider),
    (db, run) => {
      run();
      return [db.tableChanges.listen((change) => [...change].some((t) => tables.includes(t)) && run())];
    },
    async (db) => {
      const rows = await read(db, wanted + 1);
      return { items: rows.slice(0, wanted), hasMore: rows.length > wanted };
    },
  );
  const shown = useRef<{ key: string; pages: LoadedPages<T> } | null>(null);
  if (shown.current?.key !== key) shown.current = null;
  if (value.kind === 'data') shown.current = { key, pages: value.value };
  const kept = shown.current?.pages ?? null;
  const loadingMore = value.kind === 'loading' && kept !== null;
  return {
    value: loadingMore && kept ? AsyncValue.data(kept) : value,
    loadingMore,
    loadMore: () => {
      if (kept?.hasMore && !loadingMore) setPages({ ...current, wanted: wanted + pageSize });
    },
    retry: () => setPages({ ...current, attempt: current.attempt + 1 }),
  };
}
