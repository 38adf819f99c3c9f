/*
 * Drives the deep-link service and the replay of pending actions from link text to the resulting
 * navigation, with fakes in place of the platform. Each test builds its own harness, hands a link
 * to the service or writes a stored action, then reads the recorded locations, the stored action
 * or the captured logs. Joins are expected as pushed pages and live invitations as replaced
 * locations, so the two lists of the navigator are checked separately. Log capture is set up
 * before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLinks } from '../../platform/app_links/fake';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { RecordingNavigator } from '../navigation/app_navigator';
import { captureLogs } from '../network/testing';
import { LocalStorage } from '../storage/local_storage';
import { DeepLinkService, logSafeLink } from './deep_link_service';
import { checkAndExecutePendingAction, PendingActionService } from './pending_action_service';

/**
 * The harness gives the service this same host, so web links built from it are accepted while
 * another host is dropped.
 */
const HOST = 'links.tovimara.test';
let logs: Awaited<ReturnType<typeof captureLogs>>;

beforeEach(async () => {
  logs = await captureLogs();
});
afterEach(() => logs.restore());

/**
 * Sign-in state is fixed when the harness is built; a test that needs a signed-out user passes
 * false. The clock moves only through `advance`.
 */
function harness(signedIn = true) {
  let now = 1_000_000;
  const prefs = new FakePreferencesStore();
  const pending = new PendingActionService(new LocalStorage(prefs));
  const navigator = new RecordingNavigator();
  const appLinks = new FakeAppLinks();
  const auth = { token: signedIn ? 't' : null, userId: signedIn ? '1' : null };
  const service = new DeepLinkService({
    appLinks,
    auth: () => auth,
    navigator,
    pendingActions: pending,
    urlScheme: 'tovimara',
    deepLinkHost: () => HOST,
    now: () => now,
    // Resolves at once, so retries that wait between tries finish without real delay.
    sleep: async () => {},
  });
  // `prefs` is the store beneath `pending`, which lets a test plant raw text that the pending
  // service would not write itself.
  return { service, navigator, prefs, pending, appLinks, advance: (ms: number) => (now += ms) };
}

