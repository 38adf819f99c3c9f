import { useStore } from 'jotai';
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useAtomValue } from '../../../../core/store_hooks';
import { importCode } from '../../../../core/utils/import_code';
import { launchBackgroundStartProvider } from '../../../providers/launch_background_start';
import { afterFirstPaint } from '../../../utils/after_next_paint';
import { isActingEscape } from '../../../utils/ime_keys';
import { isMessageKey } from '../../../utils/message_key';
import { useNotifierState } from '../../../utils/use_notifier_state';
import { snackBarHostKey } from '../../theme/overlay_key';
import { ChunkView, LaterChunk } from '../after_first_paint_view';
import { tapsBeside } from './barrier_tap';
import { useDialogFocus } from './dialog_focus';
import styles from './modal_host.module.css';
import {
  type ModalEntry,
  type ModalNavigator,
  modalNavigatorProvider,
  noticeSlots,
  topNoticeSlot,
} from './modal_navigator';
import { NoticeSlot } from './notice_slot';
import { snackBarQueueProvider } from './snack_bar_queue';

// A snack bar that names a message key shows the catalogue's text of it; those texts and their tables come
// with the launch's background work (on a signed-out launch, once the sign-in page takes input) instead of
// with the host, which mounts with the launch.
const KEY_TEXT = new LaterChunk<{ text: string }>('KeyText', () =>
  importCode(() => import('../../toast/key_text')).then((m) => m.KeyText),
);

/** A sheet dragged down by more than this share of its height closes. */
const DRAG_CLOSE_FRACTION = 0.35;
/** Or flicked down faster than this (px/s). */
const DRAG_CLOSE_VELOCITY = 700;

function ModalSheet({ entry, navigator }: { entry: ModalEntry; navigator: ModalNavigator }) {
  const { options } = entry;
  const dismissible = options.barrierDismissible ?? true;
  const draggable = options.enableDrag ?? dismissible;
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ y: number; t: number; pointer: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const close = (result: unknown) => navigator.pop(entry.id, result);
  // The frame is the dialog: it holds the sheet and the notices shown over it, which screen readers then
  // reach while the sheet is open.
  useDialogFocus(frame);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!draggable) return;
    // Only a drag from content scrolled to its top moves the sheet.
    const scroller = (e.target as HTMLElement).closest('[data-sheet-scroll]');
    if (scroller && scroller.scrollTop > 0) return;
    drag.current = { y: e.clientY, t: performance.now(), pointer: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.y;
    if (dy > 6 && !sheet.current?.hasPointerCapture(e.pointerId))
      sheet.current?.setPointerCapture(e.pointerId);
    setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const dy = Math.max(0, e.clientY - d.y);
    const velocity = (dy / Math.max(1, performance.now() - d.t)) * 1000;
    const height = sheet.current?.getBoundingClientRect().height ?? 1;
    setOffset(0);
    if (
      e.type === 'pointerup' &&
      (dy > height * DRAG_CLOSE_FRACTION || (dy > 24 && velocity > DRAG_CLOSE_VELOCITY))
    ) {
      close(null);
    }
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the sheet is the barrier's; Escape closes from the host
    <div
      ref={frame}
      className={styles.sheetFrame}
      data-testid="modal-barrier"
      role="dialog"
      aria-modal="true"
      aria-label={options.label}
      onClick={(e) => {
        if (dismissible && tapsBeside(e)) close(null);
      }}
    >
      <NoticeSlot />
      <div
        ref={sheet}
        className={`${styles.sheet} ${options.scrollControlled ? styles.full : styles.partial} ${options.themedSheet ? styles.themed : ''}`}
        style={{
          transform: offset ? `translateY(${offset}px)` : undefined,
          background: options.themedSheet ? options.sheetBackground : undefined,
        }}
        data-testid="modal-sheet"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {options.themedSheet ? <div className={styles.dragHandle} data-testid="sheet-drag-handle" /> : null}
        {entry.render(close)}
      </div>
    </div>
  );
}

function ModalDialog({ entry, navigator }: { entry: ModalEntry; navigator: ModalNavigator }) {
  const dismissible = entry.options.barrierDismissible ?? true;
  const close = (result: unknown) => navigator.pop(entry.id, result);
  const frame = useRef<HTMLDivElement>(null);
  useDialogFocus(frame);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the dialog is the barrier's; Escape closes from the host
    <div
      ref={frame}
      className={styles.dialogFrame}
      data-testid="modal-barrier"
      role="dialog"
      aria-modal="true"
      aria-label={entry.options.label}
      onClick={(e) => {
        if (dismissible && tapsBeside(e)) close(null);
      }}
    >
      {entry.render(close)}
    </div>
  );
}

function SnackBars() {
  const queue = useAtomValue(snackBarQueueProvider);
  const shown = useNotifierState(queue);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  useEffect(() => setTarget(snackBarHostKey.current), []);
  // Over an open sheet, above its top edge.
  const slot = useSyncExternalStore(noticeSlots.subscribe, topNoticeSlot) ?? target;
  if (!shown) return null;
  const bar = (
    <div key={shown.id} className={styles.snackBar} data-testid="snack-bar">
      {isMessageKey(shown.text) ? <ChunkView chunk={KEY_TEXT} props={{ text: shown.text }} /> : shown.text}
    </div>
  );
  return slot ? createPortal(bar, slot) : <div className={styles.snackBarFallback}>{bar}</div>;
}

/**
 * Draws the modal routes of the app's `ModalNavigator` and its snack bars. The root view mounts one in the
 * app-wide overlay; Escape acts as the back gesture on the top route.
 */
export function ModalHost() {
  const navigator = useAtomValue(modalNavigatorProvider);
  const entries = useNotifierState(navigator);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isActingEscape(event) || navigator.state.length === 0) return;
      event.preventDefault();
      navigator.back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  useEffect(() => navigator.attach(), [navigator]);
  const store = useStore();
  useEffect(
    () =>
      afterFirstPaint(
        () =>
          void store
            .get(launchBackgroundStartProvider)
            .then(() => KEY_TEXT.fetch())
            .catch(() => {}),
      ),
    [store],
  );

  return (
    <>
      {entries.map((entry) => (
        <div
          key={entry.id}
          className={entry.options.kind === 'layer' ? styles.layer : styles.route}
          // Inline, so an overlay rule that gives its children pointers cannot make a layer swallow taps.
          style={
            entry.options.kind === 'layer'
              ? { pointerEvents: 'none' }
              : { background: entry.options.barrierColor }
          }
          data-modal-kind={entry.options.kind}
        >
          {entry.options.kind === 'sheet' ? (
            <ModalSheet entry={entry} navigator={navigator} />
          ) : entry.options.kind === 'dialog' ? (
            <ModalDialog entry={entry} navigator={navigator} />
          ) : (
            entry.render((result) => navigator.pop(entry.id, result))
          )}
        </div>
      ))}
      <SnackBars />
    </>
  );
}
