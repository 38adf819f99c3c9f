/*
 * Shows the invite sheet of a group and passes its invitation on through WeChat, the clipboard or
 * a QR code. One link built from the PIN and the group id serves the clipboard, the QR dialog and
 * the web address of the WeChat share, while the share's own path opens a mini-program page. The
 * sheet runs inside the modal navigator, and the value it hands to `close` becomes the opener's
 * result: a copy attempt closes it, a WeChat share or the QR dialog leaves it open. Services are
 * taken from the jotai store when a tap needs them.
 */
import { useStore } from 'jotai';
import { BrandConfig } from '../../../config/brand/brand_config';
import { cssColor, overlay, parseHexColor, withContrast } from '../../../config/theme/color';
import { HNLog } from '../../../core/logger/hn_log';
import { wechatServiceProvider } from '../../../core/services/wechat_service';
import type { AppStore } from '../../../core/store';
import type { GroupModel as FullGroupModel } from '../../../data/models/group/group_model';
import type { PinModel as FullPinModel } from '../../../data/models/group/pin_model';
import { useL10n } from '../../../l10n/use_l10n';
import { clipboardProvider } from '../../../platform/clipboard';
import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import { useAppTheme } from '../theme/app_theme_context';
import { MessageService } from '../toast/message_service';
import { assetUrl } from './asset_url';
import { type CloseModal, modalNavigatorProvider } from './modal/modal_navigator';
import { snackBarQueueProvider } from './modal/snack_bar_queue';
import { QrCodeView } from './qr/qr_code_view';
import styles from './share_team_sheet.module.css';
import { useMounted } from './use_mounted';

/**
 * Only the fields used here are required, so a caller may pass any object that has them instead of
 * a full model.
 */
type GroupModel = Pick<FullGroupModel, 'id' | 'name'>;
type PinModel = Pick<FullPinModel, 'pin'>;

const TAG = 'ShareTeamSheet';
const ACCENT = '#42a6ff';
const WECHAT_GREEN = '#07c160';
const QR_PURPLE = '#b35ff3';

/** The invite link; PIN and group id are percent-encoded so neither can change the link's path or query. */
export function inviteLink(host: string, pin: string, groupId: string): string {
  // PIN "A/1" and group "g&2" give "/api/g/A%2F1?groupId=g%262"; unencoded, the slash would add a
  // path segment and the ampersand would start a second parameter.
  return `https://${host}/api/g/${encodeURIComponent(pin)}?groupId=${encodeURIComponent(groupId)}`;
}

/** The mini-program page that opens the invite. */
export function miniProgramPath(pin: string, groupId: string): string {
  // Both values are query parameters here, unlike in the invite link, where the PIN is a path
  // segment.
  return `/package-team/pages/team-join-share/index?pin=${encodeURIComponent(pin)}&groupId=${encodeURIComponent(groupId)}`;
}

export type ShareSheetResult = 'copied';

/** The share thumbnail's bytes, or null: the share then goes without one. */
export async function loadThumbImage(fetchImpl: typeof fetch = fetch): Promise<Uint8Array | null> {
  try {
    const response = await fetchImpl(assetUrl(BrandConfig.appIconWechatSharePath));
    // fetch resolves for a 404 as well; without this check the body of an error page would be
    // shared as picture bytes. The throw joins the path of a network failure: one log line, then
    // null.
    if (!response.ok) throw new ThumbnailMissingError();
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    HNLog.w(TAG, `加载分享缩略图失败: ${error instanceof Error ? error.constructor.name : typeof error}`);
    return null;
  }
}

/**
 * Has its own class because the log line records just the constructor name, so a bad status can be
 * told from other failures.
 */
class ThumbnailMissingError extends Error {}

/**
 * Replacements for the sheet's outside effects; one left out falls back to the clipboard provider
 * or to `loadThumbImage`.
 */
export interface ShareTeamSheetDeps {
  /** Writes plain text to the system clipboard. */
  writeClipboard?: (text: string) => Promise<void>;
  /**
   * Must resolve to null on failure rather than reject: `shareToWechat` awaits it outside its try
   * blocks.
   */
  loadThumb?: () => Promise<Uint8Array | null>;
}

