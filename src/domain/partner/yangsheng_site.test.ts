import { describe, expect, it } from 'vitest';
import { buildYangshengUri, isAllowedYangshengUri, isYangshengRootUri } from './yangsheng_site';

describe('the health-video site', () => {
  it.each([
    ['A1B2C3', 'https://video.maker.test/index?type=0&sn=A1B2C3'],
    ['  ', 'https://video.maker.test/index?type=0'],
    [null, 'https://video.maker.test/index?type=0'],
  ])('enters with serial %j', (serial, address) => {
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

  it('knows the index page whatever its query', () => {
    const entry = buildYangshengUri('video.maker.test', 'A1');
    expect(isYangshengRootUri(new URL('https://VIDEO.maker.test/index/?x=1'), entry)).toBe(true);
    expect(isYangshengRootUri(new URL('https://video.maker.test/'), entry)).toBe(true);
    expect(isYangshengRootUri(new URL('https://video.maker.test/v/1'), entry)).toBe(false);
  });
});
