import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AsyncValue } from '../../providers/ring_stream_value';
import { usePagesAfterFirst } from './pages_after_first';

afterEach(cleanup);

// Rows newest first, read by offset, while rows are added at the top of the server's list between two pages.
it.each([
  ['one row added', [100]],
  ['two rows added', [101, 100]],
])('%s after the first page: every older row is shown once', async (_case, added) => {
  const server = [9, 8, 7, 6, 5, 4, 3];
  const offsets: number[] = [];
  const first = AsyncValue.data(server.slice(0, 3));
  const { result } = renderHook(() =>
    usePagesAfterFirst(
      first,
      3,
      async (offset) => {
        offsets.push(offset);
        return server.slice(offset, offset + 3);
      },
      (row) => row,
    ),
  );
  server.unshift(...added);
  for (let scroll = 0; scroll < 6; scroll++) await act(() => result.current.loadMore());
  const shown = result.current.value;
  expect(shown.kind === 'data' ? shown.value : shown.kind).toMatchObject({
    items: [9, 8, 7, 6, 5, 4, 3],
    hasMore: false,
  });
});
