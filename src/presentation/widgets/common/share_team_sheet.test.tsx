/*
 * Exercises the invite link, the mini program path and the share sheet inside a rendered app. Each
 * test gets its own store, opens the sheet through `open` with replaced clipboard or thumbnail
 * functions where it needs them, and presses a button found by its accessible name. It then checks
 * the sheet's result, the messages shown or the arguments handed to the WeChat service.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrandConfig } from '../../../config/brand/brand_config';
import { AppTheme } from '../../../config/theme/app_theme';
import { contrastRatio, overlay, parseHexColor } from '../../../config/theme/color';
import { type WechatService, wechatServiceProvider } from '../../../core/services/wechat_service';
import type { AppStore } from '../../../core/store';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { clipboardProvider } from '../../../platform/clipboard';
import { FakeClipboard } from '../../../platform/clipboard/fake';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { MessageService } from '../toast/message_service';
import { snackBarQueueProvider } from './modal/snack_bar_queue';
import { inviteLink, miniProgramPath, showShareTeamSheet } from './share_team_sheet';

let store: AppStore;
/** The two calls the sheet makes of the WeChat service. */
const useWechat = (fake: Pick<WechatService, 'isWeChatInstalled' | 'shareMiniProgramToWeChat'>) =>
  store.set(wechatServiceProvider, fake as WechatService);
// The sheet is opened by a call that takes the store, not by a component under test, so an app on
// that same store has to be mounted first for its buttons to appear.
beforeEach(async () => {
  store = await createWidgetStore();
  renderInApp(store, <div />);
});
// Some tests end with the sheet still up, so modals are closed while the app is still mounted, and
// only then is the tree removed.
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

/**
 * Both values carry characters that have a meaning in a URL: a slash and a question mark in the
 * PIN, a space, an ampersand and an equals sign in the id. The quotes in the name serve the title
 * check further down.
 */
const group = { id: 'g 1&x=2', name: 'The "Lee" family' };
const pin = { pin: '48/29?13' };

describe('invite link', () => {
  it('percent-encodes the PIN and the group id, so neither reaches the path or query structure', () => {
    const link = inviteLink('team.example.cn', pin.pin, group.id);
    expect(link).toBe('https://team.example.cn/api/g/48%2F29%3F13?groupId=g%201%26x%3D2');
    // Parsing the link again tests its structure: a raw "?" in the PIN would end the path at
    // "48/29", and a raw "&x=2" in the id would add a second query key.
    const url = new URL(link);
    expect([url.pathname, url.searchParams.get('groupId'), [...url.searchParams.keys()]]).toEqual([
      '/api/g/48%2F29%3F13',
      'g 1&x=2',
      ['groupId'],
    ]);
    expect(miniProgramPath('482913', 'g&1')).toBe(
      '/package-team/pages/team-join-share/index?pin=482913&groupId=g%261',
    );
  });
});

