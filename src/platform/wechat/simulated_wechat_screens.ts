import { showAppScreen, textBlock } from '../simulated_screen';
import type { WechatScene } from './types';

// The simulated WeChat app's own screens, loaded when it first shows one: a launch needs only to know
// whether it is installed.

/** The simulated WeChat app's payment sheet; answers what the user chose. */
export function showPaySheet(host: Document): Promise<'pay' | 'cancel' | 'away'> {
  const css = 'background:rgb(0 0 0 / 0.5);display:flex;align-items:flex-end';
  return showAppScreen(host, '微信支付', css, (button) => {
    const sheet = host.createElement('div');
    sheet.style.cssText =
      'width:100%;background:#f7f7f7;border-radius:12px 12px 0 0;padding:20px 24px 32px;box-sizing:border-box;display:flex;flex-direction:column;align-items:center';
    const wide = 'width:100%;height:44px;border-radius:8px;';
    sheet.append(
      textBlock(host, '微信支付', 'font-size:17px;font-weight:600;margin-bottom:24px'),
      button('确认支付', `${wide}background:#07c160;color:#fff`, 'pay'),
      button('取消', `${wide}background:#fff;color:#111`, 'cancel'),
      button('稍后', `${wide}background:transparent;color:#576b95`, 'away'),
    );
    return [sheet];
  });
}

/** A full page of the simulated WeChat app, under its title. */
const WECHAT_PAGE_CSS =
  'background:#ededed;display:flex;flex-direction:column;align-items:center;padding:64px 24px 32px';
const wechatTitle = (host: Document) =>
  textBlock(host, '微信', 'font-size:17px;font-weight:600;margin-bottom:48px');

/** A page of the simulated WeChat app with the way back to the app at its foot. */
function showWechatPage(host: Document, label: string, content: Node[]): Promise<void> {
  return showAppScreen<void>(host, label, WECHAT_PAGE_CSS, (button) => [
    wechatTitle(host),
    ...content,
    button(
      '返回 Tovimara',
      'width:184px;height:40px;border-radius:6px;background:#07c160;color:#fff',
      undefined,
    ),
  ]);
}

/** The simulated WeChat app showing the mini program a link opened, until the user goes back. */
export function showLinkScreen(host: Document): Promise<void> {
  return showWechatPage(host, '微信小程序', [
    textBlock(host, '已在微信中打开小程序', 'margin:0 0 auto;text-align:center'),
  ]);
}

/** The send screen's title and its word once sent, by where the share went. */
const SENT_TO: Record<WechatScene, { readonly title: string; readonly sent: string }> = {
  session: { title: '发送给朋友', sent: '已发送给微信好友' },
  timeline: { title: '分享到朋友圈', sent: '已分享到朋友圈' },
};

/** What a send screen shows: a card's title in bold over its text, and small at its foot a web page's link. */
export interface SharedCard {
  readonly title?: string;
  readonly text: string;
  readonly foot?: string;
}

/** The simulated WeChat app's send screen: the shared card as it went to a friend or to Moments, then back. */
export function showShareScreen(host: Document, scene: WechatScene, shared: SharedCard): Promise<void> {
  const card = host.createElement('div');
  card.style.cssText =
    'width:100%;max-width:320px;background:#fff;border-radius:8px;padding:12px 16px;box-sizing:border-box;white-space:pre-wrap;max-height:60vh;overflow:auto';
  if (shared.title !== undefined) card.append(textBlock(host, shared.title, 'font-weight:600'));
  card.append(textBlock(host, shared.text, shared.title === undefined ? '' : 'color:#666;font-size:13px'));
  if (shared.foot !== undefined) {
    const foot = 'color:#576b95;font-size:12px;word-break:break-all;margin-top:8px';
    card.append(textBlock(host, shared.foot, foot));
  }
  return showWechatPage(host, SENT_TO[scene].title, [
    card,
    textBlock(host, SENT_TO[scene].sent, 'margin:16px 0 auto;text-align:center'),
  ]);
}

/**
 * The simulated WeChat app's authorisation page, drawn over the whole app as the WeChat app would cover it.
 * Answers whether the user allowed the sign-in.
 */
export function showAuthorisePage(host: Document): Promise<boolean> {
  return showAppScreen(host, '微信授权登录', WECHAT_PAGE_CSS, (button) => {
    const small = 'width:184px;height:40px;border-radius:6px;';
    return [
      wechatTitle(host),
      textBlock(
        host,
        '该应用申请使用你的微信账号信息登录（昵称、头像）',
        'margin:0 0 auto;text-align:center',
      ),
      button('允许', `${small}background:#07c160;color:#fff`, true),
      button('拒绝', `${small}background:#f2f2f2;color:#06ae56`, false),
    ];
  });
}
