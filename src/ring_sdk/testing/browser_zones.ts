import { afterEach, beforeEach } from 'vitest';
import { useZoneBackendForTesting, type ZoneBackendKind } from '../utils/operation_zone';

/**
 * Runs the tests of the calling block on the browser's zone mechanism, a synchronous stack, as the app runs in
 * Chromium: code that loses the zone across an await fails there as it would in the browser.
 */
export function onBrowserZones(): void {
  let previous: ZoneBackendKind;
  beforeEach(() => {
    previous = useZoneBackendForTesting('sync-stack');
  });
  afterEach(() => {
    useZoneBackendForTesting(previous);
  });
}
