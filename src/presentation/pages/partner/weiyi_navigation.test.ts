/*
 * Checks which addresses the partner's framed page may load, which ones go to WeChat, and what the
 * surrounding page does with each outcome. The navigation object is built with a list of hosts, a
 * fake launch function and, where time matters, a fake clock. The first group asks it for
 * decisions directly; the second runs links through followPartnerLink with a recording view, so
 * the expected values are the view's calls in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { followPartnerLink, isMiniProgramLink, requestedLink, WeiyiNavigation } from './weiyi_navigation';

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
    // Hosts are compared whole, so a longer name that merely begins with consult.partner.test
    // fails. 'javascript:alert(1)' does parse as a URL and fails on its scheme, while 'not a url'
    // makes the URL constructor throw, which counts as not allowed.
    const nav = new WeiyiNavigation(['consult.partner.test'], async () => true);
    expect(await nav.handle(address)).toBe(expected);
  });

  it('lets only allowed pages use the camera and files', () => {
    const nav = new WeiyiNavigation(['consult.partner.test'], async () => true);
    expect(nav.mayUseDevices('https://consult.partner.test/upload')).toBe(true);
    expect(nav.mayUseDevices('https://evil.test/upload')).toBe(false);
    expect(nav.mayUseDevices('http://consult.partner.test/upload')).toBe(false);
  });

  it("takes plain http only of the local stand-in's own origin", async () => {
    const standin = new WeiyiNavigation(
      ['consult.partner.test'],
      async () => true,
      Date.now,
      'http://127.0.0.1:8787',
    );
    expect(standin.isAllowedPage('http://127.0.0.1:8787/partner/weiyi/consult')).toBe(true);
    // Another port of the loopback host may be the app itself.
    expect(standin.isAllowedPage('http://127.0.0.1:5173/home')).toBe(false);
    expect(standin.isAllowedPage('http://consult.partner.test/a')).toBe(false);
    expect(standin.isAllowedPage('http://localhost:8787/a')).toBe(false);
    // Without the fourth argument no plain http address passes, even when its host is in the
    // allowed list.
    const release = new WeiyiNavigation(['127.0.0.1'], async () => true);
    expect(release.isAllowedPage('http://127.0.0.1:8787/partner/weiyi/consult')).toBe(false);
  });

  it('gives the frame guard the same hosts as content-policy sources', () => {
    // Hosts come out lower-cased with any port, as ':*'; the loopback origin is passed on
    // unchanged with its own port.
    expect(
      new WeiyiNavigation(['consult.partner.test', 'Files.partner.test'], async () => true).frameSources(),
    ).toEqual(['https://consult.partner.test:*', 'https://files.partner.test:*']);
    expect(
      new WeiyiNavigation([], async () => true, Date.now, 'http://127.0.0.1:8787').frameSources(),
    ).toEqual(['http://127.0.0.1:8787']);
  });

  // The path may end with or without a slash, but the t parameter must have a value, and user
  // information or a port rules the link out.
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
    // The first launch is recorded at 0. At 1999 the difference is still below 2000, so the repeat
    // is swallowed; at 2000 it no longer is, and the link opens again.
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

describe('following a link the partner page hands over', () => {
  // Records the view's calls in order and keeps the retry callback, so a test can press it later.
  function view(active = () => true) {
    const calls: string[] = [];
    let retry: (() => void) | null = null;
    return {
      calls,
      retry: () => retry?.(),
      view: {
        active,
        handOff: () => calls.push('handOff'),
        unsupported: () => calls.push('unsupported'),
        launchFailed: (again: () => void) => {
          calls.push('launchFailed');
          retry = again;
        },
        log: (level: 'i' | 'w', message: string) => calls.push(`${level}:${message}`),
      },
    };
  }

  it.each([
    ['https://consult.partner.test/next', []],
    [LINK, ['handOff']],
    ['tel:10086', ['w:Blocked unsupported navigation', 'unsupported']],
    ['weixin://dl/business/?t=', ['w:Blocked unsupported navigation', 'unsupported']],
  ])('%s', async (address, expected) => {
    const nav = new WeiyiNavigation(['consult.partner.test'], async () => true);
    const v = view();
    await followPartnerLink(nav, address, v.view);
    expect(v.calls).toEqual(expected);
  });

  it('offers a retry when WeChat could not take the link, and the retry opens it', async () => {
    // A launch that resolves to false is not remembered as opened, so the retry is not mistaken
    // for a repeat within the two seconds.
    let installed = false;
    const nav = new WeiyiNavigation([], async () => installed);
    const v = view();
    await followPartnerLink(nav, LINK, v.view);
    expect(v.calls).toEqual(['w:Unable to open WeChat mini-program link', 'launchFailed']);
    installed = true;
    v.retry();
    // The retry callback returns nothing to await, so the test polls for the hand-off.
    await vi.waitFor(() => expect(v.calls.at(-1)).toBe('handOff'));
  });

  it('drops the outcome when the page went away during the launch', async () => {
    // The page is active when the link is first checked and gone once the launch resolves, which
    // exercises the second check in followPartnerLink.
    let shown = true;
    const nav = new WeiyiNavigation([], async () => {
      shown = false;
      return true;
    });
    const v = view(() => shown);
    await followPartnerLink(nav, LINK, v.view);
    expect(v.calls).toEqual([]);
  });

  it.each([
    [{ type: 'navigate', href: LINK }, LINK],
    [{ type: 'navigate', href: 42 }, null],
    [{ type: 'location', href: LINK }, null],
    [LINK, null],
    [null, null],
  ])('reads %j as the link %s', (data, expected) => {
    expect(requestedLink(data)).toBe(expected);
  });
});
