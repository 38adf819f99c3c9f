import { useRef, useState } from 'react';
import { appendUnseen } from '../../../core/utils/append_unseen';
import { readPagesUntilGrown } from '../../../core/utils/pages_until_grown';
import { AsyncValue } from '../../providers/ring_stream_value';

/** A list read a page at a time: what is shown, whether more may follow, and whether a page is on its way. */
export interface PagedList<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

interface Shown<T> extends PagedList<T> {
  /** The first page's load these items continue; a new load starts the list again. */
  readonly first: AsyncValue<readonly T[]>;
  /** Raised by a removal, so a page asked for before it is not added at the old offset. */
  readonly edit: number;
  /** Rows the server's pages brought again (rows added at its top moved them on), counted into the offset. */
  readonly repeated: number;
}

/**
 * The pages after a first page loaded elsewhere (keyed, or a cached value): each read on from the end of what
 * is shown, `pageSize` at a time, until a page comes back short. A row of a page that is shown already (the
 * list gained a row at its top meanwhile) is not shown twice. A failed reload of the first page keeps the
 * items shown; the failure shows only when there are none.
 */
export function usePagesAfterFirst<T>(
  first: AsyncValue<readonly T[]>,
  pageSize: number,
  readPage: (offset: number) => Promise<readonly T[]>,
  keyOf: (item: T) => string | number,
) {
  const [more, setMore] = useState<Shown<T> | null>(null);
  const kept = useRef<Shown<T> | null>(null);
  let shown: Shown<T> | null = null;
  if (more !== null && more.first === first) shown = more;
  else if (first.kind === 'data')
    shown = {
      first,
      items: first.value,
      hasMore: first.value.length >= pageSize,
      loadingMore: false,
      edit: 0,
      repeated: 0,
    };
  else if (first.kind === 'error') shown = kept.current;
  kept.current = shown;
  const latest = useRef(shown);
  latest.current = shown;

  const put = (next: Shown<T>) => {
    latest.current = next;
    setMore(next);
  };

  const loadMore = async () => {
    const start = latest.current;
    if (start === null || start.loadingMore || !start.hasMore) return;
    let at: Shown<T> = { ...start, loadingMore: true };
    put(at);
    const same = (x: Shown<T> | null): x is Shown<T> =>
      x !== null && x.first === start.first && x.edit === start.edit;
    try {
      await readPagesUntilGrown({
        shown: () => at.items.length,
        more: () => at.hasMore,
        read: () => readPage(at.items.length + at.repeated),
        take: (page) => {
          const now = latest.current;
          if (!same(now)) return false;
          const items = appendUnseen(now.items, page, keyOf);
          const added = items.length > now.items.length;
          const hasMore = page.length >= pageSize;
          at = {
            ...now,
            items,
            repeated: now.repeated + page.length - (items.length - now.items.length),
            hasMore,
            loadingMore: !added && hasMore,
          };
          put(at);
          return true;
        },
      });
    } catch {
      if (same(latest.current)) put({ ...latest.current, loadingMore: false });
    }
  };

  /** Drops the items `gone` names; the next page starts at the shortened list's length, so none is skipped. */
  const drop = (gone: (item: T) => boolean) => {
    const at = latest.current;
    if (at === null) return;
    put({ ...at, items: at.items.filter((x) => !gone(x)), loadingMore: false, edit: at.edit + 1 });
    if (at.hasMore) void loadMore();
  };

  const value: AsyncValue<PagedList<T>> =
    shown !== null ? AsyncValue.data(shown) : first.kind === 'error' ? first : AsyncValue.loading;
  return { value, loadMore, drop };
}