describe('share sheet', () => {
  async function open(deps: Parameters<typeof showShareTeamSheet>[3] = {}) {
    let result!: Promise<'copied' | null>;
    await act(async () => {
      result = showShareTeamSheet(store, group, pin, deps);
    });
    // The promise settles when the sheet is done, so it goes back inside an object. Returned bare
    // from an async function it would be waited for, and the test would hang before it could press
    // a button.
    return { result };
  }

  it.each([
    ['Copy link', '#42a6ff'],
    ['QR code', '#b35ff3'],
  ])('draws the picture of "%s" so that it stands out from its pale %s tile', async (name, tint) => {
    await open();
    const picture = screen.getByRole('button', { name }).querySelector('svg');
    // The tile is the tint at 8% opacity over the light theme's sheet background, so the flat
    // colour that results is worked out before the picture is compared with it.
    const tile = overlay(parseHexColor(tint), 0.08, AppTheme.light().bottomSheet.background);
    expect(contrastRatio(parseHexColor(picture?.style.color ?? ''), tile)).toBeGreaterThanOrEqual(3);
  });

  it('copies exactly the invite link and completes with "copied"', async () => {
    const writeClipboard = vi.fn(async () => {});
    const { result } = await open({ writeClipboard });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
    expect(writeClipboard).toHaveBeenCalledWith(inviteLink(BrandConfig.deepLinkHost, pin.pin, group.id));
    await expect(result).resolves.toBe('copied');
  });

  it('does not claim a copy the clipboard refused', async () => {
    const { result } = await open({
      writeClipboard: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
    // A refusal ends as null and not as a rejection, so the caller tells a real copy by the value
    // "copied" alone.
    await expect(result).resolves.toBeNull();
  });

  it('says a copy the clipboard refused failed', async () => {
    const shown: string[] = [];
    // Recording in place of the real `show` also keeps snack bar timers from starting.
    vi.spyOn(store.get(snackBarQueueProvider), 'show').mockImplementation((text) => void shown.push(text));
    const refusal = new DOMException('denied', 'NotAllowedError');
    const { result } = await open({ writeClipboard: async () => Promise.reject(refusal) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
    await expect(result).resolves.toBeNull();
    const l10n = store.get(appLocalizationsProvider);
    // The expected text goes through the same resolver and catalogue as the app's own, so a change
    // of wording does not break this test.
    expect(shown).toEqual([l10n.shareError(MessageService.resolveError(l10n, refusal))]);
  });

  it("copies through the phone's clipboard when given no other", async () => {
    const clipboard = new FakeClipboard();
    // Set before the sheet opens without a `writeClipboard`, so the copy has to go through this
    // provider.
    store.set(clipboardProvider, clipboard);
    const { result } = await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
    await expect(result).resolves.toBe('copied');
    expect(clipboard.text).toBe(inviteLink(BrandConfig.deepLinkHost, pin.pin, group.id));
  });

  it('without WeChat says so after the opening note, loads no thumbnail and stays open', async () => {
    const share = vi.fn(async () => true);
    useWechat({ isWeChatInstalled: async () => false, shareMiniProgramToWeChat: share });
    const shown: string[] = [];
    const queue = store.get(snackBarQueueProvider);
    // The real queue would hold the second message back until the first had run its time; the
    // replaced `show` records both at once, in call order.
    const spy = vi.spyOn(queue, 'show').mockImplementation((text) => void shown.push(text));
    const loadThumb = vi.fn(async () => null);
    await open({ loadThumb });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'WeChat friend' })));
    expect(shown).toEqual(['Opening WeChat...', 'Please install WeChat first']);
    // No thumbnail load means that the install check is answered before any work on the card
    // begins.
    expect([share, loadThumb].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(screen.getByTestId('share-team-sheet')).toBeTruthy();
    spy.mockRestore();
  });

  it('shares the card without a thumbnail when none can be read, titled with the group name as it is', async () => {
    const share = vi.fn(async () => true);
    useWechat({ isWeChatInstalled: async () => true, shareMiniProgramToWeChat: share });
    await open({ loadThumb: async () => null });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'WeChat friend' })));
    // The title is matched by a part of it, enough to show that the quotes in the group name
    // arrive unescaped.
    expect(share).toHaveBeenCalledWith({
      description: 'Tap to join the team and manage health together',
      path: miniProgramPath(pin.pin, group.id),
      thumbnail: null,
      title: expect.stringContaining('The "Lee" family'),
      webPageUrl: inviteLink(BrandConfig.deepLinkHost, pin.pin, group.id),
    });
  });

  it('the QR dialog encodes the link that Copy link copies', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'QR code' })));
    // The symbol's accessible name is the very text it encodes, so finding the image by the invite
    // link shows what was encoded.
    const qr = screen.getByRole('img', { name: inviteLink(BrandConfig.deepLinkHost, pin.pin, group.id) });
    expect(qr.getAttribute('data-qr-version')).not.toBeNull();
  });
});
