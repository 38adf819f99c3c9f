/*
 * Checks where a tapped push ends up by running it through the deep-link code, the app's real
 * router and the route table, without loading or rendering a page. tapped() shapes the push, asks
 * pushRouteFor() for a location and hands that to opened(), which matches it and builds the page's
 * arguments from its row. The outcome is compared with PUSHES, where a type appears once per set
 * of extras. All cases share the router that beforeAll() builds, and none of them navigates it.
 */
import { createMemoryHistory } from '@tanstack/react-router';
import { beforeAll, describe, expect, it } from 'vitest';
import { isHubTypeCode, kDeeplinkRoutes, pushRouteFor } from '../../core/notifications/notification_routes';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { createAppStore } from '../../core/store';
import { ReportTopic } from '../../domain/health_report/report_topic';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { VitalMetricType } from '../l10n/vital_metric_type';
import { AiNoteMode } from '../pages/notes/ai_note_mode';
import type { AppRouter } from './app_router';
import { createAppRouter } from './app_router_provider';
import { RouteArgs } from './route_args';
import type { PageRouteRow } from './route_definition';
import { ROUTE_TABLE } from './route_table';

let app: AppRouter;

// One router can serve all the cases because they query it without navigating. The fake platform
// goes into the store before the router is built on that store. The history starts at the splash
// location, but opened() matches the path it is given, so that start does not decide which page is
// found.
beforeAll(() => {
  const store = createAppStore();
  const platform = createFakePlatform();
  store.set(platformProvider, platform);
  app = createAppRouter(store, {
    secureStorage: new SecureStorageService(platform.secureStorage),
    analytics: { pageView: () => {}, pageExit: () => {} },
    history: createMemoryHistory({ initialEntries: ['/splash'] }),
  });
});

/** The page the app's router shows for a location, with the arguments the route table hands it. */
function opened(location: string) {
  // URL() rejects a bare path such as /guard, hence the base; its host plays no part, since just
  // the pathname and the query are read.
  const url = new URL(location, 'https://app.test');
  // Matches run from the root route to the deepest one, so the last carries the page's own
  // routeName and parameters.
  const leaf = app.router.matchRoutes(url.pathname, {}).at(-1);
  const row = ROUTE_TABLE.find(
    (r): r is PageRouteRow => r.kind === 'page' && r.path === leaf?.staticData?.routeName,
  );
  // A location that no page row takes, a redirect row included, gives page null. Expected pages
  // are strings, so the comparison fails and prints the location.
  if (!row) return { location, page: null };
  // The arguments are built as for a plain link, with no extra and no recording folders. A strict
  // rule that meets malformed text throws RouteArgumentError here and fails the case.
  const args = row.args(
    new RouteArgs({
      params: leaf?.params ?? {},
      query: url.searchParams,
      extra: undefined,
      recordingRoots: [],
    }),
  );
  return { location, page: row.pageName, args };
}

/** A tapped push of this type: hub pushes name their type as "type_code", the others as "type". */
function tapped(type: string, extras: Record<string, unknown>) {
  const push = { ...(isHubTypeCode(type) ? { type_code: type } : { type }), ...extras };
  const route = pushRouteFor(push, (path) => app.hasRoute(path));
  // Null means the push has no route at all, which stays distinct from a route that leads to no
  // page.
  return route === null ? null : opened(route);
}

type Expected = { location: string; page: string; args: object };

const at = (location: string, page: string, args: object = {}): Expected => ({ location, page, args });
/**
 * The 5 in the path yields both metricCode 5 and the hrv metric. toEqual() treats a property
 * holding undefined like a missing one, so source and section must merely carry no value.
 */
const hrv = at('/health/metric/5', 'VitalMetricDetailPage', {
  metric: VitalMetricType.hrv,
  source: undefined,
  section: undefined,
  metricCode: 5,
});
const warning = at('/health/warning', 'WarningPage', { warningType: undefined });
const guard = at('/guard', 'GuardPage');
const groups = at('/labs/group', 'GroupListPage');
const memberMap = (id: string) =>
  at(`/labs/group/${id}/location-member-map`, 'GroupLocationMemberMapPage', { groupId: id });
const ring = at('/device/my-ring', 'MyRingPage');
const notes = at('/notes', 'NotesTabPage');
const note = (id: string) =>
  at(`/notes/detail/${id}`, 'AiNotePage', { noteId: id, mode: AiNoteMode.detail, fromListCard: false });

/**
 * Extras that would change the path or query, such as groupId "../settings" or stockCode
 * "600519&code=1", must lead to the type's general page with none of their text in the location.
 */
