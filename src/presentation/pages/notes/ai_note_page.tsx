import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../core/database/atoms';
import type { NoteAttachment } from '../../../core/database/tables/note_attachments_table';
import type { Note } from '../../../core/database/tables/notes_table';
import { HNLog } from '../../../core/logger/hn_log';
import { errorText } from '../../../core/utils/error_text';
import { attachmentManagerProvider } from '../../../domain/notes/attachment_manager';
import { readMetadata } from '../../../domain/notes/note_metadata';
import { noteServiceProvider } from '../../../domain/notes/note_service';
import { sceneFromValue } from '../../../domain/notes/scene_type';
import { useL10n } from '../../../l10n/use_l10n';
import { SceneTypeL10n } from '../../l10n/scene_type_l10n';
import { AppErrorState, AppErrorType } from '../../widgets/common/app_error_state';
import { Icon } from '../../widgets/common/icons';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { MetadataDisplay } from '../../widgets/notes/metadata_display';
import { isShareable } from '../../widgets/notes/note_card_model';
import { confirmNoteDelete } from '../../widgets/notes/note_delete_sheet';
import { showNoteShareSheet } from '../../widgets/notes/note_share_sheet';
import { NoteTypeGlyph } from '../../widgets/notes/note_type_glyph';
import { RichTextController } from '../../widgets/notes/rich_text/rich_text_controller';
import { RichTextEditor } from '../../widgets/notes/rich_text/rich_text_editor';
import { RichTextFormattingToolbar } from '../../widgets/notes/rich_text/rich_text_toolbar';
import { MessageService } from '../../widgets/toast/message_service';
import { AiNoteMode } from './ai_note_mode';
import { NewAiNotePage } from './ai_note_new_page';
import styles from './ai_note_page.module.css';
import { contentToStore, type EditableNote, editableNote, NoteEditAutoSaver } from './note_edit_autosave';
import formStyles from './note_form.module.css';
import { leaveNoteForm, NoteField } from './note_form_parts';

const TAG = 'AiNote';

export interface AiNotePageProps {
  readonly noteId?: string;
  readonly mode: AiNoteMode;
  readonly fromListCard: boolean;
  readonly audioFilePath?: string;
  readonly audioFilePaths?: readonly string[];
}

type Loaded = {
  readonly note: Note;
  readonly editable: EditableNote;
  readonly attachments: readonly NoteAttachment[];
};
type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly error: string }
  | ({ readonly kind: 'ready' } & Loaded);

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A new note recorded or typed and analysed; a stored note opened to read (detail) or to change (edit). */
export function AiNotePage(props: AiNotePageProps) {
  if (props.noteId === undefined)
    return <NewAiNotePage audioFilePath={props.audioFilePath} audioFilePaths={props.audioFilePaths} />;
  return <StoredNotePage {...props} noteId={props.noteId} />;
}

