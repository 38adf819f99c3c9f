import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { serverAnswers } from '../../../../core/utils/testing/server_answers';
import { CODE_FAILURE_VIEW } from '../../common/code_failure_view';
import { createWidgetStore } from '../../testing/render_app';
import { RichTextController } from './rich_text_controller';
import { RichTextEditor } from './rich_text_editor';

// The editing engine's code is fetched with the first editor shown; here that first fetch finds no connection.
const fetches = vi.hoisted(() => ({ failing: 1 }));
vi.mock('./quill_engine', async (original) => {
  if (fetches.failing > 0) {
    fetches.failing -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return original();
});

afterEach(cleanup);

it('an editor whose code could not be fetched offline says so, and shows the note once the connection is back', async () => {
  const { connectionBack } = serverAnswers();
  await CODE_FAILURE_VIEW.fetch();
  const store = await createWidgetStore();
  render(<RichTextEditor controller={new RichTextController('Spoken before the tunnel')} />, {
    wrapper: ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>,
  });
  const retry = await screen.findByRole('button', { name: /retry/i });
  expect(retry).toBeTruthy();
  await act(connectionBack);
  // The engine's real code loads now: on a busy machine that has taken over 15 seconds.
  await waitFor(() => expect(screen.getByTestId('rich-text-editor').dataset.ready).toBe('true'), {
    timeout: 40_000,
  });
  expect(screen.getByRole('textbox').textContent).toBe('Spoken before the tunnel');
}, 60_000);
