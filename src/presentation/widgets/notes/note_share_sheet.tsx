/*
 * Lets the user pick where a note's text goes and carries out that choice. `showNoteShareSheet`
 * first makes sure there is text, then waits for the modal to hand back a channel, and finally
 * asks the sharer from `noteSharerProvider` to send the note. A WeChat share that answers false
 * leads to a warning whose button runs the same file share as the other-apps row. Both ways to the
 * file share go through `shareTextOrSay`, which turns a rejection into a log line and an error
 * toast.
 */
import { HNLog } from '../../../core/logger/hn_log';
import { wechatServiceProvider } from '../../../core/services/wechat_service';
import type { AppStore } from '../../../core/store';
import { provider } from '../../../core/store';
import { errorKind } from '../../../core/utils/error_text';
import { buildNoteShareText, NoteSharer, type SharedNote } from '../../../domain/notes/note_share';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { platformProvider } from '../../../platform/platform';
import { fileShareProvider } from '../../../platform/share';
import type { WechatScene } from '../../../platform/wechat/types';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import { textSize } from '../theme/text_size';
import { MessageService } from '../toast/message_service';

/**
 * The sharer is given functions instead of services, so each provider is read when the sharer
 * calls its function, not when the sharer is built.
 */
export const noteSharerProvider = provider(
  'noteSharerProvider',
  (get) =>
    new NoteSharer({
      files: () => get(platformProvider).files,
      fileShare: () => get(fileShareProvider),
      wechat: () => get(wechatServiceProvider),
    }),
);

type ShareChannel = 'wechatSession' | 'wechatTimeline' | 'systemShare';

/**
 * The rows in the order they are drawn. A null channel marks the row that closes the sheet without
 * sharing, and it is also drawn in the muted colour. The texts serve as React keys, so they must
 * differ from each other.
 */
const ROWS: readonly [channel: ShareChannel | null, icon: IconName, text: string][] = [
  ['wechatSession', 'chat', '微信好友'],
  ['wechatTimeline', 'group', '朋友圈'],
  ['systemShare', 'link', '其他应用'],
  [null, 'close', '取消'],
];

function ShareSheet({ close }: { close: (channel: ShareChannel | null) => void }) {
  return (
    <div style={{ padding: '8px 0 16px', borderRadius: '16px 16px 0 0' }} data-testid="note-share-sheet">
      {ROWS.map(([channel, icon, text]) => {
        const muted = channel === null;
        const color = muted ? 'var(--color-on-surface-variant)' : 'var(--color-on-surface)';
        return (
          <button
            key={text}
            type="button"
            onClick={() => close(channel)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              width: '100%',
              padding: '14px 24px',
              background: 'none',
              border: 'none',
              color,
              fontSize: textSize(16),
              cursor: 'pointer',
            }}
          >
            <Icon name={icon} size={22} color={color} />
            <span>{text}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Runs a share of a note's text as a file and says so when the share sheet refuses it. Only the failure's
 * kind is logged: the file and its path are named after the note's title.
 */
export async function shareTextOrSay(
  store: AppStore,
  share: () => Promise<void>,
  isShown: () => boolean = () => true,
): Promise<void> {
  try {
    await share();
  } catch (error) {
    // Logged before the check below, so a failure is recorded even when the calling view has gone
    // and no toast is shown.
    HNLog.w('NoteShare', `text file share failed: ${errorKind(error)}`);
    if (!isShown()) return;
    const l10n = store.get(appLocalizationsProvider);
    MessageService.error(l10n.shareError(MessageService.resolveError(l10n, error)));
  }
}

/**
 * Shares a note as text: to a WeChat chat, to Moments, or to another app as a text file; when WeChat
 * cannot take it the warning offers the other apps instead. `isShown` tells whether the calling view is
 * still on screen.
 */
export async function showNoteShareSheet(
  store: AppStore,
  note: SharedNote,
  isShown: () => boolean = () => true,
) {
  // Checked before the modal opens, so a note that yields no text gets the warning alone and never
  // a sheet of choices.
  if (buildNoteShareText(note) === '') {
    MessageService.warning('没有可分享的内容');
    return;
  }
  const channel = await store
    .get(modalNavigatorProvider)
    .open<ShareChannel>((close) => <ShareSheet close={close} />, {
      kind: 'sheet',
      barrierDismissible: true,
      enableDrag: true,
      popOnBack: true,
      themedSheet: true,
    });
  // Null comes from the cancel row. The view is asked about here because it may have gone while
  // the sheet was waiting for a choice.
  if (channel === null || !isShown()) return;
  const sharer = store.get(noteSharerProvider);
  // Shared by the other-apps row and the warning's button. A rejected share is caught inside
  // `shareTextOrSay`, which is why the button can drop the promise with `void`.
  const asFile = () => shareTextOrSay(store, () => sharer.shareNoteText(note), isShown);
  const otherApps = { label: '其他应用', onPressed: () => void asFile() };
  if (channel === 'systemShare') {
    await asFile();
    return;
  }
  // Only the two WeChat channels get this far: null and `systemShare` have returned above.
  const scene: WechatScene = channel === 'wechatTimeline' ? 'timeline' : 'session';
  const shared = await sharer.shareNoteToWeChat(note, scene);
  // Success stays silent. On a refusal the view is asked about again, since the wait for WeChat
  // may have outlasted it.
  if (shared || !isShown()) return;
  MessageService.warning(
    scene === 'timeline' ? '朋友圈分享不可用，请用「其他应用」' : '微信分享不可用，请用「其他应用」',
    { action: otherApps },
  );
}
