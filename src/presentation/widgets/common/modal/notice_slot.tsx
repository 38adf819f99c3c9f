import { noticeSlots } from './modal_navigator';

/**
 * Where the toast and the snack bar show while this sheet or dialog is the topmost one. It is a polite live
 * region from the moment the surface opens, as the app's own snack bar host is: a notice that appears in it
 * later is read out, where a region that came with its text would be passed over. It takes no role of its own,
 * so the toast inside stays the one status (or alert) that holds its words.
 */
export function NoticeSlot() {
  return <div ref={noticeSlots.attach} data-notice-slot="" aria-live="polite" />;
}
