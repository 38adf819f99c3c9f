/*
 * Runs the harness page's geolocation cases with the permission granted and without it; each walk
 * sets up its own context before opening the page, and closes it even when a check fails.
 */
import { it } from 'vitest';
import {
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';

const browser = sharedBrowser();

it('takes a fix from the Geolocation API at the position the browser is told', async () => {
  const context = await newContext(browser());
  try {
    await grantPermissions(context, ['geolocation']);
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 25 });
    const page = await openHarness(context);
    expectAllPassed(
      await runHarnessSuite(page, 'geolocation', ['granted: one fix at the overridden position']),
    );
  } finally {
    await context.close();
  }
});

it('gives no fix without the permission', async () => {
  const context = await newContext(browser());
  try {
    // The position is set here as well, so that the absent fix comes from the permission not being
    // granted, not from a browser without a position.
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 25 });
    const page = await openHarness(context);
    expectAllPassed(await runHarnessSuite(page, 'geolocation', ['not granted: no fix, and no failure']));
  } finally {
    await context.close();
  }
});
