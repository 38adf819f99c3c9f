import { act, fireEvent, screen, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';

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
