/*
 * Drives the QR sign-in frame through its load phases without a network. The probe passed to
 * renderFrame decides whether the address counts as reached, and the cases fire the iframe's load
 * event or advance the clock by hand. The phase is read from the data-phase attribute, which
 * follows the load controller.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageProbeResult } from '../../widgets/common/web_page_policy';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { WechatWebLoginFrameView } from './wechat_sign_in';

const URL_OF_QR = 'https://open.example.test/connect/qrconnect?state=1';
const CALLBACK = 'https://api.example.test/wechat/callback';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function renderFrame(probe: (url: URL) => Promise<PageProbeResult>) {
  const store = await createWidgetStore();
  const view = renderInApp(
    store,
    <WechatWebLoginFrameView url={URL_OF_QR} callbackUrl={CALLBACK} onAnswer={() => {}} probe={probe} />,
  );
  await act(async () => {});
  const area = view.container.querySelector('[data-phase]') as HTMLElement;
  // The iframe is looked up on each call, so a case always acts on the element now in the page.
  const frame = () => area.querySelector('iframe') as HTMLIFrameElement;
  return { area, frame };
}

describe('the QR sign-in page in the WeChat dialog', () => {
  it('shows the network error with a retry when the page cannot be reached, and the page once a retry reaches it', async () => {
    // The first answer serves the probe made on mount, and later calls, here the one from the
    // retry, get 'ok'.
    const probe = vi
      .fn<(url: URL) => Promise<PageProbeResult>>()
      .mockResolvedValueOnce({ kind: 'unreachable' })
      .mockResolvedValue({ kind: 'ok' });
    const { area, frame } = await renderFrame(probe);
    // The browser's own error page still fires a load.
    await act(async () => {
      fireEvent.load(frame());
    });
    expect(area.dataset.phase).toBe('failed');
    expect(screen.getByTestId('error-view').dataset.errorKind).toBe('network');
    expect(frame().style.pointerEvents).toBe('none');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(probe).toHaveBeenCalledTimes(2);
    // A good probe alone does not end the retry: the page counts as ready only when the frame's
    // load event comes as well.
    expect(area.dataset.phase).toBe('retrying');
    await act(async () => {
      fireEvent.load(frame());
    });
    expect(area.dataset.phase).toBe('ready');
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(frame().style.pointerEvents).toBe('');
  });

  it('gives up on a page that has not loaded within 15 seconds', async () => {
    // The clock is faked before rendering because the time limit starts when the frame mounts.
    vi.useFakeTimers();
    const { area } = await renderFrame(async () => ({ kind: 'ok' }));
    expect(area.dataset.phase).toBe('loading');
    await act(async () => {
      // 14,999 ms is still inside the limit; the next single millisecond makes 15,000 and fails
      // the page.
      vi.advanceTimersByTime(14_999);
    });
    expect(area.dataset.phase).toBe('loading');
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(area.dataset.phase).toBe('failed');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
