import { describe, expect, it, vi } from 'vitest';
import { isMiniProgramLink, WeiyiNavigation } from './weiyi_navigation';

const LINK = 'weixin://dl/business/?t=abc';

describe('partner page navigation', () => {
  it.each([
    ['https://consult.partner.test/a', 'allow'],
    ['https://CONSULT.partner.test/a', 'allow'],
    ['http://consult.partner.test/a', 'unsupported'],
    ['https://evil.test/a', 'unsupported'],
    ['https://consult.partner.test.evil.test/', 'unsupported'],
    ['about:blank', 'allow'],
    ['javascript:alert(1)', 'unsupported'],
    ['not a url', 'unsupported'],
  ])('%s → %s', async (address, expected) => {
    const nav = new WeiyiNavigation(['consult.partner.test'], async () => true);
    expect(await nav.handle(address)).toBe(expected);
  });

  it('lets only allowed pages use the camera and files', () => {
    const nav = new WeiyiNavigation(['consult.partner.test'], async () => true);
    expect(nav.mayUseDevices('https://consult.partner.test/upload')).toBe(true);
    expect(nav.mayUseDevices('https://evil.test/upload')).toBe(false);
    expect(nav.mayUseDevices('http://consult.partner.test/upload')).toBe(false);
  });

  it('takes plain http only of an allowed loopback host, and only against the local stand-in', async () => {
    const standin = new WeiyiNavigation(
      ['127.0.0.1', 'consult.partner.test'],
      async () => true,
      Date.now,
      true,
    );
    expect(standin.isAllowedPage('http://127.0.0.1:8787/partner/weiyi/consult')).toBe(true);
    expect(standin.isAllowedPage('http://consult.partner.test/a')).toBe(false);
    expect(standin.isAllowedPage('http://localhost:8787/a')).toBe(false);
    const release = new WeiyiNavigation(['127.0.0.1'], async () => true);
    expect(release.isAllowedPage('http://127.0.0.1:8787/partner/weiyi/consult')).toBe(false);
  });

  it.each([
    [LINK, true],
    ['weixin://dl/business?t=abc', true],
    ['weixin://dl/business/?t=', false],
    ['weixin://dl/other/?t=abc', false],
    ['weixin://u@dl/business/?t=abc', false],
    ['weixin://dl:1/business/?t=abc', false],
  ])('mini-program link %s: %s', (address, expected) => {
    expect(isMiniProgramLink(address)).toBe(expected);
  });

  it('opens a mini-program link once within two seconds', async () => {
    let now = 0;
    const launch = vi.fn(async () => true);
    const nav = new WeiyiNavigation([], launch, () => now);
    expect(await nav.handle(LINK)).toBe('opened');
    now = 1999;
    expect(await nav.handle(LINK)).toBe('handled');
    now = 2000;
    expect(await nav.handle(LINK)).toBe('opened');
    const failing = new WeiyiNavigation([], async () => {
      throw new Error('no WeChat');
    });
    expect(await failing.handle(LINK)).toBe('launchFailed');
  });
});
