/*
 * Joins two users into a couple: without a token in the route the page prepares an invitation and
 * shares its link, with one it asks for consent and accepts. The inviter's token is fetched on
 * mount, or again on a tap if that failed, and is kept for later shares. An acceptance runs
 * through sign-in, ring check, question and server call, then compares both partners' nights if
 * the activity is running. Since nearly every step awaits something, a `live` ref guards messages,
 * state changes and navigation after the page is gone.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { authProvider } from '../../../core/services/auth_provider';
import { PendingActionService } from '../../../core/services/pending_action_service';
import { ShareService } from '../../../core/services/share_service';
import { wechatServiceProvider } from '../../../core/services/wechat_service';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { partnerSleepDateKeys } from '../../../domain/qixi/qixi_couple';
import { QixiProgress } from '../../../domain/qixi/qixi_progress';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import {
  coupleProvider,
  qixiPartnerSleepSessionsProvider,
  qixiRealSleepDateKeysProvider,
} from '../../providers/qixi_providers';
import { type ErrorTexts, errorMessage, serverRefusalSentence } from '../../utils/error_texts';
import { assetUrl } from '../../widgets/common/asset_url';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { BusyText } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { MessageService } from '../../widgets/toast/message_service';
import { useRingBound } from '../home/home_hooks';
import styles from './qixi.module.css';
import { QixiStarfieldBackground } from './qixi_starfield_background';
import { askQixi, QixiColumn } from './qixi_widgets';

const TAG = 'QixiBind';
/**
 * The largest thumbnail passed on, in bytes: 65,536 is still accepted, 65,537 makes
 * `shareThumbnail` return null.
 */
const THUMBNAIL_LIMIT = 65_536;

/**
 * The token decides the page's role: with one the user is the invitee; without one, or with an
 * empty one, the inviter.
 */
export interface QixiBindPageProps {
  readonly token?: string;
}

type InviteAction = 'wechat' | 'copy';

/**
 * The link the partner opens: "/qixi/invite/" with the token on the app's own origin, where it opens the
 * invitation (the router turns it into "/qixi/bind").
 */
export function qixiInviteLink(token: string, appOrigin = window.location.origin): string {
  // `URLSearchParams` escapes the token, so characters with a meaning in a query survive: "a+b"
  // becomes "token=a%2Bb".
  return `${appOrigin}/qixi/invite/?${new URLSearchParams({ token }).toString()}`;
}

/** A refusal of the page itself, its message written for the user. */
class BindRefusal extends Error {}

/**
 * What the user reads when forming the couple fails: the page's own refusal or the server's sentence (an
 * expired or used invitation says so), else `fallback` with the catalogue's words for the failure.
 */
export function bindFailureText(error: unknown, fallback: string, texts: ErrorTexts): string {
  // The page's own refusals are complete sentences, so they go out without the fallback in front
  // of them.
  if (error instanceof BindRefusal) return error.message;
  return serverRefusalSentence(error) ?? `${fallback}：${errorMessage(error, texts)}`;
}

/**
 * Returns '' when nobody is signed in. With no token in memory it first runs `checkAuth`, whose
 * failure is swallowed because the missing token already tells the caller enough.
 */
async function signedInToken(store: AppStore): Promise<string> {
  const auth = store.get(authProvider);
  if (!auth.state.token) await auth.checkAuth().catch(() => {});
  return auth.state.token ?? '';
}

/**
 * Null stands for a failed download, a refused one or an image that is too large; it never throws,
 * so a missing picture does not stop the share.
 */
async function shareThumbnail(): Promise<Uint8Array | null> {
  try {
    const response = await fetch(assetUrl(BrandConfig.appIconWechatSharePath));
    if (!response.ok) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > THUMBNAIL_LIMIT ? null : bytes;
  } catch {
    return null;
  }
}

