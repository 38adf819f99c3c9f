import { act, fireEvent, screen, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import type { ApiEndpoints } from '../../../core/network/api_endpoints';

/** A server or repository call that fails once, then answers. */
export function failsOnce<T>(answer: T) {
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    if (calls === 1) throw ApiException.business('Injected failure', 500);
    return answer;
  });
}

/**
 * The page on screen shows the shared failure face; its retry (named `retry`) is pressed, `shown` then
 * finds what the answer draws, and the failure face is gone.
 */
export async function retryFromFailure(retry: string, shown: () => Promise<unknown>): Promise<void> {
  const failure = await screen.findByTestId('error-view');
  await act(async () => fireEvent.click(within(failure).getByRole('button', { name: retry })));
  await shown();
  expect(screen.queryByTestId('error-view')).toBeNull();
}

/**
 * A server that records the name of every endpoint it is asked and answers nothing, for the real
 * repositories over it: a page whose ids are refused before any request asks it nothing.
 */
export function recordingEndpoints(): { endpoints: ApiEndpoints; asked: string[] } {
  const asked: string[] = [];
  const endpoints = new Proxy({} as ApiEndpoints, {
    // Not a promise itself: only its methods are requests.
    get: (_, name) =>
      name === 'then'
        ? undefined
        : async () => {
            asked.push(String(name));
            return null;
          },
  });
  return { endpoints, asked };
}
