import { onTestFinished, vi } from 'vitest';

/**
 * Holds every SHA-256 digest asked for until `release` is called, so a test can land a write while the code
 * under test waits for one; `reached` settles once the first is asked for. The hold ends with the test.
 */
export function holdDigests(): { reached: Promise<void>; release: () => void } {
  let reach = () => {};
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const subtle = globalThis.crypto.subtle;
  const digest = subtle.digest.bind(subtle);
  const held = vi.spyOn(subtle, 'digest').mockImplementation(async (algorithm, data) => {
    reach();
    await released;
    return digest(algorithm, data);
  });
  onTestFinished(() => held.mockRestore());
  return { reached, release };
}
