import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { cssColor as themeColor } from '../../../config/theme/color';
import { useAtomValue } from '../../../core/store_hooks';
import { isMessageKey } from '../../utils/message_key';
import { modalNavigatorProvider, noticeSlots, topNoticeSlot } from '../common/modal/modal_navigator';
import { useOverlayLook } from '../theme/overlay_look';
import { KeyText } from './key_text';
import { cssColor, type MessageType } from './message_type';
import { appToasts, type ToastController } from './toast_controller';
import styles from './toast_host.module.css';

const ICON_PATHS: Record<MessageType['icon'], string> = {
  error:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3v7h2V7h-2zm0 9v2h2v-2h-2z',
  check:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm4.3 4.3L10.5 14l-2.8-2.8-1.4 1.4 4.2 4.2 7.2-7.1-1.4-1.4z',
  warning: 'M12 2 1 21h22L12 2zm0 4.2L19.5 19h-15L12 6.2zM11 10v5h2v-5h-2zm0 6v2h2v-2h-2z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 5V7h2v2h-2zm0 8v-6h2v6h-2z',
};

/** How far down a toast is swiped to dismiss it, in CSS pixels. */
const SWIPE_DISMISS_PX = 24;

/**
 * The floating toast above the bottom edge; the root view mounts one. While a sheet or a bottom dialog is
 * open it floats above that one's top edge instead, by the same margin, so that it covers none of its
 * buttons. Swiped down, it goes: the way out of a toast with an action, which stays until then, until its
 * button is pressed or until its page is left (the page on screen is the one the sheets follow).
 */
export function ToastHost({ controller = appToasts }: { controller?: ToastController }): ReactElement | null {
  const toast = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const modals = useAtomValue(modalNavigatorProvider);
  useEffect(() => controller.followPages(modals), [controller, modals]);
  const swipeFrom = useRef<number | null>(null);
  // Under a page's own look the notice takes its colours; the icon keeps the kind's colour.
  const notice = useOverlayLook()?.theme.snackBar ?? null;
  const slot = useSyncExternalStore(noticeSlots.subscribe, topNoticeSlot);
  // A toast asked for before the host mounted (it loads after the first page) comes in once the region is
  // on screen, not with it.
  const [regionShown, setRegionShown] = useState(false);
  useEffect(() => setRegionShown(true), []);
  const kind = toast === null ? '' : cssColor(toast.type.color);
  const view = toast && (
    <div
      className={slot ? styles.aboveSheet : styles.host}
      style={slot ? { marginBottom: toast.bottomMargin } : { bottom: toast.bottomMargin }}
    >
      <div
        className={styles.toast}
        role={toast.type.name === 'error' ? 'alert' : 'status'}
        data-type={toast.type.name}
        onPointerDown={(e) => {
          swipeFrom.current = e.clientY;
        }}
        onPointerMove={(e) => {
          const from = swipeFrom.current;
          if (from === null || e.clientY - from < SWIPE_DISMISS_PX) return;
          swipeFrom.current = null;
          controller.dismiss(toast.id);
        }}
        onPointerUp={() => {
          swipeFrom.current = null;
        }}
        onPointerCancel={() => {
          swipeFrom.current = null;
        }}
        style={
          notice
            ? { backgroundColor: themeColor(notice.background), color: themeColor(notice.text) }
            : { backgroundColor: kind }
        }
      >
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" fill={notice ? kind : '#fff'}>
          <path d={ICON_PATHS[toast.type.icon]} />
        </svg>
        <span className={styles.message}>
          {isMessageKey(toast.message) ? <KeyText text={toast.message} /> : toast.message}
        </span>
        {toast.action && (
          <button type="button" className={styles.action} onClick={() => controller.pressAction(toast.id)}>
            {toast.action.label}
          </button>
        )}
      </div>
    </div>
  );
  // Away from sheets the toast shows in a polite live region that is there before any toast, as a sheet's
  // notice slot is: a toast that came with a region of its own would be passed over by a screen reader.
  return (
    <>
      <div aria-live="polite" data-toast-region="">
        {slot || !regionShown ? null : view}
      </div>
      {slot && view ? createPortal(view, slot) : null}
    </>
  );
}