/**
 * Draws `svg` when both pictures are given and an empty tile when neither is. An svg keeps its own
 * colours, so `color` then tints just the tile and its border.
 */
function ShareButton({
  icon,
  svg,
  label,
  color,
  dark,
  onTap,
}: {
  icon?: IconName;
  svg?: string;
  label: string;
  color: string;
  dark: boolean;
  onTap: () => void;
}) {
  // The picture in the share's colour, deepened where it would not stand out from its pale tile.
  const tint = parseHexColor(color);
  // The alphas 0.15 and 0.08 repeat the 15% and 8% of the CSS mix below, so the icon's contrast is
  // judged against the tile as it appears on the sheet. Change both places together.
  const tile = overlay(tint, dark ? 0.15 : 0.08, useAppTheme().bottomSheet.background);
  return (
    <button type="button" className={styles.option} onClick={onTap}>
      <span
        className={styles.tile}
        style={{
          background: `color-mix(in srgb, ${color} ${dark ? 15 : 8}%, transparent)`,
          borderColor: `color-mix(in srgb, ${color} 20%, transparent)`,
        }}
      >
        {svg ? (
          <img src={svg} alt="" width={30} height={30} />
        ) : icon ? (
          <Icon name={icon} size={28} color={cssColor(withContrast(tint, tile, 3))} />
        ) : null}
      </span>
      <span className={styles.optionLabel}>{label}</span>
    </button>
  );
}

/**
 * Receives the finished link, so a scan leads to the same address as a copy. Its `close` ends the
 * dialog alone.
 */
function QrDialog({ link, close }: { link: string; close: () => void }) {
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  return (
    <div className={styles.qrRoute}>
      <div className={styles.qrCard} style={{ background: dark ? '#2c2c2e' : '#ffffff' }} role="document">
        <div className={styles.qrHeader}>
          <span className={styles.qrTitle}>{l10n.scanJoin}</span>
          <button type="button" className={styles.qrClose} aria-label={l10n.close} onClick={close}>
            <Icon name="close" size={22} />
          </button>
        </div>
        <div className={styles.qrBox}>
          <QrCodeView data={link} size={180} quietZone={10} />
        </div>
        <p className={styles.qrDesc}>{l10n.scanJoinDesc}</p>
      </div>
    </div>
  );
}

export interface ShareTeamSheetProps extends ShareTeamSheetDeps {
  group: GroupModel;
  pin: PinModel;
  /**
   * Takes "copied" after a successful clipboard write and null for every other way out of the
   * sheet.
   */
  close: CloseModal<ShareSheetResult>;
}

