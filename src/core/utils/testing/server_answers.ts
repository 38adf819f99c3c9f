import { onTestFinished, vi } from 'vitest';

/**
 * The app's server answers the check made once the connection is back, for the test that calls it. Returns
 * what brings the connection back: it waits until something listens for it (a view hears the connection from
 * its effect, which on a busy machine can run after the view shows), then says the phone is online.
 */
export function serverAnswers(): { connectionBack: () => Promise<void> } {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null)),
  );
  const added = vi.spyOn(globalThis, 'addEventListener');
  onTestFinished(() => {
    added.mockRestore();
    vi.unstubAllGlobals();
  });
  return {
    connectionBack: async () => {
      await vi.waitFor(() => {
        if (!added.mock.calls.some(([type]) => type === 'online'))
          throw new Error('nothing hears the connection');
      });
      globalThis.dispatchEvent(new Event('online'));
    },
  };
}
