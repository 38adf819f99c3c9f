/*
 * Shows the draft of an analysed note for editing while holding almost none of it. Title, tags,
 * scene and metadata come in through `draft` and leave as partial changes through `onChange`, so
 * the host has to merge them and render again before an edit shows. The content takes another
 * path: its controller is shared by the editor and the hook that keeps the editor above the
 * keyboard. While the note is processing, only the summary card and the content editor are drawn.
 * Local state is limited to the tag being typed and the insertion count last seen.
 */
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType as Scenes, type SceneType, sceneLabel } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { isActingEnter } from '../../utils/ime_keys';
import { useViewMetrics } from '../common/view_metrics';
import { Icon } from '../icons/glyph';
import { NOTE_GLYPHS } from '../icons/note_glyphs';
import { AiNoteCalendarCard } from './ai_note_calendar_card';
import styles from './ai_note_preview_view.module.css';
import { AiSummaryCard } from './ai_summary_card';
import { useKeepAboveKeyboard } from './keep_above_keyboard';
import type { RichTextController } from './rich_text/rich_text_controller';
import { RichTextEditor } from './rich_text/rich_text_editor';
import { SceneStyle } from './scene_style';

export interface PreviewValues {
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
  /**
   * The appointment value brings up the calendar card. Any other value unmounts the card, and this
   * view leaves the metadata as it is.
   */
  readonly scene: SceneType;
  /**
   * Null is accepted for a draft without metadata; the calendar card then reads `NO_METADATA`.
   */
  readonly metadata: NoteMetadata | null;
}

export interface AiNotePreviewViewProps {
  /**
   * The fields show these values directly, so a change the host does not merge back disappears
   * from the screen.
   */
  readonly draft: PreviewValues;
  readonly isProcessing: boolean;
  readonly processingStage: number;
  /**
   * Null and '' both mean there is no summary to show.
   */
  readonly summary: string | null;
  readonly onSummaryTap: () => void;
  /** The user picks a type; the host asks the type sheet and reports the choice through `onChange`. */
  readonly onPickScene: () => void;
  /** Title, tags, type and metadata; the content is edited in `content`. */
  readonly onChange: (changes: Partial<PreviewValues>) => void;
  /** The draft's content document. */
  readonly content: RichTextController;
  readonly onContentFocusChanged: (focused: boolean) => void;
  /** Counts the host's insertions into the content (dictation): each brings the content editor into view. */
  readonly contentInsertions?: number;
}

/**
 * One shared object for all renders. The calendar card compares metadata by identity, so a fresh
 * `{}` each time would make it parse its fields again on every render of this view.
 */
const NO_METADATA: NoteMetadata = {};

/**
 * The host owns the list: adding and removing both report a complete new array and leave the given
 * one unchanged. Only the text of an unfinished tag lives here.
 */
function TagRow(props: {
  readonly tags: readonly string[];
  readonly onTags: (tags: readonly string[]) => void;
}) {
  const l10n = useL10n();
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  const commit = () => {
    // Enter and blur both commit, so a call that arrives after the input has closed must not
    // append the tag a second time.
    if (!adding) return;
    const tag = text.trim();
    setAdding(false);
    setText('');
    // Blank text just closes the input. The state is reset before this check, so the add button
    // comes back either way.
    if (tag === '') return;
    // Duplicates are allowed, which is why the row removes a tag by its index: filtering by text
    // would take out every equal tag at once.
    props.onTags([...props.tags, tag]);
    // `props.tags` is still the list from before the addition, hence the + 1: with two tags
    // present, the log says 3. The tag itself is logged by length only.
    HNLog.d('AiNotePreview', `已添加标签，总数=${props.tags.length + 1} (len=${tag.length})`);
  };
  return (
    <div className={styles.tags} data-testid="ai-note-tags">
      {props.tags.map((tag, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same tag may appear twice
        <span key={`${index}-${tag}`} className={styles.tag}>
          <b>#</b>
          {tag}
          <button
            type="button"
            className={styles.tagRemove}
            aria-label={`${l10n.delete} ${tag}`}
            onClick={() => props.onTags(props.tags.filter((_, i) => i !== index))}
          >
            <Icon name="close" size={12} />
          </button>
        </span>
      ))}
      {adding ? (
        <span className={styles.tag}>
          <b>#</b>
          <input
            className={styles.tagInput}
            // biome-ignore lint/a11y/noAutofocus: the input opens on the user's tap to type a tag
            autoFocus
            value={text}
            aria-label={l10n.noteTagLabel}
            enterKeyHint="done"
            onChange={(e) => setText(e.target.value)}
            onBlur={commit}
            onKeyDown={(e) => {
              if (isActingEnter(e)) commit();
            }}
          />
        </span>
      ) : (
        <button type="button" className={styles.addTag} onClick={() => setAdding(true)}>
          <Icon name="add" size={14} />
          {l10n.noteTagLabel}
        </button>
      )}
    </div>
  );
}

