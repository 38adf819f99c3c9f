/*
 * Drives `PagedList` through its states with a fake server whose answers are held back until the
 * test lets them go, so the views between an ask and its answer can be checked. `server` notes
 * each page asked for and queues its promise; `release` settles the oldest one and gives the
 * list's own awaits time to run before `rows` is read. The last, table-driven test reads from a
 * plain array instead, because there the shift of rows between two pages matters and not the
 * timing.
 */
import { describe, expect, it } from 'vitest';
import { type ListPage, PagedList } from './paged_list';

/** A server list of `total` numbered rows, `size` a page, whose answers the test releases one by one. */
function server(total: number, size = 2) {
  const asked: number[] = [];
  const waiting: { page: number; settle: (fail?: boolean) => void }[] = [];
  const read = (page: number) =>
    new Promise<ListPage<number>>((resolve, reject) => {
      asked.push(page);
      waiting.push({
        page,
        settle: (fail = false) => {
          // After the reject the code runs on to `resolve`, which then does nothing: a promise
          // settles only once.
          if (fail) reject(new Error(`page ${page} failed`));
          // Pages count from 1. With 3 rows and 2 a page, page 2 starts at row 2 and holds min(2,
          // 3 - 2) = 1 row; for a page past the end the max turns the negative length into 0.
          const first = (page - 1) * size;
          const items = Array.from(
            { length: Math.max(0, Math.min(size, total - first)) },
            (_, i) => first + i,
          );
          resolve({ items, total });
        },
      });
    });
  const release = async (fail = false) => {
    waiting.shift()?.settle(fail);
    // Two turns of the microtask queue let the code that awaits the read go on. A test that needs
    // the whole call finished awaits the call's own promise as well.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { read, asked, release };
}

const sameNumber = (row: number) => row;

const rows = (list: PagedList<number>) => {
  const value = list.snapshot().value;
  return value.kind === 'data' ? value.value : value.kind;
};

describe('a list read a page at a time', () => {
  it('reads the first page, appends the next ones and stops asking at the end', async () => {
    const s = server(3);
    const list = new PagedList(s.read, sameNumber);
    const reload = list.reload();
    // No await is needed here: `reload` publishes its loading view before it waits for the first
    // answer.
    expect(rows(list)).toBe('loading');
    await s.release();
    await reload;
    expect(rows(list)).toEqual([0, 1]);
    expect(list.snapshot().moreExists).toBe(true);

    const more = list.loadMore();
    expect(list.snapshot().loadingMore).toBe(true);
    // A second ask while one is on its way reads nothing.
    void list.loadMore();
    await s.release();
    await more;
    expect(rows(list)).toEqual([0, 1, 2]);
    expect(list.snapshot()).toMatchObject({ loadingMore: false, moreExists: false });
    await list.loadMore();
    expect(s.asked).toEqual([1, 2]);
  });

  it('drops an answer for pages read before a reload', async () => {
    const s = server(6);
    const list = new PagedList(s.read, sameNumber);
    const first = list.reload();
    const second = list.reload();
    await s.release(); // the first reload's page 1, stale
    expect(rows(list)).toBe('loading');
    await s.release();
    await Promise.all([first, second]);
    expect(rows(list)).toEqual([0, 1]);

    const more = list.loadMore();
    const third = list.reload();
    await s.release(); // page 2 of the list before the reload
    await more;
    await s.release();
    await third;
    expect(rows(list)).toEqual([0, 1]);
    expect(s.asked).toEqual([1, 1, 2, 1]);
  });

  it('shows a failed first page as the error, keeps the rows when a next page fails and asks for it again', async () => {
    const s = server(4);
    const list = new PagedList(s.read, sameNumber);
    const failed = list.reload();
    await s.release(true);
    await failed;
    expect(rows(list)).toBe('error');

    const reload = list.reload();
    expect(rows(list)).toBe('loading');
    await s.release();
    await reload;
    const more = list.loadMore();
    await s.release(true);
    await more;
    expect(rows(list)).toEqual([0, 1]);
    const again = list.loadMore();
    await s.release();
    await again;
    expect(rows(list)).toEqual([0, 1, 2, 3]);
    // The failed page 2 did not move the page counter, so the next `loadMore` asks for page 2
    // again and not for page 3.
    expect(s.asked).toEqual([1, 1, 2, 2]);
  });

  it('shows an empty list as loaded data with nothing more to read', async () => {
    const s = server(0);
    const list = new PagedList(s.read, sameNumber);
    const reload = list.reload();
    await s.release();
    await reload;
    expect(rows(list)).toEqual([]);
    expect(list.snapshot().moreExists).toBe(false);
  });

  // Rows newest first, as the server counts its pages; another phone adds rows between two pages.
  it.each([
    ['a row added before the next page', [100], [1, 2, 3, 4]],
    ['two rows added', [101, 100], [1, 2, 3, 4]],
    ['a whole page added', [102, 101, 100], [1, 2, 3, 4, 5]],
  ])(
    '%s: each row is shown once and the list ends at the page that brings nothing',
    async (_case, added, pages) => {
      const server = [9, 8, 7, 6, 5, 4, 3];
      const asked: number[] = [];
      const list = new PagedList(async (page) => {
        asked.push(page);
        return { items: server.slice((page - 1) * 3, page * 3), total: server.length };
      }, sameNumber);
      await list.reload();
      // With 100 added, page 2 holds [7, 6, 5]: 7 is loaded already and left out. After page 3 the
      // list has 7 rows of a total of 8, so only the empty page 4 ends it.
      server.unshift(...added);
      // The list on screen asks for more once for each length it reaches.
      for (let askedAt = -1; list.snapshot().moreExists && askedAt !== rows(list).length; ) {
        askedAt = rows(list).length;
        await list.loadMore();
      }
      expect(rows(list)).toEqual([9, 8, 7, 6, 5, 4, 3]);
      expect(list.snapshot().moreExists).toBe(false);
      expect(asked).toEqual(pages);
    },
  );
});
