import { expect, it } from 'vitest';
import {
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';

const browser = sharedBrowser();

async function control(path: string, body: unknown): Promise<void> {
  const reply = await standinControl(path, { body });
  // A refused seed fails the test here, not later as a puzzling suite result.
  expect(reply.ok).toBe(true);
}

it('fetches configuration and flags from the stand-in, restores them and exports logs on a worker', async () => {
  await control('/__control/seed', {
    app_config: { patch: { agreement_url: 'https://legal.e2e.test/agreement' } },
    feature_flags: { flags: { feature_period: true } },
  });
  const context = await newContext(browser());
  try {
    const page = await openHarness(context);
    expectAllPassed(await runHarnessSuite(page, 'shell_config'));
  } finally {
    await context.close();
    await control('/__control/seed', { app_config: { patch: { agreement_url: null } } });
  }
});
