/*
 * Holds the launch's background start as an unresolved promise and watches a module mock's flag to
 * see when the mounted host imports the key texts.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, expect, it, vi } from 'vitest';
import { launchBackgroundStartProvider } from '../../../providers/launch_background_start';
import { createWidgetStore } from '../../testing/render_app';
import { ModalHost } from './modal_host';

/**
 * Hoisted because vi.mock runs above the imports, before an ordinary const would be initialised.
 */
const keyTexts = vi.hoisted(() => ({ fetched: false }));
vi.mock('../../toast/key_text', async (original) => {
  keyTexts.fetched = true;
  return original();
});

afterEach(cleanup);

const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));

it("fetches the snack bars' key texts once the launch's first usable page is up, not with its first paint", async () => {
  const store = await createWidgetStore();
  let mayStart!: () => void;
  store.set(launchBackgroundStartProvider, new Promise<void>((resolve) => (mayStart = resolve)));
  render(
    <Provider store={store}>
      <ModalHost />
    </Provider>,
  );
  // Lets the host's after-paint work run first; otherwise the flag could be false merely because
  // nothing had started yet.
  await act(painted);
  await act(painted);
  expect(keyTexts.fetched).toBe(false);

  act(() => mayStart());
  await waitFor(() => expect(keyTexts.fetched).toBe(true));
});
