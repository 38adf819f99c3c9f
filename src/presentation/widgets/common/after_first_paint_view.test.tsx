/*
 * Checks how a view whose code arrives later behaves while its chunk is pending, loaded or failed.
 * Each test makes its own chunk around a counted loader, renders it, then resolves or rejects the
 * fetch inside act and reads the page. The settle function works only after a fetch has begun, so
 * a render has to come first.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { serverAnswers } from '../../../core/utils/testing/server_answers';
import { AfterFirstPaint, ChunkView, CODE_FAILURE_VIEW, LaterChunk } from './after_first_paint_view';

// Unmounts the views and puts HNLog.e back, so neither leaks into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** A chunk whose fetches the test settles by hand. */
function handSettledChunk() {
  let settle: { resolve: (view: typeof Greeting) => void; reject: (error: Error) => void } | null = null;
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        // A retry overwrites these, so settle acts on the latest fetch.
        settle = { resolve, reject };
      }),
  );
  // settle is a function because the callbacks don't exist until load runs; a value read here
  // would still be null.
  return { chunk: new LaterChunk('Greeting', load), load, settle: () => settle! };
}

describe('ChunkView', () => {
  it('commits the rest of the render at once and draws the view when its chunk is in', async () => {
    const { chunk, settle } = handSettledChunk();
    render(
      <div>
        <span>beside</span>
        <ChunkView chunk={chunk} props={{ name: 'Ada' }} />
      </div>,
    );
    // The sibling is on the page while the fetch is still open, so a pending chunk doesn't hold
    // back its surroundings.
    expect(screen.getByText('beside')).toBeTruthy();
    expect(screen.queryByText('hello Ada')).toBeNull();
    await act(async () => settle().resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeTruthy();
  });

  it.each([
    [
      'the view once it is in',
      (s: ReturnType<typeof handSettledChunk>['settle']) => s().resolve(Greeting),
      'hello Ada',
    ],
    [
      'nothing when it failed',
      (s: ReturnType<typeof handSettledChunk>['settle']) => s().reject(new Error('offline')),
      '',
    ],
  ])('holds the placeholder until the chunk settles, then draws %s', async (_name, settleWith, after) => {
    // Keeps the rejected case from writing to the log.
    vi.spyOn(HNLog, 'e').mockImplementation(() => {});
    const { chunk, settle } = handSettledChunk();
    const { container } = render(
      <ChunkView chunk={chunk} props={{ name: 'Ada' }} placeholder={<i>held place</i>} />,
    );
    expect(container.textContent).toBe('held place');
    await act(async () => settleWith(settle));
    expect(container.textContent).toBe(after);
  });

  it('fetches once for every view, and a view mounted later draws at once', async () => {
    const { chunk, load, settle } = handSettledChunk();
    render(
      <>
        <ChunkView chunk={chunk} props={{ name: 'Ada' }} />
        <ChunkView chunk={chunk} props={{ name: 'Bob' }} />
      </>,
    );
    await act(async () => settle().resolve(Greeting));
    // Unmounts both views but keeps the chunk, which holds the loaded view.
    cleanup();
    render(<ChunkView chunk={chunk} props={{ name: 'Cy' }} />);
    // Read straight after render with no awaiting, which shows that a loaded chunk needs no
    // placeholder pass.
    expect(screen.getByText('hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch, and the next view tries again', async () => {
    const error = vi.spyOn(HNLog, 'e').mockImplementation(() => {});
    const { chunk, load, settle } = handSettledChunk();
    render(<ChunkView chunk={chunk} props={{ name: 'Ada' }} />);
    await act(async () => settle().reject(new Error('offline')));
    // The chunk's name is the log tag, and the message carries the error's text.
    expect(error).toHaveBeenCalledWith('Greeting', expect.stringContaining('offline'));
    cleanup();
    render(<ChunkView chunk={chunk} props={{ name: 'Bob' }} />);
    // Settles the second fetch: the same chunk instance started over, as a failure is not kept as
    // its result.
    await act(async () => settle().resolve(Greeting));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('hello Bob')).toBeTruthy();
  });

  it('fetches a failed view again when the connection comes back', async () => {
    const { connectionBack } = serverAnswers();
    // The view that waits for the connection is in, as the launch's background work brings it.
    await CODE_FAILURE_VIEW.fetch();
    vi.spyOn(HNLog, 'e').mockImplementation(() => {});
    const { chunk, load, settle } = handSettledChunk();
    const { container } = render(<ChunkView chunk={chunk} props={{ name: 'Ada' }} placeholder="held" />);
    await act(async () => settle().reject(new Error('offline')));
    // After the failure even the placeholder is gone, so its return below marks the new attempt.
    expect(container.textContent).toBe('');
    await act(connectionBack);
    // The refetch may start a little after the connection event, hence the wait.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The second fetch is still open here, so the view is back to its placeholder.
    expect(container.textContent).toBe('held');
    await act(async () => settle().resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeTruthy();
  });
});

describe('AfterFirstPaint', () => {
  it('fetches only once the page has painted', async () => {
    const { chunk, load, settle } = handSettledChunk();
    render(<AfterFirstPaint chunk={chunk} props={{ name: 'Ada' }} />);
    // Checked synchronously after render: mounting alone must not start the fetch.
    expect(load).not.toHaveBeenCalled();
    // Also needed for the next step, since settle has nothing to resolve until load has been
    // called.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(async () => settle().resolve(Greeting));
    expect(screen.getByText('hello Ada')).toBeTruthy();
  });
});
