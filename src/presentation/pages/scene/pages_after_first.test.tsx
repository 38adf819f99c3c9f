import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AsyncValue } from '../../providers/ring_stream_value';
import { usePagesAfterFirst } from './pages_after_first';

afterEach(cleanup);

// Rows newest first, read by offset, while rows are added at the top of the server's list between two pages.
it.each([
  ['one row added', [100], [3, 6]],
  ['two rows added', [101, 100], [3, 6, 9]],
  ['a whole page added', [102, 101, 100], [3, 6, 9]],
])('%s after the first page: every older row is shown once', async (_case, added, offsets) => {
  const server = [9, 8, 7, 6, 5, 4, 3];
  const asked: number[] = [];
  const first = AsyncValue.data(server.slice(0, 3));
  const { result } = renderHook(() =>
    usePagesAfterFirst(
      first,
      3,
      async (offset) => {
        asked.push(offset);
        return server.slice(offset, offset + 3);
      },
      (row) => row,
    ),
  );
  server.unshift(...added);
  const shown = () => {
    const value = result.current.value;
    if (value.kind !== 'data') throw new Error(value.kind);
    return value.value;
  };
  // The list on screen asks for more once for each length it reaches.
  for (let askedAt = -1; shown().hasMore && askedAt !== shown().items.length; ) {
    askedAt = shown().items.length;
    await act(() => result.current.loadMore());
  }
  expect(shown()).toMatchObject({ items: [9, 8, 7, 6, 5, 4, 3], hasMore: false, loadingMore: false });
  expect(asked).toEqual(offsets);
});
