/*
 * Draws the note page's tool bar and the paged sheet that picks a type for a new note. The bar
 * keeps no state: counts and flags come in as props and taps go out through callbacks. The sheet
 * is opened separately through the modal navigator, and its buttons answer by calling the close
 * function they were given, which settles the promise the opener holds. Its only state is the
 * current page, derived from the scroll position.
 */
import { useState } from 'react';
import { cssColor, withOpacity } from '../../../config/theme/color';
import type { AppStore } from '../../../core/store';
import { SCENE_TYPES, type SceneType, sceneLabel } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { ScaleDownText } from '../common/scale_down_text';
import { Icon } from '../icons/glyph';
import { NOTE_GLYPHS } from '../icons/note_glyphs';
import styles from './ai_note_bottom_bar.module.css';
import { SCENE_PICK_ORDER } from './scene_order';
import { SceneStyle } from './scene_style';

export interface AiNoteBottomBarProps {
  /**
   * Gates the AI capsule: while false it looks off and ignores taps.
   */
  readonly hasContent: boolean;
  readonly imageCount: number;
  readonly fileCount: number;
  readonly onImageTap: () => void;
  readonly onFileTap: () => void;
  readonly onAiTap: () => void;
  readonly showDiscard: boolean;
  readonly onDiscard: () => void;
}

/**
 * A count above zero switches the icon from the neutral theme colour to the button's own and adds
 * a badge in that colour; at zero there is no badge.
 */
function ToolButton(props: {
  readonly icon: 'picture' | 'attachment';
  readonly label: string;
  readonly count: number;
  readonly color: string;
  readonly onTap: () => void;
}) {
  const active = props.count > 0;
  const colour = active ? props.color : 'var(--color-on-surface-variant)';
  return (
    <button type="button" className={styles.tool} aria-label={props.label} onClick={props.onTap}>
      {props.icon === 'picture' ? (
        <Icon name="picture" size={22} color={colour} />
      ) : (
        <Icon set={NOTE_GLYPHS} name="attachment" size={22} color={colour} />
      )}
      {active ? (
        <span className={styles.badge} style={{ background: props.color }}>
          {props.count}
        </span>
      ) : null}
    </button>
  );
}

/** The tool bar of the AI note page: images, files, the discard of a new note and the AI capsule. */
export function AiNoteBottomBar(props: AiNoteBottomBarProps) {
  const l10n = useL10n();
  // Matches any Chinese locale by prefix, such as zh, zh_CN or zh-Hant. It only picks the discard
  // button's text, which is written inline here rather than taken from l10n.
  const chinese = l10n.localeName.toLowerCase().startsWith('zh');
  return (
    <div className={styles.bar} data-testid="ai-note-bottom-bar">
      <ToolButton
        icon="picture"
        label={l10n.addPhoto}
        count={props.imageCount}
        color="#ffb217"
        onTap={props.onImageTap}
      />
      <ToolButton
        icon="attachment"
        label={l10n.attachments}
        count={props.fileCount}
        color="#6e65fe"
        onTap={props.onFileTap}
      />
      <span className={styles.flex} />
      {props.showDiscard ? (
        <button
          type="button"
          className={styles.discard}
          onClick={props.onDiscard}
          data-testid="ai-note-discard"
        >
          {chinese ? '不保存' : 'Discard'}
        </button>
      ) : null}
      <button
        type="button"
        className={`${styles.capsule} ${props.hasContent ? styles.capsuleOn : ''}`}
        aria-disabled={!props.hasContent}
        onClick={() => {
          // aria-disabled only announces the state and, unlike disabled, still lets clicks
          // through, so the handler has to check for itself.
          if (props.hasContent) props.onAiTap();
        }}
        data-testid="ai-note-analyze"
      >
        <Icon set={NOTE_GLYPHS} name="sparkle" size={16} />
        <ScaleDownText text={l10n.aiQuickAction} style={{ fontSize: 14 }} />
      </button>
    </div>
  );
}

