/*
 * Feeds links to `parseDeepLink` and compares the in-app location it returns, or null when the
 * link is not recognised. The table runs with one fixed scheme and web host; the later cases vary
 * the hosts to show that an empty host or a set `appOrigin` changes which web links count.
 */
import { expect, it } from 'vitest';
import { parseDeepLink } from './deep_links';

const hosts = { urlScheme: 'tovimara', deepLinkHost: 'links.example.test' };

// Values are decoded on reading and encoded again on output, so `a%20b` becomes "a b" and then
// `a+b`. A missing parameter comes out empty, not left out.
it.each<[link: string, location: string | null]>([
  ['tovimara://join?pin=123456&groupId=9', '/labs/group/join-preview?pin=123456&groupId=9'],
  ['tovimara://join', '/labs/group/join-preview?pin=&groupId='],
  ['tovimara:/join/now?pin=1', '/labs/group/join-preview?pin=1&groupId='],
  // Values are encoded: a crafted PIN cannot add parameters of its own.
  ['tovimara://join?pin=1%262%3D3&groupId=a%20b', '/labs/group/join-preview?pin=1%262%3D3&groupId=a+b'],
  ['https://links.example.test/api/g/654321?groupId=7', '/labs/group/join-preview?pin=654321&groupId=7'],
  ['https://links.example.test/api/g/', '/labs/group/join-preview?pin=&groupId='],
  ['https://links.example.test/api/g/x%26y=1', '/labs/group/join-preview?pin=x%26y%3D1&groupId='],
  ['tovimara:///qixi/invite?token=abc', '/qixi/bind?token=abc'],
  ['tovimara:///qixi/invite', '/qixi/bind?token='],
  ['https://links.example.test/qixi/invite?token=a%2Bb', '/qixi/bind?token=a%2Bb'],
  // not deep links
  ['http://links.example.test/api/g/1', null],
  ['https://other.example.test/api/g/1', null],
  ['https://links.example.test/home', null],
  ['tovimara://settings', null],
  ['mailto:someone@example.test', null],
  ['not a url', null],
])('%s', (link, location) => {
  // `toBe` is strict: without `?? null`, an unrecognised link would give undefined and fail
  // against null.
  expect(parseDeepLink(link, hosts)?.location ?? null).toBe(location);
});

it('without a web link host only app-scheme links are recognised', () => {
  const noHost = { urlScheme: 'tovimara', deepLinkHost: '' };
  expect(parseDeepLink('https://x.test/api/g/1', noHost)).toBeNull();
  expect(parseDeepLink('tovimara://join?pin=2', noHost)?.kind).toBe('groupJoin');
});

it("reads links on the app's own origin as its web links", () => {
  const served = { ...hosts, appOrigin: 'http://127.0.0.1:5173' };
  // Plain http passes here because the whole origin matches; `deepLinkHost` links need https.
  expect(parseDeepLink('http://127.0.0.1:5173/qixi/invite/?token=t1', served)?.location).toBe(
    '/qixi/bind?token=t1',
  );
  // The port is part of the origin, so 5174 does not match 5173.
  expect(parseDeepLink('http://127.0.0.1:5174/qixi/invite/?token=t1', served)).toBeNull();
  expect(parseDeepLink('http://127.0.0.1:5173/home', served)).toBeNull();
});
