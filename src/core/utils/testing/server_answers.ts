import { onTestFinished, vi } from 'vitest';

/** The app's server answers the check made once the connection is back, for the test that calls it. */
export function serverAnswers(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null)),
  );
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
}
