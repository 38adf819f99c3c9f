/*
 * Checks the route table without a browser or the real router. A small matcher picks the row for
 * an address, and that row's args function turns the path, the query and the extra object into the
 * props its page would get. The long list of cases pins which odd input falls back to a default,
 * while a shorter list pins which input raises RouteArgumentError. The last group runs real page
 * loaders against a fresh store and a fake platform, to show that a ring page opened directly has
 * the stored ring in the device state by the time its loader resolves.
 */
import { describe, expect, it } from 'vitest';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore, setAppStore } from '../../core/store';
import { elementAt } from '../../core/utils/testing/element_at';
import { GroupType } from '../../data/models/group/group_type';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import { FeedbackContext } from '../../domain/feedback/feedback_context';
import { ReportTopic } from '../../domain/health_report/report_topic';
import { SceneType } from '../../domain/notes/scene_type';
import { SportType } from '../../domain/sport/sport_type';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { VitalMetricType } from '../l10n/vital_metric_type';
import { AiNoteMode } from '../pages/notes/ai_note_mode';
import { RouteArgs, RouteArgumentError } from './route_args';
import type { RouteRow } from './route_definition';
import { ROUTE_TABLE } from './route_table';

const DOCS = '/app/documents';
/**
 * The audio cases below are measured against these two folders. They have no trailing slash, so a
 * sibling such as voice_notes_x shares the text of the first root and must still be refused.
 */
const ROOTS = [`${DOCS}/voice_notes`, `${DOCS}/ring_audio`];

// First match wins, as the router takes the table.
function matchRow(pathname: string): { row: RouteRow; params: Record<string, string> } | null {
  for (const row of ROUTE_TABLE) {
    // Names are collected in the order they stand in the path, which is also the order of the
    // capture groups.
    const names: string[] = [];
    // "/labs/group/:id/edit" becomes "/labs/group/([^/]+)/edit". A parameter takes exactly one
    // segment with at least one character. The literal parts of the table hold only letters,
    // hyphens and slashes, so they go into the expression without escaping.
    const pattern = row.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    // Both anchors are needed: without the end anchor "/labs/group/:id" would also take
    // "/labs/group/9/edit", and the rows after it would not be reached.
    const m = new RegExp(`^${pattern}$`).exec(pathname);
    // Group 0 is the whole match, so name i belongs to group i + 1: "/labs/group/9/member/33"
    // gives id "9" and uid "33". Decoding comes after the match, so an encoded slash stays inside
    // its segment instead of splitting it.
    if (m)
      return {
        row,
        params: Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(elementAt(m, i + 1))])),
      };
  }
  return null;
}

/**
 * Returns the redirect target or the page name with its props, as plain data a case can compare.
 * The extra stands for the object that a caller hands over in memory next to the address.
 */
function open(location: string, extra?: unknown) {
  // The base only makes a relative location parseable. URL resolves dot segments in the path but
  // leaves those in the query alone, so the ".." of an audio case reaches the args function as
  // written.
  const url = new URL(location, 'https://app.test');
  const match = matchRow(url.pathname);
  // A plain Error, so a mistyped address cannot pass for the RouteArgumentError that the malformed
  // cases expect.
  if (!match) throw new Error(`no route for ${location}`);
  const { row, params } = match;
  // Redirect rows have no args function, and the target is returned without being followed:
  // "/settings/sync" gives only "/settings/data-sources".
  if (row.kind === 'redirect') return { redirect: row.to };
  // Reading the arguments is what raises RouteArgumentError. The page's loader is not called here,
  // so these cases import no page code.
  const args = row.args(new RouteArgs({ params, query: url.searchParams, extra, recordingRoots: ROOTS }));
  return { page: row.pageName, args };
}

