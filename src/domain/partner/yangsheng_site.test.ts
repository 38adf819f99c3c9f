import { describe, expect, it } from 'vitest';
import {
  buildYangshengUri,
  isAllowedYangshengUri,
  isYangshengRootUri,
  yangshengFrameSources,
} from './yangsheng_site';

describe('the health-video site', () => {
  it.each([
    ['A1B2C3', 'https://video.maker.test/index?type=0&sn=A1B2C3'],
    ['  ', 'https://video.maker.test/index?type=0'],
    [null, 'https://video.maker.test/index?type=0'],
  ])('enters with serial %j', (serial, address) => {
    // The serial is trimmed first, and a blank or null one leaves "sn" out instead of sending it
    // empty.
    expect(buildYangshengUri('video.maker.test', serial).href).toBe(address);
  });

  it.each([
    ['https://video.maker.test/v/1', true],
    ['https://maker.test/', true],
    ['https://a.b.maker.test/', true],
    ['http://video.maker.test/', false],
    ['https://evilmaker.test/', false],
    ['tel:123', false],
  ])('%s stays on the site: %s', (address, allowed) => {
    expect(isAllowedYangshengUri(new URL(address), 'maker.test')).toBe(allowed);
  });

  it("takes plain http only of the local stand-in's own origin", () => {
    const standin = 'http://127.0.0.1:8787';
    expect(isAllowedYangshengUri(new URL(`${standin}/yangsheng/v/1`), '127.0.0.1', standin)).toBe(true);
    expect(isAllowedYangshengUri(new URL('http://127.0.0.1:5173/home'), '127.0.0.1', standin)).toBe(false);
    // Origins are compared as text including the port, so "localhost" does not count as 127.0.0.1.
    expect(isAllowedYangshengUri(new URL('http://localhost:8787/'), '127.0.0.1', standin)).toBe(false);
  });

  it.each([
    [null, ['https://maker.test:*', 'https://*.maker.test:*']],
    ['http://127.0.0.1:8787', ['https://maker.test:*', 'https://*.maker.test:*', 'http://127.0.0.1:8787']],
  ])('holds the frame to the same site (stand-in %s)', (loopback, sources) => {
    expect(yangshengFrameSources('maker.test', loopback)).toEqual(sources);
  });

  it('knows the index page whatever its query', () => {
    const entry = buildYangshengUri('video.maker.test', 'A1');
    // Only protocol, host and path are compared: the query is ignored, and the path may be empty,
    // "/", "/index" or "/index/".
    expect(isYangshengRootUri(new URL('https://VIDEO.maker.test/index/?x=1'), entry)).toBe(true);
    expect(isYangshengRootUri(new URL('https://video.maker.test/'), entry)).toBe(true);
    expect(isYangshengRootUri(new URL('https://video.maker.test/v/1'), entry)).toBe(false);
  });

  it('knows the index page of a site that lives under a path', () => {
    const entry = buildYangshengUri('video.maker.test/site', null);
    expect(isYangshengRootUri(new URL('https://video.maker.test/site/index?type=0'), entry)).toBe(true);
    expect(isYangshengRootUri(new URL('https://video.maker.test/site/'), entry)).toBe(true);
    // The entry's path gives the base "/site", so an index at the top of the same host is a
    // different page.
    expect(isYangshengRootUri(new URL('https://video.maker.test/index'), entry)).toBe(false);
    expect(isYangshengRootUri(new URL('https://video.maker.test/site/v/1'), entry)).toBe(false);
  });
});
