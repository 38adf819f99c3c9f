import { WebGeolocation } from '../../../src/platform/geolocation/web';
import { check, checkEqual } from '../../../src/platform/testing/check';
import type { HarnessSuite } from '../types';

// The test runner grants the permission and sets the position through the browser's override
// (31.2304, 121.4737, accuracy 25 m) before the first case; the second runs in a context without a grant.
export const suite: HarnessSuite = {
  name: 'geolocation',
  cases: [
    {
      name: 'granted: one fix at the overridden position',
      async run() {
        const geo = new WebGeolocation(10_000);
        checkEqual(await geo.checkPermission(), 'granted', 'permission');
        const fix = await geo.getCurrentPosition();
        check(fix !== null, 'a fix');
        checkEqual([fix?.latitude, fix?.longitude, fix?.accuracy], [31.2304, 121.4737, 25], 'position');
        check(fix !== null && Math.abs(fix.at.getTime() - Date.now()) < 60_000, 'taken now');
      },
    },
    {
      name: 'not granted: no fix, and no failure',
      async run() {
        const geo = new WebGeolocation(3_000);
        check((await geo.checkPermission()) !== 'granted', 'not granted');
        checkEqual(await geo.getCurrentPosition(), null, 'fix');
      },
    },
  ],
};
