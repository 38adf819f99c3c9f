/*
 * Takes one `loadOnce` loader through a failed load and then a good one, counting the runs of
 * `load`.
 */
import { expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

it('shares one load between callers and tries again after a failed one', async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue('module');
  const get = loadOnce(load);
  await expect(get()).rejects.toThrow('offline');
  const [a, b] = await Promise.all([get(), get()]);
  expect([a, b, await get()]).toEqual(['module', 'module', 'module']);
  // One run for the failed call and one for the three calls after it.
  expect(load).toHaveBeenCalledTimes(2);
});
