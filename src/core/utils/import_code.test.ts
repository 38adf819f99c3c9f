/*
 * Runs `importCode` on a real module file and on made-up failures, covering the shared second
 * fetch, the errors passed on and an import while offline.
 */
import { expect, it, vi } from 'vitest';
import { importCode } from './import_code';

const FILE = new URL('./testing/fetched_module.ts', import.meta.url).href;

/** An import that the browser rejects at once: the module's fetch failed earlier in the page's life. */
const failedBefore = (url: string) =>
  vi.fn(() => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)));

it('a module whose fetch failed is fetched anew, once for every later import of it', async () => {
  const load = failedBefore(FILE);
  // Both loads reject; the first to be handled stores its new fetch under the URL, and the second
  // finds that promise there.
  const [first, second] = await Promise.all([importCode(load), importCode(load)]);
  const third = await importCode(load);
  const module = first as typeof import('./testing/fetched_module');
  expect(module.evaluations.count).toBe(1);
  expect(second).toBe(first);
  expect(third).toBe(first);
  // `load` itself still runs on each call; only the fetch that follows its failure is shared.
  expect(load).toHaveBeenCalledTimes(3);
});

it.each([
  ['a module that fails as it runs', new Error('boom'), /^boom$/],
  [
    'a file that is not there either',
    new TypeError('Failed to fetch dynamically imported module: file:///gone.js'),
    /gone\.js/,
  ],
])('%s fails the import', async (_, error, told) => {
  await expect(importCode(() => Promise.reject(error))).rejects.toThrow(told);
});

it('offline, a module the page holds already through another import is given', async () => {
  await import('./testing/fetched_module');
  vi.stubGlobal('navigator', { onLine: false });
  try {
    const module = await importCode(() => import('./testing/fetched_module'));
    expect(module.evaluations.count).toBeGreaterThan(0);
  } finally {
    // In `finally`, so that a failed expectation does not leave the stubbed `navigator` to later
    // tests.
    vi.unstubAllGlobals();
  }
});
