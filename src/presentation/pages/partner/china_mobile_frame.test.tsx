/*
 * Checks when the operator page's frame gives way to its error view. Each test renders the frame
 * through one helper with fake timers running, then moves the clock by hand. The outcomes covered
 * are a load that does not arrive in time, a load that does, and an address probe that reports an
 * error.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { ChinaMobileFrame } from './china_mobile_frame';

let store: AppStore;

const handlers = {
  goBack: () => {},
  copyToClipboard: () => {},
  checkMicrophonePermission: async () => true,
};

/**
 * The default probe reports success, which leaves the load event and the clock to decide the
 * outcome.
 */
function frame(probe = async () => ({ kind: 'ok' as const })) {
  const onRetry = vi.fn();
  renderInApp(
    store,
    <ChinaMobileFrame
      launchUrl="https://op.test:11443/qrv/?_h5v=1"
      title="灵犀"
      appConfig={{}}
      freshSession={false}
      handlers={handlers}
      onRetry={onRetry}
      probe={probe}
    />,
  );
  return { onRetry, guard: screen.getByTitle('灵犀') };
}

beforeEach(async () => {
  store = await createWidgetStore();
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so timers the component clears are cleared on the fake clock that set
  // them.
  cleanup();
  vi.useRealTimers();
});

describe("the operator page's frame", () => {
  it('gives up a page that has not finished in 15 s, and offers a retry', async () => {
    // A page that never finishes: its frame's load never reaches the app.
    const stall = (event: Event) => {
      if (event.target instanceof HTMLIFrameElement) event.stopPropagation();
    };
    // Load events do not bubble, so the document can intercept them only in the capture phase,
    // which runs before the iframe's own listeners.
    document.addEventListener('load', stall, true);
    onTestFinished(() => document.removeEventListener('load', stall, true));
    const { onRetry, guard } = frame();
    await act(async () => {
      // One millisecond short of the limit shows no error; the next step reaches exactly 15,000 ms
      // and does.
      await vi.advanceTimersByTimeAsync(14_999);
    });
    expect(screen.queryByTestId('error-view')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    // The page takes no touches under the error view.
    expect(guard.style.pointerEvents).toBe('none');
    fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('keeps a page that finished in time', async () => {
    const { guard } = frame();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
    });
    fireEvent.load(guard);
    await act(async () => {
      // The clock ends at 23 s, well past the 15 s limit, so a timeout still pending after the
      // load would show here.
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it('fails at once when the page address answers an error', async () => {
    frame(async () => ({ kind: 'httpError' as const, status: 502 }) as never);
    await act(async () => {
      // Advancing by zero lets the probe's promise settle without time passing, so the error
      // cannot come from the timeout.
      await vi.advanceTimersByTimeAsync(0);
    });
    // It says which page did not load.
    expect(screen.getByTestId('error-view').textContent).toContain('中国移动智能助理灵犀页面加载失败');
  });
});