/** The analysed note under review: summary, type, tags, title, appointment and content, all editable. */
export function AiNotePreviewView(props: AiNotePreviewViewProps) {
  const l10n = useL10n();
  const { draft } = props;
  // Processing shows the card even without a summary, because it also displays the stage.
  const showSummary = props.isProcessing || (props.summary ?? '') !== '';
  const { keyboardInset } = useViewMetrics();
  const list = useRef<HTMLDivElement>(null);
  const editor = useRef<HTMLDivElement>(null);
  // The hook gets the scrolling list and the editor's wrapper, both filled in by refs below; the
  // same inset also pads the bottom of the list.
  const { reveal } = useKeepAboveKeyboard(props.content, list, editor, keyboardInset);
  // Starts at the count found on mount, so insertions made before this view appeared do not scroll
  // it. Mounted at 3, it stays put until the count becomes 4.
  const insertions = useRef(props.contentInsertions ?? 0);
  useEffect(() => {
    // The effect also runs again when `reveal` changes identity; with an unchanged count that must
    // not move the list. Several insertions within one render reveal the editor once.
    if ((props.contentInsertions ?? 0) === insertions.current) return;
    insertions.current = props.contentInsertions ?? 0;
    reveal();
  }, [props.contentInsertions, reveal]);
  return (
    <div
      className={styles.view}
      data-testid="ai-note-preview"
      ref={list}
      // The content can always scroll above the keyboard; a drag of the list puts the keyboard away.
      style={{ paddingBottom: keyboardInset + 16 }}
      onTouchMove={() => {
        const active = document.activeElement;
        // Only a focused element inside this list is blurred, so a drag here leaves a field
        // elsewhere on the page alone. Blurring the tag input also commits the tag typed so far,
        // through its `onBlur`.
        if (active instanceof HTMLElement && list.current?.contains(active)) active.blur();
      }}
    >
      <div className={styles.card}>
        {showSummary ? (
          <AiSummaryCard
            summary={props.summary}
            onViewMore={props.onSummaryTap}
            isProcessing={props.isProcessing}
            processingStage={props.processingStage}
          />
        ) : null}
        {props.isProcessing ? null : (
          <>
            <div>
              <button
                type="button"
                className={styles.sceneChip}
                onClick={props.onPickScene}
                data-testid="ai-note-scene"
              >
                <Icon set={NOTE_GLYPHS} {...SceneStyle.sheetGlyph(draft.scene)} size={16} />
                {sceneLabel(draft.scene)}
                <Icon name="expandMore" size={16} />
              </button>
            </div>
            <TagRow tags={draft.tags} onTags={(tags) => props.onChange({ tags })} />
            <input
              className={styles.title}
              placeholder={l10n.titleHintLabel}
              aria-label={l10n.titleHintLabel}
              value={draft.title}
              onChange={(e) => props.onChange({ title: e.target.value })}
              data-testid="ai-note-title"
            />
            {draft.scene === Scenes.appointment ? (
              <AiNoteCalendarCard
                metadata={draft.metadata ?? NO_METADATA}
                onChanged={(metadata) => props.onChange({ metadata })}
              />
            ) : null}
          </>
        )}
        <div className={styles.content} data-testid="ai-note-preview-content" ref={editor}>
          <RichTextEditor
            controller={props.content}
            placeholder={l10n.noteContentLabel}
            onFocusChanged={props.onContentFocusChanged}
            minHeight={120}
          />
        </div>
      </div>
    </div>
  );
}