describe('route table', () => {
  it('has routes with distinct patterns', () => {
    // With first match wins, a second row with the same path could never be reached.
    expect(new Set(ROUTE_TABLE.map((r) => r.path)).size).toBe(ROUTE_TABLE.length);
  });

  it('puts every literal path before a parameter route that would take it', () => {
    ROUTE_TABLE.forEach((row) => {
      // Only literal paths are concrete addresses. The order of two parameter routes against each
      // other is not covered here.
      if (row.path.includes(':')) return;
      // toBe compares the row object itself, because a page name can stand in several rows:
      // GroupEditPage serves both "/labs/group/create" and "/labs/group/:id/edit". The second
      // argument of expect names the path in a failure message.
      expect(matchRow(row.path)?.row, row.path).toBe(row);
    });
  });

  // Each case is an address, its extra and the expected result. Whether an extra is present can
  // matter as much as its content: an empty map opens the chat with a back button, no extra opens
  // it without one. A wrong field inside an extra map turns undefined and leaves the other fields
  // standing, as with nickname 3 beside tempToken "t".
  it.each<[location: string, extra: unknown, expected: unknown]>([
    // literal paths before parameter routes
    ['/labs/group/create', undefined, { page: 'GroupEditPage', args: { groupType: undefined } }],
    [
      '/labs/group/create?type=family',
      undefined,
      { page: 'GroupEditPage', args: { groupType: GroupType.family } },
    ],
    ['/labs/group/create?type=fitness', undefined, { page: 'GroupEditPage', args: { groupType: undefined } }],
    ['/settings/feedback/list', undefined, { page: 'FeedbackListPage', args: {} }],
    // lenient integers
    ['/settings/feedback/abc', undefined, { page: 'FeedbackDetailPage', args: { feedbackId: 0 } }],
    ['/settings/feedback/17', undefined, { page: 'FeedbackDetailPage', args: { feedbackId: 17 } }],
    ['/settings/how-to-touch', undefined, { page: 'HowToTouchPage', args: { startIndex: 0 } }],
    ['/labs/group/location-manage?tab=x', undefined, { page: 'GroupLocationManagePage', args: { tab: 0 } }],
    [
      '/labs/group/12/geofences/abc/edit',
      undefined,
      { page: 'GroupGeofenceEditPage', args: { groupId: '12', fenceId: undefined } },
    ],
    ['/health/warning?type=x', undefined, { page: 'WarningPage', args: { warningType: undefined } }],
    [
      '/health/alert-setting?warningType=2',
      undefined,
      { page: 'AlertSettingPage', args: { warningType: 2, alertType: 'high' } },
    ],
    // metric codes
    [
      '/health/metric/1',
      undefined,
      { page: 'VitalMetricDetailPage', args: { metric: VitalMetricType.blood, source: undefined } },
    ],
    [
      '/health/metric/5?section=trend&source=ring',
      undefined,
      {
        page: 'VitalMetricDetailPage',
        args: { metric: VitalMetricType.hrv, source: 'ring', section: 'trend', metricCode: 5 },
      },
    ],
    [
      '/health/metric/10',
      undefined,
      {
        page: 'VitalMetricDetailPage',
        args: { metric: VitalMetricType.heart, source: undefined, metricCode: 10 },
      },
    ],
    [
      '/health/metric/7',
      undefined,
      {
        page: 'VitalMetricDetailPage',
        args: { metric: VitalMetricType.heart, source: undefined, section: undefined, metricCode: 7 },
      },
    ],
    [
      '/health/metric/x',
      undefined,
      { page: 'VitalMetricDetailPage', args: { metric: VitalMetricType.heart, source: undefined } },
    ],
    [
      '/health/heart?source=apple',
      undefined,
      { page: 'VitalMetricDetailPage', args: { metric: VitalMetricType.heart, source: 'apple' } },
    ],
    // report topics compare exactly
    [
      '/health/reports?topic=HRV',
      undefined,
      { page: 'HealthReportPage', args: { topic: ReportTopic.overview } },
    ],
    [
      '/health/reports?topic=sleep',
      undefined,
      { page: 'HealthReportPage', args: { topic: ReportTopic.sleep } },
    ],
    // extra objects
    ['/sport/workout', undefined, { page: 'WorkoutPage', args: { sportType: SportType.outdoorRun } }],
    [
      '/sport/countdown',
      SportType.indoorCycling,
      { page: 'CountdownPage', args: { sportType: SportType.indoorCycling } },
    ],
    [
      '/ai/chat',
      {},
      { page: 'AiChatPage', args: { noteContext: undefined, showBackButton: true, entry: {} } },
    ],
    ['/ai/chat', undefined, { page: 'AiChatPage', args: { noteContext: undefined, showBackButton: false } }],
    [
      '/ai/chat',
      { noteContext: 'n1' },
      { page: 'AiChatPage', args: { noteContext: 'n1', showBackButton: true, entry: { noteContext: 'n1' } } },
    ],
    ['/bind-phone', 'not a map', { page: 'BindPhonePage', args: {} }],
    // the temporary token comes only in memory, never from the address
    ['/bind-phone?tempToken=t&nickname=n', undefined, { page: 'BindPhonePage', args: {} }],
    [
      '/bind-phone',
      { tempToken: 't', nickname: 3 },
      {
        page: 'BindPhonePage',
        args: { tempToken: 't', nickname: undefined, headImgUrl: undefined, authType: undefined },
      },
    ],
    [
      '/wechat-account-select',
      { accounts: [{ nickname: 'a', headImgUrl: 'u' }, {}] },
      {
        page: 'WechatAccountSelectPage',
        args: {
          accounts: [
            { nickname: 'a', headImgUrl: 'u' },
            { nickname: '', headImgUrl: null },
          ],
        },
      },
    ],
    ['/wechat-account-select', undefined, { page: 'WechatAccountSelectPage', args: { accounts: [] } }],
    ['/user-agreement', true, { page: 'UserAgreementPage', args: { showAgreeButton: true } }],
    ['/user-agreement', undefined, { page: 'UserAgreementPage', args: { showAgreeButton: false } }],
    ['/promo', undefined, { page: 'PromoPage', args: { pages: [] } }],
    [
      '/notes/create',
      { presetScene: SceneType.mood, initialTitle: 'T', initialContent: 5 },
      {
        page: 'NoteCreatePage',
        args: {
          presetScene: SceneType.mood,
          initialTitle: 'T',
          initialContent: undefined,
          initialEventDate: undefined,
        },
      },
    ],
    ['/notes/create', ['not', 'a', 'map'], { page: 'NoteCreatePage', args: {} }],
    [
      '/notes/edit/n7',
      { fromListCard: true },
      { page: 'AiNotePage', args: { noteId: 'n7', mode: AiNoteMode.edit, fromListCard: true } },
    ],
    [
      '/notes/detail/n7',
      { fromListCard: true },
      { page: 'AiNotePage', args: { noteId: 'n7', mode: AiNoteMode.detail, fromListCard: false } },
    ],
    [
      '/settings/alarm/add',
      { alarm: { hour: 7 }, index: 'two' },
      { page: 'AlarmAddPage', args: { alarm: { hour: 7 }, index: undefined } },
    ],
    ['/settings/alarm/add', undefined, { page: 'AlarmAddPage', args: {} }],
    [
      '/settings/feedback',
      { sourceScene: 'x' },
      { page: 'FeedbackCreatePage', args: { context: undefined } },
    ],
    [
      '/guard/contact',
      undefined,
      { page: 'ContactPage', args: { name: '', phone: '', relationship: '家人' } },
    ],
    ['/health/sleep', undefined, { page: 'SleepOverviewPage', args: { embedded: false } }],
    // query defaults
    ['/labs/group/join-preview', undefined, { page: 'GroupJoinPreviewPage', args: { pin: '', groupId: '' } }],
    ['/labs/group/join', undefined, { page: 'GroupJoinPage', args: { pin: undefined, groupId: undefined } }],
    [
      '/labs/group/9?coachmark=true',
      undefined,
      { page: 'GroupDetailPage', args: { groupId: '9', showCoachmark: true } },
    ],
    [
      '/labs/group/9?coachmark=1',
      undefined,
      { page: 'GroupDetailPage', args: { groupId: '9', showCoachmark: false } },
    ],
    [
      '/labs/group/9/member/33/trail-map',
      undefined,
      {
        page: 'GroupLocationMemberTrailMapPage',
        args: { groupId: '9', memberUid: 33, range: '1d', reportedAt: undefined },
      },
    ],
    [
      '/labs/group/9/geofences/detail?fenceId=4&lat=31.2&lng=-121.5',
      undefined,
      {
        page: 'GroupGeofenceDetailPage',
        args: { groupId: '9', fenceId: 4, targetUid: undefined, lat: 31.2, lng: -121.5, avatar: undefined },
      },
    ],
    ['/labs/group/9/location-permissions', undefined, { page: 'GroupLocationPermissionsPage', args: {} }],
    ['/tools/stock/detail', undefined, { page: 'StockDetailPage', args: { code: '' } }],
    ['/tools/stock/detail?code=600519', undefined, { page: 'StockDetailPage', args: { code: '600519' } }],
    ['/payment/checkout', undefined, { page: 'CheckoutPage', args: { productId: '' } }],
    ['/qixi/bind?token=a%2Bb', undefined, { page: 'QixiBindPage', args: { token: 'a+b' } }],
    ['/sleep/ai-report?date=bad', undefined, { page: 'SleepAiReportPage', args: { date: undefined } }],
    [
      '/health/sleep/legacy?source=ble_ring&date=2027-01-02T00:00:00.000',
      undefined,
      { page: 'SleepDetailPage', args: { source: 'ble_ring', date: new Date(2027, 0, 2), embedded: false } },
    ],
    // redirects
    ['/settings/sync', undefined, { redirect: '/settings/data-sources' }],
    ['/labs/emotion', undefined, { redirect: '/labs/emotion/analysis' }],
  ])('%s', (location, extra, expected) => {
    // toEqual treats a property holding undefined like a missing one. So "/guard/contact" passes
    // although its props also carry onResult: undefined, and a case that spells out an undefined
    // field tests no more than one that leaves it out. The title shows only the address, so cases
    // that differ just in their extra share a name.
    expect(open(location, extra)).toEqual(expected);
  });

  it('hands a feedback context through when it is one', () => {
    // The row tests with instanceof, so it takes a real FeedbackContext. The plain object {
    // sourceScene: 'x' } in the list above yields undefined instead of an error.
    const context = new FeedbackContext('sleep', 'Sleep', 'up', 'feature', null, [], []);
    expect(open('/settings/feedback', context)).toEqual({ page: 'FeedbackCreatePage', args: { context } });
  });

  it('reads a date query as local wall time', () => {
    // open returns either a redirect or a page with untyped props, hence the cast before the date
    // can be read.
    const { args } = open('/sleep/breathing-snore?date=2024-03-05') as { args: { date: Date } };
    // JavaScript reads a bare "2024-03-05" as midnight UTC, which west of Greenwich is still the
    // evening of 4 March. The local getters therefore have to give day 5 and hour 0. Months count
    // from 0, so 2 is March.
    expect([
      args.date.getFullYear(),
      args.date.getMonth(),
      args.date.getDate(),
      args.date.getHours(),
    ]).toEqual([2024, 2, 5, 0]);
  });

  describe('audio files of a new AI note', () => {
    // The second column is the single file, the third the whole list. Refused paths are dropped
    // without an error, so one outside path next to a good one leaves the good one in place. A
    // root folder itself is not a file in it, a relative path is refused, and
    // "voice_notes/./sub//c.wav" comes back in its normal form "voice_notes/sub/c.wav".
    it.each<[location: string, file: string | undefined, files: string[] | undefined]>([
      ['/notes/ai-create', undefined, undefined],
      [
        `/notes/ai-create?audioFilePath=${DOCS}/ring_audio/a.wav&audioFilePath=${DOCS}/voice_notes/b.wav`,
        `${DOCS}/voice_notes/b.wav`,
        [`${DOCS}/ring_audio/a.wav`, `${DOCS}/voice_notes/b.wav`],
      ],
      // Outside input never picks another local file, however it is spelled.
      [`/notes/ai-create?audioFilePath=${DOCS}/voice_notes/../../database/halonest.db`, undefined, undefined],
      ['/notes/ai-create?audioFilePath=/etc/passwd', undefined, undefined],
      [`/notes/ai-create?audioFilePath=${DOCS}/voice_notes`, undefined, undefined],
      [`/notes/ai-create?audioFilePath=${DOCS}/voice_notes_x/a.wav`, undefined, undefined],
      [`/notes/ai-create?audioFilePath=voice_notes/a.wav`, undefined, undefined],
      [
        `/notes/ai-create?audioFilePath=${DOCS}/voice_notes/./sub//c.wav&audioFilePath=/tmp/x.wav`,
        `${DOCS}/voice_notes/sub/c.wav`,
        [`${DOCS}/voice_notes/sub/c.wav`],
      ],
    ])('%s', (location, file, files) => {
      // With two accepted files the single file is the last one in the address, here b.wav after
      // a.wav. With none, both fields are undefined and the list is not an empty array.
      expect(open(location)).toEqual({
        page: 'AiNotePage',
        args: { mode: AiNoteMode.input, fromListCard: false, audioFilePath: file, audioFilePaths: files },
      });
    });
  });

  // The counterpart of the lenient cases above. A member uid of "abc" fails while a feedback id of
  // "abc" becomes 0, and a missing workout type falls back to outdoorRun while "swimming" fails.
  // Changing which reader a row uses moves its case from one list to the other.
  it.each<[location: string, extra?: unknown]>([
    ['/labs/group/9/member/abc'],
    ['/reminders/x/respond'],
    ['/labs/group/9/geofences/x/detail'],
    ['/labs/group/9/geofences?targetUid=me'],
    ['/labs/group/9/geofences/detail?lat=north'],
    ['/sport/workout', 'swimming'],
    ['/user-agreement', 'yes'],
  ])('a malformed value the callers always give well-formed fails: %s', (location, extra) => {
    // The call is wrapped in a function so that expect can catch the throw. Checking the class
    // keeps an unrelated error from passing.
    expect(() => open(location, extra)).toThrow(RouteArgumentError);
  });
});

