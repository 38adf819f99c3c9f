import { it } from 'vitest';
import { expectSuitePasses, useBrowser } from './support/browser';

const browser = useBrowser();

it('runs the simulated ring in the browser build', async () => {
  await expectSuitePasses(browser(), 'ring_sim');
});
