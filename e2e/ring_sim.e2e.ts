/*
 * Runs the `ring_sim` suite in a shared browser, obtained inside the test.
 */
import { it } from 'vitest';
import { expectSuitePasses, sharedBrowser } from './support/browser';

const browser = sharedBrowser();

it('runs the simulated ring in the browser build', async () => {
  await expectSuitePasses(browser(), 'ring_sim');
});
