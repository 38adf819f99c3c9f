/*
 * Checks, in tables of cases, which messages of a framed page are heard, which reported addresses
 * are believed and which plain http pages are allowed.
 */
import { describe, expect, it } from 'vitest';
import { allowsLoopbackHttp, isFromFrame, reportedLocation } from './web_page_policy';

const SITE = 'https://video.maker.test';
/**
 * A plain object can play the window because `isFromFrame` compares by identity; the `{}` in the
 * second row therefore counts as another window.
 */
const frame = { name: 'the framed window' };
const trusted = (origin: string) => origin === SITE;

describe('messages of a framed page', () => {
  it.each([
    ['its own window at a trusted origin', { origin: SITE, source: frame }, true],
    ['another window at that origin', { origin: SITE, source: {} }, false],
    ['its window at another origin', { origin: 'https://evil.test', source: frame }, false],
    ['no frame shown', { origin: SITE, source: null }, false],
  ])('%s: %s', (_case, event, heard) => {
    // In the last row source and frame are both null and would compare equal, so the row proves
    // that a missing frame is refused on its own.
    const shown = event.source === null ? null : frame;
    expect(isFromFrame({ ...event, data: null }, shown, trusted)).toBe(heard);
  });

  it.each([
    [{ type: 'location', href: `${SITE}/index?type=0` }, `${SITE}/index?type=0`],
    [{ type: 'location', href: 'https://other.test/index' }, null],
    [{ type: 'location', href: 'javascript:alert(1)' }, null],
    [{ type: 'location', href: 'not an address' }, null],
    [{ type: 'navigate', href: `${SITE}/index` }, null],
    ['location', null],
  ])('reads %j as the page %s', (data, expected) => {
    expect(reportedLocation(data, SITE)?.href ?? null).toBe(expected);
  });
});

describe('plain http pages of a production build', () => {
  const API = 'http://127.0.0.1:8787/api';
  it.each([
    ['a page of the configured server', 'http://127.0.0.1:8787/help/problems.html?_t=1', false, true],
    ['a page of another port of the host', 'http://127.0.0.1:8788/help/problems.html', false, false],
    ['another loopback name', 'http://localhost:8787/legal/privacy.html', false, false],
    ['any page in a development build', 'http://127.0.0.1:9999/x.html', true, true],
    ['an address that does not parse', 'not a url', false, false],
  ])('%s: %s', (_case, address, dev, allowed) => {
    expect(allowsLoopbackHttp(address, API, dev)).toBe(allowed);
  });
});