/** The invite sheet of a family group: the PIN, and three ways to pass the invitation on. */
export function ShareTeamSheet({ group, pin, close, writeClipboard, loadThumb }: ShareTeamSheetProps) {
  const l10n = useL10n();
  const store = useStore();
  const dark = useAppTheme().brightness === 'dark';
  const mounted = useMounted();
  const link = inviteLink(BrandConfig.deepLinkHost, pin.pin, group.id);
  const snack = (text: string, ms?: number) => {
    // An awaited call may end after the sheet has gone; its message is then dropped. The ref is
    // read at the time of the message, not of the render.
    if (mounted.current) store.get(snackBarQueueProvider).show(text, ms);
  };

  // Checks for WeChat, loads the thumbnail, then shares; each failure ends in a message of its
  // own. Success adds no message and leaves the sheet open.
  const shareToWechat = async () => {
    // Goes out before the first await, so the tap is answered while the check still runs.
    snack(l10n.openingWechat, 1000);
    const wechat = store.get(wechatServiceProvider);
    try {
      if (!(await wechat.isWeChatInstalled())) {
        snack(l10n.wechatNotInstalledMsg);
        return;
      }
    } catch (error) {
      snack(l10n.wechatCheckFailed(MessageService.resolveError(l10n, error)));
      return;
    }
    // Loaded only once WeChat is known to be installed, so a failed check costs no download. A
    // null result does not stop the share.
    const thumb = await (loadThumb ?? loadThumbImage)();
    try {
      const ok = await wechat.shareMiniProgramToWeChat({
        description: l10n.joinGroupDesc,
        path: miniProgramPath(pin.pin, group.id),
        thumbnail: thumb,
        title: l10n.inviteJoinGroup(group.name),
        webPageUrl: link,
      });
      // A share can fail by answering false or by throwing; only the thrown error has a cause to
      // put into the text.
      if (!ok) snack(l10n.wechatShareFailed);
    } catch (error) {
      snack(l10n.shareError(MessageService.resolveError(l10n, error)));
    }
  };

  const copyLink = async () => {
    try {
      // The store's clipboard is looked up only when no replacement was passed in.
      await (writeClipboard ?? ((text) => store.get(clipboardProvider).writeText(text)))(link);
    } catch (error) {
      // Only a link that reached the clipboard may be reported as copied; a refusal is told instead.
      HNLog.w(TAG, `copy link failed: ${error instanceof Error ? error.constructor.name : typeof error}`);
      // The message must come before `close`: once the sheet is unmounted, `snack` shows nothing.
      snack(l10n.shareError(MessageService.resolveError(l10n, error)));
      close(null);
      return;
    }
    close('copied');
  };

  // Opens the dialog while the sheet stays open and ignores its result, so closing the code leads
  // back to the other ways of sharing.
  const showQrCode = () => {
    void store
      .get(modalNavigatorProvider)
      .open((closeDialog) => <QrDialog link={link} close={() => closeDialog(null)} />, {
        kind: 'dialog',
        barrierDismissible: true,
        barrierColor: 'rgb(0 0 0 / 0.54)',
        label: l10n.scanJoin,
      });
  };

  return (
    <div className={styles.sheet} data-testid="share-team-sheet">
      <div className={styles.handle} />
      <div className={styles.header}>
        <h2 className={styles.title}>{l10n.inviteMembersTitle}</h2>
        <p className={styles.desc}>{l10n.inviteMembersDesc}</p>
        <button type="button" className={styles.close} aria-label={l10n.close} onClick={() => close(null)}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <div className={styles.inviteCard}>
        <span className={styles.codeChip}>
          <Icon name="key" size={14} color="currentColor" />
          {l10n.inviteCode}
        </span>
        <span className={styles.pin} data-testid="invite-pin">
          {pin.pin}
        </span>
        <span className={styles.groupChip}>
          <Icon name="group" size={14} color="#ffffff" />
          <span className={styles.groupChipText}>{group.name}</span>
        </span>
      </div>
      <div className={styles.separator}>
        <span className={styles.line} />
        <span className={styles.separatorText}>{l10n.shareVia}</span>
        <span className={styles.line} />
      </div>
      <div className={styles.options}>
        <ShareButton
          svg={assetUrl('assets/svg-icons/wx.svg')}
          label={l10n.shareToWechatFriend}
          color={WECHAT_GREEN}
          dark={dark}
          onTap={() => void shareToWechat()}
        />
        <ShareButton
          icon="link"
          label={l10n.copyLink}
          color={ACCENT}
          dark={dark}
          onTap={() => void copyLink()}
        />
        <ShareButton icon="qrCode" label={l10n.qrCode} color={QR_PURPLE} dark={dark} onTap={showQrCode} />
      </div>
    </div>
  );
}

/** Opens the invite sheet; resolves to "copied" when the link was copied, else null. */
export function showShareTeamSheet(
  store: AppStore,
  group: GroupModel,
  pin: PinModel,
  deps: ShareTeamSheetDeps = {},
): Promise<ShareSheetResult | null> {
  // With the default empty `deps` the sheet uses its own fallbacks.
  return store
    .get(modalNavigatorProvider)
    .open<ShareSheetResult>((close) => <ShareTeamSheet group={group} pin={pin} close={close} {...deps} />, {
      kind: 'sheet',
      scrollControlled: true,
    });
}