/** Forms a couple: the inviter sends a link, the invitee accepts it and both share the activity nights. */
export function QixiBindPage({ token: routeToken }: QixiBindPageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const hasRing = useRingBound();
  const invitee = (routeToken ?? '') !== '';
  const [inviteToken, setInviteToken] = useState('');
  const [preparing, setPreparing] = useState(false);
  const [accepting, setAccepting] = useState(false);
  const oneAtATime = useOneAtATime();
  // False once the page is unmounted. Code that resumes after an await checks it before it shows a
  // message, sets state or navigates.
  const live = useRef(true);
  // Holds the same token as `inviteToken`, but can be read at once: a handler that has just
  // awaited `prepareInvite` still sees the state of its own render, where the token may be ''.
  const held = useRef('');
  // A ref and not the `preparing` state, because two calls within one render would both read the
  // old state and ask for two invitations.
  const preparingRef = useRef(false);

  // Resolves to true only when `held` has a token, so callers may build the link right after it.
  // Failures are reported here and come back as false.
  const prepareInvite = async (): Promise<boolean> => {
    if (held.current !== '') return true;
    // A call during a running preparation does not wait for it; it gets false at once, with no
    // message.
    if (preparingRef.current) return false;
    preparingRef.current = true;
    setPreparing(true);
    try {
      if ((await signedInToken(store)) === '') throw new BindRefusal('请先登录后再邀请 TA');
      const answer = await store.get(apiEndpointsProvider).createCoupleInvite();
      const token = typeof answer?.token === 'string' ? answer.token : '';
      if (token === '') throw new BindRefusal('未能生成邀请信息');
      // The ref is set before the state and regardless of `live`, so `held` is filled by the time
      // true is returned.
      held.current = token;
      if (live.current) setInviteToken(token);
      return true;
    } catch (error) {
      HNLog.e(TAG, `createCoupleInvite failed: ${error instanceof Error ? error.message : String(error)}`);
      if (live.current)
        MessageService.error(bindFailureText(error, '邀请准备失败', store.get(appLocalizationsProvider)));
      return false;
    } finally {
      preparingRef.current = false;
      if (live.current) setPreparing(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page, after the first frame
  useEffect(() => {
    // Set again here and not only in `useRef`, since React may run an effect's cleanup and then
    // the effect again on the same component, as Strict Mode does in development.
    live.current = true;
    // An invitee has an invitation already, so none is created for them.
    if (!invitee) void prepareInvite();
    return () => {
      live.current = false;
    };
  }, []);

  const copyInviteLink = async () => {
    const ok = await new ShareService().copyToClipboard(qixiInviteLink(held.current));
    if (!live.current) return;
    if (ok) MessageService.success('邀请链接已复制');
    else MessageService.error('复制失败');
  };

  const shareToWeChat = async () => {
    try {
      const wechat = store.get(wechatServiceProvider);
      const installed = await wechat.isWeChatInstalled();
      if (!live.current) return;
      if (!installed) {
        MessageService.info('未检测到微信，可复制链接后发送');
        return;
      }
      // The thumbnail may be null, in which case the link is shared without one. `held` is filled
      // here because `onInvite` prepares the invitation before it offers the choice.
      const sent = await wechat.shareLinkToWeChat(await shareThumbnail(), qixiInviteLink(held.current));
      if (!live.current) return;
      if (!sent) MessageService.error('微信分享未成功，请稍后再试或复制链接');
    } catch (error) {
      HNLog.e(TAG, `share invite to WeChat failed: ${String(error)}`);
      if (live.current) MessageService.error('微信分享未成功，可复制链接后发送');
    }
  };

  const onInvite = async () => {
    // Normally returns at once with the token from mount; if that attempt failed, this tap makes a
    // new one.
    if (!(await prepareInvite()) || !live.current) return;
    const choice = await store.get(modalNavigatorProvider).push<InviteAction>(
      (close) => (
        <div className={styles.sheet} data-testid="qixi-invite-sheet">
          <h2 className={styles.heading}>选择邀请方式</h2>
          <button type="button" className={styles.sheetRow} onClick={() => close('wechat')}>
            微信好友
            <span className={styles.muted}>以网页卡片发送，避免“不支持的分享类型”</span>
          </button>
          <button type="button" className={styles.sheetRow} onClick={() => close('copy')}>
            复制邀请链接
          </button>
        </div>
      ),
      { kind: 'sheet', themedSheet: true, barrierDismissible: true, popOnBack: true, label: '选择邀请方式' },
    ).result;
    // A sheet dismissed without a choice gives null, which must be sorted out before the test for
    // 'copy', or closing it would start a WeChat share.
    if (!live.current || choice === null) return;
    if (choice === 'copy') await copyInviteLink();
    else await shareToWeChat();
  };

  const onCopy = async () => {
    if (await prepareInvite()) await copyInviteLink();
  };

  // Gives true only after the server has accepted and the couple has been reloaded, so the steps
  // that follow work with the new partner. The caller stops on false without a further message.
  const runAccept = async (token: string): Promise<boolean> => {
    try {
      await store.get(apiEndpointsProvider).acceptCoupleInvite(token);
      await store.get(coupleProvider).invalidate();
      if (live.current) MessageService.success('已成功接受邀请，成为默契搭档');
      return true;
    } catch (error) {
      HNLog.e(TAG, `acceptCoupleInvite failed: ${error instanceof Error ? error.message : String(error)}`);
      if (live.current)
        MessageService.error(bindFailureText(error, '接受邀请失败', store.get(appLocalizationsProvider)));
      return false;
    }
  };

  // One question and one acceptance at a time: a second tap before the question shows asks nothing again,
  // so the invitation is never accepted twice.
  const onAccept = () =>
    oneAtATime(async () => {
      const token = routeToken ?? '';
      if ((await signedInToken(store)) === '') {
        // The invitation is saved before the login page opens, and awaited, so the token is not
        // lost when the user leaves this page.
        await new PendingActionService(store.get(localStorageProvider)).saveQixiInviteAction(token);
        if (live.current) void navigator.push('/login');
        return;
      }
      if (!live.current) return;
      // Read from the store at the tap and not from the rendered `hasRing`, because the ring may
      // have been unbound while the sign-in was checked.
      if (!store.get(deviceProvider).state.hasDevice) {
        MessageService.info('请先绑定智能戒指后再加入情侣挑战');
        return;
      }
      const yes = await askQixi(store, {
        title: '确认加入情侣挑战？',
        content: '你和邀请人将互相共享 8 月 13–19 日的睡眠时长与深睡摘要，用于计算七夕默契进度。',
        cancel: '再想想',
        confirm: '同意加入',
      });
      if (!yes || !live.current) return;
      // Set only after the user agreed, so the button does not look busy while the question is
      // open; `finally` clears it on each way out.
      setAccepting(true);
      try {
        const progress = QixiProgress.instance;
        // The stored progress is loaded before anything is accepted or synced onto it.
        await progress.ensureInit();
        if (!(await runAccept(token))) return;
        // Outside the activity there are no nights to compare yet, or none left to count, so the
        // page goes to the campaign's home and not to the result.
        if (!QixiProgress.isActivityActive()) {
          if (live.current) void navigator.go('/qixi/home');
          return;
        }
        const own = await store.get(qixiRealSleepDateKeysProvider).read();
        // The partner's nights that cannot be read now (the load logs why) are counted at the next visit of
        // the home page; the couple's nights kept meanwhile stay as they are.
        const theirs = await store
          .get(qixiPartnerSleepSessionsProvider)
          .invalidate()
          .then(partnerSleepDateKeys, () => null);
        // Only nights both partners have count: own 14, 15, 16 and theirs 15, 16, 17 give 15 and
        // 16. Null means the load failed and skips the sync, while an empty list is a real answer
        // and is synced as no shared nights.
        if (theirs !== null)
          await progress.syncRealSleep(
            own.filter((key) => theirs.includes(key)),
            false,
          );
        if (live.current) void navigator.push('/qixi/result');
      } finally {
        if (live.current) setAccepting(false);
      }
    });

  // A page opened straight from a link may have nothing beneath it to pop to, so it goes to the
  // campaign's home instead.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.go('/qixi/home');
  };

  return (
    <QixiStarfieldBackground>
      <QixiColumn page="QixiBindPage">
        {invitee ? <div className={styles.notice}>你被好友邀请参加七夕默契大考验</div> : null}
        <h1 className={styles.title}>{invitee ? '接受 TA 的邀请' : '邀 TA 入眠'}</h1>
        <p className={styles.subtitle}>{invitee ? '一起完成 7 晚睡眠默契挑战' : '把这一份默契，分享给 TA'}</p>
        {invitee && !hasRing ? (
          <div className={styles.notice}>
            你还没有佩戴智能戒指，无法参与默契挑战。
            <br />
            请先绑定你的戒指，再接受邀请～
          </div>
        ) : null}
        {invitee && hasRing ? (
          <div className={styles.actions}>
            <p className={styles.muted}>
              加入后，你和 TA
              可在活动期内查看彼此的睡眠时长和深睡摘要，并计算共同完成天数。不会共享活动期外的睡眠数据，活动期间可随时解除关系。
            </p>
            <button
              type="button"
              className={`${styles.primary} ${styles.wide} ${accepting ? styles.busy : ''}`}
              aria-busy={accepting}
              onClick={() => void onAccept()}
            >
              <BusyText busy={accepting} text="同意绑定并共享活动睡眠" size={20} />
            </button>
            <button type="button" className={styles.textButton} onClick={back}>
              返回
            </button>
          </div>
        ) : null}
        {!invitee && hasRing ? (
          <div className={styles.actions} data-invite-ready={inviteToken !== ''}>
            <button
              type="button"
              className={`${styles.primary} ${styles.wide}`}
              aria-busy={preparing}
              onClick={() => {
                // `aria-busy` only announces the state and does not block clicks, so the handler
                // itself ignores a tap during preparation.
                if (!preparing) void onInvite();
              }}
            >
              <BusyText busy={preparing} text="邀请加入" size={20} />
            </button>
            <button
              type="button"
              className={`${styles.outlined} ${styles.wide}`}
              onClick={() => void onCopy()}
            >
              复制链接
            </button>
          </div>
        ) : null}
        {!invitee && !hasRing ? (
          <>
            <div className={styles.notice}>
              你还没有佩戴智能戒指，无法邀请 TA 参加默契挑战。
              <br />
              情侣模式需要双方都有戒指。
            </div>
            <button type="button" className={styles.outlined} onClick={() => void navigator.go('/qixi/solo')}>
              🌙 进入悦己模式
            </button>
          </>
        ) : null}
      </QixiColumn>
    </QixiStarfieldBackground>
  );
}
