import { describe, it } from 'vitest';
import { expectSuitePasses, sharedBrowser } from './support/browser';

// Two zones about half a day apart, so one run meets the ring's day in its morning hours and the other
// later on, whatever the time the tests run.
describe.each(['Asia/Shanghai', 'America/New_York'])('in %s', (timeZone) => {
  const browser = sharedBrowser({ timeZone });

  it('syncs the ring into the worker database and pushes it to the server', async () => {
    await expectSuitePasses(browser(), 'ring_sync');
  });
});