describe('ring pages opened by a launch', () => {
  it.each(['/device/my-ring', '/device/find-ring', '/device/firmware'])(
    "%s loads with the signed-in user's stored ring in the device state",
    async (location) => {
      // Each case gets its own store, so a ring put in the state by an earlier case cannot make a
      // later one pass.
      const store = createAppStore();
      store.set(platformProvider, createFakePlatform());
      // The loader fetches the store through appStore() when it runs, so this store must be
      // registered before load is called.
      setAppStore(store);
      // Token and ring are both written before the load, because the loader looks for the ring of
      // a signed-in user.
      await store.get(secureStorageProvider).saveToken('token-of-u1');
      await store
        .get(localStorageProvider)
        .setString('bound_device', JSON.stringify({ mac: 'AA:BB:CC:DD:EE:01', name: 'My ring' }));
      const row = matchRow(location)?.row;
      // Narrows the row to a page, since a redirect has no loader, and fails with a clear message
      // if the address no longer leads to one.
      if (row?.kind !== 'page') throw new Error(`no page at ${location}`);
      // This imports the page list, the page and the launch code for real, which is why the case
      // has a limit of 20 seconds.
      await row.load();
      // Nothing is rendered and no connection is made here, so a ring found in the state can only
      // have come from the awaited load.
      const state = store.get(deviceProvider).state;
      expect(state.hasDevice).toBe(true);
      expect(state.connectedDevice?.mac).toBe('AA:BB:CC:DD:EE:01');
    },
    20_000,
  );
});
