import { type ReactNode, useEffect, useId, useRef } from 'react';
import { isActingEscape } from '../../utils/ime_keys';
import { tapsBeside } from '../common/modal/barrier_tap';
import { useDialogFocus } from '../common/modal/dialog_focus';
import { Icon } from '../icons/glyph';
import { UPDATE_GLYPHS } from '../icons/update_glyphs';
import styles from './update_dialog_frame.module.css';

export interface UpdateDialogFrameProps {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /** A tap on the dimmed area around the dialog; absent when the barrier does not close it. */
  onBarrierTap?: () => void;
  /** The back gesture (Escape in the browser); absent when back does nothing. */
  onBack?: () => void;
}

/** The dialog frame of the update dialogs: the system-update icon, a title, scrolling content, actions. */
export function UpdateDialogFrame({
  title,
  children,
  actions,
  onBarrierTap,
  onBack,
}: UpdateDialogFrameProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const back = useRef(onBack);
  back.current = onBack;

  // Drawn above every sheet and dialog of the app, it keeps focus while it shows, also when one opens under it.
  useDialogFocus(dialog, true, { topmost: true });
  useEffect(() => {
    // The back gesture is this dialog's alone: the sheet or dialog it covers stays open under it.
    const onKey = (event: KeyboardEvent) => {
      if (!isActingEscape(event)) return;
      event.preventDefault();
      event.stopPropagation();
      back.current?.();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only; Escape is handled above
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={styles.barrier}
      data-testid="update-dialog-barrier"
      onClick={(event) => {
        if (tapsBeside(event)) onBarrierTap?.();
      }}
    >
      <div
        ref={dialog}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <Icon set={UPDATE_GLYPHS} name="systemUpdate" className={styles.icon} />
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <div className={styles.content}>{children}</div>
        <div className={styles.actions}>{actions}</div>
      </div>
    </div>
  );
}

export { styles as updateDialogStyles };
