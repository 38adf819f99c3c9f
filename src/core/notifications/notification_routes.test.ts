/*
 * Checks the pure lookups from server type codes to sets, sources, severities and texts, then
 * follows pushRouteFor from a push's own deeplink to the page of its type. Navigation is replaced
 * by a small route list, so a link counts as known only when it matches one of those patterns.
 */
import { describe, expect, it } from 'vitest';
import {
  isHubTypeCode,
  isWearableHealthTypeCode,
  pushRouteFor,
  safeCachedWearableTitle,
  safeNotificationSeverity,
  typeCodeToSource,
} from './notification_routes';

const ROUTES = [/^\/guard$/, /^\/device\/my-ring$/, /^\/notes\/detail\/[^/]+$/, /^\/tools\/stock$/];
/**
 * The query is cut off before matching; the s flag lets the dot cross line breaks, so nothing
 * after the question mark remains.
 */
const hasRoute = (path: string) => ROUTES.some((r) => r.test(path.replace(/\?.*/s, '')));

describe('type codes', () => {
  it('knows the hub and wearable sets and their sources', () => {
    expect([
      isHubTypeCode(''),
      isHubTypeCode('feedback_reply'),
      isWearableHealthTypeCode('feedback_reply'),
    ]).toEqual([false, true, false]);
    // hrv_notice shares the source of hrv_warning, while feedback_reply is a hub code without an
    // entry in the source table and takes the default.
    expect([typeCodeToSource('hrv_notice'), typeCodeToSource('feedback_reply')]).toEqual([
      'hrvWarning',
      'pushNotification',
    ]);
    expect([
      safeNotificationSeverity('spo2_low', 0),
      safeNotificationSeverity('spo2_low', 3),
      safeNotificationSeverity('sos_emergency', 0),
    ]).toEqual([2, 3, 0]);
    expect(safeCachedWearableTitle('geofence_breach', 'given')).toBe('given');
  });
});

describe('pushRouteFor', () => {
  it.each([
    ['a route of the app', { deeplink: '/guard', type_code: 'device_offline' }, '/guard'],
    ['another site', { deeplink: 'https://evil.example/x', type_code: 'device_offline' }, '/device/my-ring'],
    [
      'a protocol-relative link',
      { deeplink: '//evil.example', type_code: 'device_offline' },
      '/device/my-ring',
    ],
    ['a script link', { deeplink: 'javascript:alert(1)', type_code: 'sos_emergency' }, '/guard'],
    ['a path no route takes', { deeplink: '/nowhere', type_code: 'sos_emergency' }, '/guard'],
    ['a backslash trick', { deeplink: '/\\evil.example', type_code: 'sos_emergency' }, '/guard'],
    ['nothing routable', { deeplink: 'https://evil.example' }, null],
  ])('%s', (_name, extras, route) => {
    // The page of the type code is checked against hasRoute as well, so the fallbacks expected
    // above must be in ROUTES; with no type code there is no fallback and the result is null.
    expect(pushRouteFor(extras, hasRoute)).toBe(route);
  });
});