/** Edits of a stored note are saved by themselves. */
function StoredNotePage(props: AiNotePageProps & { readonly noteId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const { noteId, mode } = props;
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let mounted = true;
    HNLog.d(TAG, `loading existing note: ${noteId}`);
    if (attempt > 0) HNLog.d(TAG, `load retry ${attempt}`);
    setState({ kind: 'loading' });
    void (async () => {
      try {
        const note = await store.get(noteServiceProvider).getNoteById(noteId);
        if (!mounted) return;
        if (note === null) {
          HNLog.w(TAG, `existing note not found: ${noteId}`);
          setState({ kind: 'missing' });
          return;
        }
        const attachments = await store.get(appDatabaseProvider).noteDao.getAttachmentsByNoteId(noteId);
        if (!mounted) return;
        const editable = editableNote(note);
        HNLog.d(
          TAG,
          `existing note loaded, contentLen=${editable.text.length}, attachmentCount=${attachments.length}, finalMode=${mode}`,
        );
        setState({ kind: 'ready', note, editable, attachments });
      } catch (error) {
        HNLog.e(TAG, `load existing note FAILED: ${errorText(error)}`);
        if (!mounted) return;
        MessageService.error(l10n.loadNoteFailed(errorText(error)));
        setState({ kind: 'failed', error: errorText(error) });
      }
    })();
    return () => {
      mounted = false;
    };
  }, [store, noteId, mode, attempt, l10n]);

  const title =
    mode === AiNoteMode.edit
      ? l10n.aiNoteReanalyzeTitle
      : mode === AiNoteMode.detail
        ? l10n.noteDetailTitle
        : l10n.aiNoteTitle;

  return (
    <div className={`${formStyles.page} ${styles.page}`} data-page="AiNotePage" data-mode={mode}>
      {state.kind === 'ready' ? (
        <LoadedNote key={noteId} noteId={noteId} mode={mode} title={title} loaded={state} />
      ) : (
        <>
          <NoteHeader title={title} onBack={leaveNoteForm} />
          <div className={styles.centre}>
            {state.kind === 'loading' ? (
              <CircularProgress size={28} />
            ) : (
              <AppErrorState
                type={state.kind === 'missing' ? AppErrorType.empty : AppErrorType.unavailable}
                title={state.kind === 'missing' ? l10n.resourceNotFound : l10n.loadNoteFailed(state.error)}
                message=""
                icon={state.kind === 'missing' ? 'infoOutline' : 'errorOutline'}
                actionLabel={state.kind === 'missing' ? l10n.back : l10n.retry}
                onAction={state.kind === 'missing' ? leaveNoteForm : () => setAttempt((n) => n + 1)}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}

function NoteHeader(props: {
  readonly title: string;
  readonly onBack: () => void;
  readonly onDelete?: () => void;
  readonly onShare?: () => void;
}) {
  const l10n = useL10n();
  return (
    <header className={formStyles.header}>
      <button type="button" className={styles.headerButton} aria-label={l10n.back} onClick={props.onBack}>
        <Icon name="arrowBack" size={22} />
      </button>
      <h1 className={`${formStyles.title} ${styles.title}`}>{props.title}</h1>
      {props.onShare ? (
        <button
          type="button"
          className={styles.headerButton}
          aria-label={l10n.shareVia}
          onClick={props.onShare}
        >
          <Icon name="link" size={22} />
        </button>
      ) : null}
      {props.onDelete ? (
        <button
          type="button"
          className={styles.headerButton}
          aria-label={l10n.deleteNote}
          onClick={props.onDelete}
        >
          <Icon name="delete" size={22} />
        </button>
      ) : (
        <span className={styles.headerButton} />
      )}
    </header>
  );
}

function LoadedNote(props: {
  readonly noteId: string;
  readonly mode: AiNoteMode;
  readonly title: string;
  readonly loaded: Loaded;
}) {
  const l10n = useL10n();
  const store = useStore();
  const { noteId, loaded } = props;
  const editing = props.mode === AiNoteMode.edit;
  const [noteTitle, setNoteTitle] = useState(loaded.editable.title);
  const [content] = useState(() => new RichTextController(loaded.editable.content));
  const [text, setText] = useState(loaded.editable.text);
  const [focused, setFocused] = useState(false);
  const [removed, setRemoved] = useState<readonly NoteAttachment[]>([]);
  const saver = useRef<NoteEditAutoSaver | null>(null);
  const scene = sceneFromValue(loaded.note.type);

  useEffect(() => {
    if (!editing) return;
    const autoSaver = new NoteEditAutoSaver(noteId, loaded.editable, {
      notes: store.get(noteServiceProvider),
      attachments: store.get(attachmentManagerProvider),
      onFailed: (error) => MessageService.error(l10n.saveFailedWithError(errorText(error))),
    });
    saver.current = autoSaver;
    // Leaving by any way (back button, system back, swipe) writes what is pending, once.
    return () => {
      void autoSaver.close();
      saver.current = null;
    };
  }, [editing, noteId, loaded.editable, store, l10n]);

  const edited = (next: { title?: string; removed?: readonly NoteAttachment[] }) => {
    if (next.title !== undefined) setNoteTitle(next.title);
    if (next.removed !== undefined) setRemoved(next.removed);
    saver.current?.change({
      title: next.title ?? noteTitle,
      content: contentToStore(content.document, loaded.editable.format),
      removed: next.removed ?? removed,
    });
  };
  // Every change of the text is an edit; a move of the selection is none.
  const editedRef = useRef(edited);
  editedRef.current = edited;
  useEffect(() => {
    let last = content.plainText;
    let lastDocument = JSON.stringify(content.document);
    return content.subscribe(() => {
      const document = JSON.stringify(content.document);
      if (document === lastDocument) return;
      lastDocument = document;
      if (content.plainText !== last) {
        last = content.plainText;
        setText(last);
      }
      editedRef.current({});
    });
  }, [content]);

  const onDelete = async () => {
    if (!(await confirmNoteDelete(store, l10n))) return;
    saver.current?.cancel();
    try {
      await store.get(noteServiceProvider).deleteNote(noteId);
      MessageService.success(l10n.deleteSuccess);
      leaveNoteForm();
    } catch (error) {
      HNLog.e(TAG, `delete note FAILED: ${errorText(error)}`);
      MessageService.error(errorText(error));
    }
  };

  const attachments = loaded.attachments.filter((a) => !removed.some((r) => r.id === a.id));
  const shareable = isShareable(scene) && (text.trim() !== '' || attachments.length > 0);
  const onShare = () =>
    void showNoteShareSheet(store, {
      content: text.trim(),
      metadata: readMetadata(loaded.note.metadata),
      title: noteTitle,
      type: scene,
    });

  return (
    <>
      <NoteHeader
        title={props.title}
        onBack={leaveNoteForm}
        onDelete={() => void onDelete()}
        onShare={shareable ? onShare : undefined}
      />
      <div className={formStyles.body} data-testid="ai-note-body">
        <span className={styles.typeBadge} data-testid="ai-note-type">
          <NoteTypeGlyph type={scene} size={16} />
          {SceneTypeL10n.localizedLabel(scene, l10n)}
        </span>
        <MetadataDisplay note={loaded.note} />
        {editing ? (
          <>
            <NoteField
              label={l10n.noteTitleLabelSimple}
              hint={l10n.noteTitleHint}
              value={noteTitle}
              onChange={(title) => edited({ title })}
            />
            <div className={styles.editor} data-testid="ai-note-content">
              <RichTextEditor
                controller={content}
                placeholder={l10n.noteContentLabel}
                onFocusChanged={setFocused}
                minHeight={200}
              />
            </div>
          </>
        ) : (
          <article className={styles.reading}>
            {noteTitle !== '' ? <h2 className={styles.noteTitle}>{noteTitle}</h2> : null}
            <div className={styles.content} data-testid="ai-note-content">
              <RichTextEditor controller={content} placeholder={l10n.noteContentLabel} minHeight={48} />
            </div>
          </article>
        )}
        {attachments.length > 0 ? (
          <section aria-label={l10n.attachments} className={styles.attachments}>
            <h3 className={styles.sectionLabel}>{l10n.attachments}</h3>
            <ul className={styles.attachmentList}>
              {attachments.map((a) => (
                <li key={a.id} className={styles.attachment} data-testid="ai-note-attachment">
                  <Icon
                    name={a.type === 'image' ? 'picture' : a.type === 'audio' ? 'mic' : 'storage'}
                    size={18}
                  />
                  <span className={styles.attachmentName}>{fileName(a.filePath)}</span>
                  {editing ? (
                    <button
                      type="button"
                      className={styles.headerButton}
                      aria-label={`${l10n.delete} ${fileName(a.filePath)}`}
                      onClick={() => edited({ removed: [...removed, a] })}
                    >
                      <Icon name="close" size={16} />
                    </button>
                  ) : null}
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
      {editing && focused ? (
        <RichTextFormattingToolbar controller={content} onCollapse={() => content.blur()} />
      ) : null}
    </>
  );
}