const PUSHES: [type: string, extras: Record<string, unknown>, expected: Expected][] = [
  // wearable-health alerts
  ['hrv_critical', {}, hrv],
  ['hrv_warning', {}, hrv],
  ['heart_rate_abnormal', {}, warning],
  ['spo2_low', {}, warning],
  ['fever_detected', {}, warning],
  ['sleep_apnea_severe', {}, at('/health/sleep', 'SleepOverviewPage', { embedded: false })],
  ['health_score_drop', {}, at('/health/reports', 'HealthReportPage', { topic: ReportTopic.overview })],
  // safety
  ['fall_detected', {}, guard],
  ['sos_emergency', {}, guard],
  // group reminders: the delivery's own page, else the pending list
  [
    'health_reminder',
    { executionId: '42' },
    at('/reminders/42/respond', 'ReminderResponsePage', { executionId: 42 }),
  ],
  ['health_reminder', {}, at('/reminders/pending', 'PendingRemindersPage')],
  ['health_reminder', { executionId: '4/2' }, at('/reminders/pending', 'PendingRemindersPage')],
  // family group: the map of the group's members when the push names the group, else the groups
  ['group_member_sos', { groupId: 'g0001ab' }, memberMap('g0001ab')],
  ['group_member_sos', {}, groups],
  ['group_member_offline', { groupId: 'g0001ab' }, memberMap('g0001ab')],
  ['group_member_offline', {}, groups],
  ['geofence_breach', { groupId: 'g-e2e-1', geofenceId: 3, targetUid: 7 }, memberMap('g-e2e-1')],
  ['geofence_breach', { groupId: '../settings' }, groups],
  ['geofence_breach', {}, groups],
  ['geofence_alert', { groupId: 'g0002' }, memberMap('g0002')],
  ['geofence_alert', {}, groups],
  // the ring
  ['device_offline', {}, ring],
  ['device_low_battery', {}, ring],
  ['period_reminder', {}, at('/female/period', 'PeriodPage')],
  // notes: the note when its id has a note id's form, else the notes
  ['appointment_reminder', { noteId: 'n-1' }, note('n-1')],
  ['appointment_reminder', {}, notes],
  ['medication_reminder', { noteId: 'n_2' }, note('n_2')],
  ['medication_reminder', { noteId: '../../settings' }, notes],
  ['note_reminder', { noteId: 'N3' }, note('N3')],
  ['schedule', { noteId: 'e2e-appointment-1' }, note('e2e-appointment-1')],
  ['schedule', { noteId: 'a b' }, notes],
  // notices
  ['app_update', {}, at('/settings', 'SettingsPage')],
  ['announcement', {}, at('/settings/notification-center', 'NotificationCenterPage')],
  [
    'feedback_reply',
    { feedback_id: '17' },
    at('/settings/feedback/17', 'FeedbackDetailPage', { feedbackId: 17 }),
  ],
  ['feedback_reply', { id: 9 }, at('/settings/feedback/9', 'FeedbackDetailPage', { feedbackId: 9 })],
  ['feedback_reply', { feedback_id: 'x/1' }, at('/settings/feedback/list', 'FeedbackListPage')],
  // stocks: the stock's page without its exchange prefix, else the watchlist
  [
    'stock',
    { stockCode: 'sh600519' },
    at('/tools/stock/detail?code=600519', 'StockDetailPage', { code: '600519' }),
  ],
  ['stock', { code: 'BRK.B' }, at('/tools/stock/detail?code=BRK.B', 'StockDetailPage', { code: 'BRK.B' })],
  ['stock', { stockCode: '600519&code=1' }, at('/tools/stock', 'StockPage')],
  ['stock', {}, at('/tools/stock', 'StockPage')],
];

describe('tapped pushes', () => {
  // Comparing sets works both ways: a table type without a case fails, and so does a case whose
  // type left the table. Repeated types, such as geofence_breach with three rows, count once.
  it('cover every push type the deep-link table knows', () => {
    expect(new Set(PUSHES.map(([type]) => type))).toEqual(new Set(Object.keys(kDeeplinkRoutes)));
  });

  it.each(PUSHES)('%s %j opens a page of the route table', (type, extras, expected) => {
    expect(tapped(type, extras)).toEqual(expected);
  });

  // The name shares its prefix with hrv_critical and hrv_warning, so null also shows that types
  // are not matched by prefix.
  it('has no page for a type without an entry', () => {
    expect(tapped('hrv_notice', {})).toBeNull();
  });
});