/** The sheet's answer: a chosen type, or the close button. */
export interface CreateNoteAction {
  /**
   * True only from the close button, and then scene is absent. A caller has to handle null as
   * well, which is what a dismissed sheet yields.
   */
  readonly cancelled: boolean;
  readonly scene?: SceneType;
}

/** The sheet's order: nine types to a page. */
export const CREATE_SHEET_ORDER = SCENE_PICK_ORDER;

/**
 * Cuts the order into slices 0–9, 9–18 and 18–27, the end capped at the number of scene types. The
 * page indexes are fixed, so three pages hold at most 27 types; a 28th would need another index
 * here. The sheet uses each page's first type as its React key, so pages should not be empty.
 */
export const createSheetPages = (): SceneType[][] =>
  [0, 1, 2].map((p) => CREATE_SHEET_ORDER.slice(9 * p, Math.min(9 * p + 9, SCENE_TYPES.length)));

function CreateNoteSheet({ close }: { readonly close: (action: CreateNoteAction | null) => void }) {
  const l10n = useL10n();
  const pages = createSheetPages();
  // Only marks the current dot. The browser's own scrolling moves the pages, so setting this does
  // not turn one.
  const [current, setCurrent] = useState(0);
  return (
    <div className={styles.sheet} data-testid="create-note-sheet">
      <div className={styles.sheetHeader}>
        <button
          type="button"
          className={styles.sheetClose}
          aria-label={l10n.close}
          onClick={() => close({ cancelled: true })}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <div
        className={styles.pages}
        onScroll={(e) => {
          // Runs on every scroll event, but React skips the update while the computed page stays
          // the same, so the dots change only when another page takes over.
          const pager = e.currentTarget;
          setCurrent(sheetPageAt(pager.scrollLeft, pager.clientWidth, pages.length));
        }}
      >
        {pages.map((page) => (
          <div key={page[0]} className={styles.grid}>
            {page.map((type) => (
              <button
                key={type}
                type="button"
                className={styles.typeCell}
                onClick={() => close({ cancelled: false, scene: type })}
                data-scene={type}
              >
                <span
                  className={styles.typeIcon}
                  style={{ background: cssColor(withOpacity(SceneStyle.sheetIconBg(type), 0.7)) }}
                >
                  <Icon set={NOTE_GLYPHS} name={SceneStyle.sheetGlyph(type).name} size={28} color="#fff" />
                </span>
                <span className={styles.typeLabel}>{sceneLabel(type)}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
      <div className={styles.dots} data-testid="create-note-sheet-dots" aria-hidden="true">
        {pages.map((page, index) => (
          <span key={page[0]} className={styles.dot} data-current={index === current} />
        ))}
      </div>
    </div>
  );
}

/** The page of the sheet's pager that shows most at this scroll offset. */
export function sheetPageAt(scrollLeft: number, pageWidth: number, pageCount: number): number {
  // A pager without layout has width 0, and dividing by it would give NaN or Infinity.
  if (pageWidth <= 0) return 0;
  // Rounding switches pages at the halfway point: at a width of 360, an offset of 170 gives 0.47
  // and page 0, while 200 gives 0.56 and page 1. The absolute value covers right-to-left layouts,
  // where scrollLeft is negative, and the clamp keeps overscroll on an existing page. It expects
  // at least one page, as zero would return -1.
  return Math.min(pageCount - 1, Math.max(0, Math.round(Math.abs(scrollLeft) / pageWidth)));
}

export const CreateNoteSheetView = {
  /** The note-type picker; null when dismissed without a choice. */
  show(store: AppStore): Promise<CreateNoteAction | null> {
    // The sheet itself always closes with an action, so null can only come from a dismissal
    // outside its buttons, such as the barrier, a drag or back, which the options below allow.
    return store
      .get(modalNavigatorProvider)
      .open<CreateNoteAction>((close) => <CreateNoteSheet close={close} />, {
        kind: 'sheet',
        barrierDismissible: true,
        enableDrag: true,
        popOnBack: true,
        themedSheet: true,
      });
  },
};