describe('DeepLinkService', () => {
  it.each<[string, string, string]>([
    [
      'a scheme join with its host',
      'tovimara://join?pin=123456&groupId=g1',
      '/labs/group/join-preview?pin=123456&groupId=g1',
    ],
    [
      'a scheme join with its path',
      'tovimara:/join/?pin=123456',
      '/labs/group/join-preview?pin=123456&groupId=',
    ],
    [
      'a web join',
      `https://${HOST}/api/g/654321?groupId=g%262`,
      '/labs/group/join-preview?pin=654321&groupId=g%262',
    ],
    [
      'a group id that tries to add a query',
      'tovimara://join?pin=123456&groupId=g1%26admin%3Dtrue',
      '/labs/group/join-preview?pin=123456&groupId=g1%26admin%3Dtrue',
    ],
  ])('opens the join preview for %s', async (_, link, location) => {
    const { service, navigator } = harness();
    await service.handleDeepLink(link);
    // Group ids stay percent-encoded: `g1%26admin%3Dtrue` must arrive as one value, since decoding
    // it into the location would add a separate `admin=true` parameter. A missing id gives an
    // empty `groupId=`.
    expect(navigator.pushed).toEqual([location]);
  });

  it.each<[string, string, string]>([
    ['a scheme invitation', 'tovimara://qixi/invite?token=abc', '/qixi/bind?token=abc'],
    ['a web invitation', `https://${HOST}/qixi/invite?token=a%2Fb%26c`, '/qixi/bind?token=a%2Fb%26c'],
  ])('goes to the invitation page for %s', async (_, link, location) => {
    const { service, navigator } = harness();
    await service.handleDeepLink(link);
    expect(navigator.went).toEqual([location]);
  });

  // The last column is the single warning expected, or null where the link is dropped without one.
  it.each<[string, string, string | null]>([
    ['a join without pin', 'tovimara://join?groupId=g1', null],
    ['a web join without pin', `https://${HOST}/api/g/`, null],
    [
      'a pin that is not six digits',
      'tovimara://join?pin=12/../x&groupId=g',
      'Join group link with a malformed pin, dropped',
    ],
    ['an invitation without token', 'tovimara://qixi/invite?token=', 'Qixi invite link missing token'],
    [
      'another host',
      'https://elsewhere.test/api/g/123456',
      'Unhandled deep link: https://elsewhere.test/api/g/***',
    ],
  ])('drops %s', async (_, link, warning) => {
    const { service, navigator } = harness();
    await service.handleDeepLink(link);
    expect([...navigator.pushed, ...navigator.went]).toEqual([]);
    // Warnings of every tag are collected and compared as a whole list, so an extra warning fails
    // the case too.
    const warnings = logs.entries.filter((e) => e.level.lv === 'W').map((e) => e.msg);
    expect(warnings).toEqual(warning === null ? [] : [warning]);
  });

  it('skips the same link within 3 seconds of handling it', async () => {
    const { service, navigator, advance } = harness();
    const link = 'tovimara://join?pin=123456&groupId=g1';
    await service.handleDeepLink(link);
    advance(1000);
    await service.handleDeepLink(link);
    // The clock is now 4000 ms past the first handling, outside the 3 second window, so the link
    // opens again. With the repeat at 1000 ms skipped, two pushes remain.
    advance(3000);
    await service.handleDeepLink(link);
    expect(navigator.pushed).toHaveLength(2);
  });

  it('remembers a join while signed out, opens sign-in, and replays it after sign-in', async () => {
    const { service, navigator, pending } = harness(false);
    await service.handleDeepLink('tovimara://join?pin=123456');
    // Without a group id nothing is remembered, though sign-in still opens; that is why `/login`
    // appears twice below.
    expect(await pending.getPendingAction()).toBeNull();
    await service.handleDeepLink('tovimara://join?pin=123456&groupId=g1');
    expect(navigator.pushed).toEqual(['/login', '/login']);
    expect(await pending.getPendingAction()).toEqual({ type: 'join_group', pin: '123456', groupId: 'g1' });

    // The replay is called directly with the store and navigator, so the harness's signed-out
    // state plays no part in it.
    await checkAndExecutePendingAction(pending, navigator);
    expect(navigator.pushed.at(-1)).toBe('/labs/group/join-preview?pin=123456&groupId=g1');
    // A replayed join is removed, so a later check does not open it again.
    expect(await pending.getPendingAction()).toBeNull();
  });

  it('listens to links from the stream and the start, and stops on dispose', async () => {
    const { service, navigator, appLinks } = harness();
    // The start link has to be in place before `initialize`, which reads it; the later one comes
    // through the stream.
    appLinks.setInitialLink('tovimara://qixi/invite?token=first');
    await service.initialize();
    appLinks.deliver('tovimara://join?pin=111111&groupId=g');
    // `deliver` is not awaited, so this gives the handler a turn to run before the expectations.
    await Promise.resolve();
    expect(navigator.went).toEqual(['/qixi/bind?token=first']);
    expect(navigator.pushed).toEqual(['/labs/group/join-preview?pin=111111&groupId=g']);
    service.dispose();
    expect(appLinks.hasListener).toBe(false);
  });

  it('gives up the invitation after ten tries without a router', async () => {
    const { service, navigator } = harness();
    // With the router never ready, each try fails and the last message logged must be the one for
    // giving up.
    navigator.routerReady = false;
    await service.handleDeepLink('tovimara://qixi/invite?token=t');
    expect(logs.messages('DeepLinkService').at(-1)).toBe('Router unavailable for Qixi invite');
  });

  it('never logs a token or a pin', async () => {
    // Only the token's value is masked; the harmless `x=1` stays readable.
    expect(logSafeLink('tovimara://qixi/invite?token=secret&x=1')).toBe(
      'tovimara://qixi/invite?token=***&x=1',
    );
    const { service } = harness();
    // The pin sits in the path and the token in the query, so masking has to cover both places.
    await service.handleDeepLink(`https://${HOST}/api/g/987654?groupId=g&token=tt1`);
    expect(logs.lines().some((l) => l.includes('987654') || l.includes('tt1'))).toBe(false);
  });

  it('logs a link it does not handle without the sign-in code it carries', async () => {
    const { service } = harness();
    await service.handleDeepLink('wx5f2a9c://oauth?code=071aBcD2xyZ9&state=s1');
    expect(logs.lines().some((l) => l.includes('071aBcD2xyZ9'))).toBe(false);
    // The value of `code` is replaced while the scheme, host and `state` remain, which keeps the
    // log line useful for tracing.
    expect(logs.messages('DeepLinkService').at(-1)).toBe(
      'Unhandled deep link: wx5f2a9c://oauth?code=<redacted>&state=s1',
    );
  });
});

// These cases skip the deep-link service: they write the stored text themselves and run only the
// replay.
describe('pending actions', () => {
  it.each<[string, string | null, string[]]>([
    ['an invitation first', '{"type":"qixi_invite","token":"tk"}', ['/qixi/bind?token=tk']],
    ['no action for text that is not JSON', 'not json', []],
    ['nothing for an empty invitation token', '{"type":"qixi_invite","token":""}', []],
  ])('replays %s', async (_, stored, pushed) => {
    const { pending, navigator, prefs } = harness();
    if (stored !== null) await prefs.setString('pending_action', stored);
    await checkAndExecutePendingAction(pending, navigator);
    // A replayed invitation is pushed, unlike a live invitation link, which replaces the location.
    expect(navigator.pushed).toEqual(pushed);
  });

  // A live join tolerates a missing group id, but a stored one does not: the replay raises a
  // TypeError that is logged rather than thrown, and the action stays stored.
  it('keeps a join without group id and logs the failure', async () => {
    const { pending, navigator, prefs } = harness();
    await prefs.setString('pending_action', '{"type":"join_group","pin":"123456"}');
    await checkAndExecutePendingAction(pending, navigator);
    expect(navigator.pushed).toEqual([]);
    expect(await pending.getPendingAction()).not.toBeNull();
    // Only the start of the message is matched, leaving the rest of the error text free to change.
    expect(logs.messages('Auth')).toEqual([expect.stringMatching(/^Check pending action error: TypeError/)]);
  });
});
