/*
 * Draws the entries of the chat list, choosing the markup by the entry's kind. User messages,
 * replies, errors, streaming text and write confirmations are built here, while tools, summaries
 * and data cards go to their own components. Nothing here keeps the state of an entry: it is read
 * from the props, and answers and toggles go back through callbacks. Fixed wording is looked up
 * while drawing, so it follows the app's language.
 */
import { useStore } from 'jotai';
import { memo } from 'react';
import { useL10n } from '../../../../l10n/use_l10n';
import { copyText } from '../../../widgets/common/copy_text';
import { useLongPress } from '../../../widgets/common/long_press';
import { MarkdownText } from '../../../widgets/common/markdown_text';
import { snackBarQueueProvider } from '../../../widgets/common/modal/snack_bar_queue';
import { WRITE_GLYPHS, type WriteGlyph } from '../../../widgets/icons/assistant_glyphs';
import { Icon } from '../../../widgets/icons/glyph';
import styles from '../ai_chat_page.module.css';
import { ReportCard, StockCard } from './chat_cards';
import type { ChatEntry } from './chat_controller';
import { UserImages } from './chat_images';
import { SummaryCard } from './chat_voice';
import { RingControlCard } from './ring_control_card';
import { ToolBlockCard } from './tool_block';

type Data = Record<string, unknown>;

/** How long the note that a reply was copied stays. */
const COPIED_SHOWN_MS = 1000;
/**
 * Picks the member of the entry union with the given kind, so `Of<'writeConfirm'>` has `toolName`,
 * `args` and `confirmed`.
 */
type Of<K extends ChatEntry['kind']> = Extract<ChatEntry, { kind: K }>;

/**
 * Makes an untyped tool value printable: a string stays unquoted, null and undefined give '', and
 * the rest becomes JSON, so 7 reads "7" and ['a'] reads ["a"].
 */
const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : JSON.stringify(value);

/**
 * Null and arrays also have the type 'object', so both are ruled out by hand; an array would
 * otherwise be listed with its indexes as labels. The result is the same object, not a copy.
 */
function asMap(value: unknown): Data | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : null;
}

export interface WriteConfirmProps {
  entry: Of<'writeConfirm'>;
  /**
   * Null means that no countdown is shown; 0 still counts as a value and is shown.
   */
  secondsLeft: number | null;
  /**
   * Called only from the two buttons, which exist only while `confirmed` is null.
   */
  onAnswer(confirmed: boolean): void;
}

interface WriteLook {
  glyph: WriteGlyph;
  from: string;
  to: string;
  /**
   * A function rather than a string, so that the title is taken from the language in use when the
   * card is drawn.
   */
  title: (l10n: ReturnType<typeof useL10n>) => string;
}

const PROFILE_LOOK: WriteLook = {
  glyph: 'edit',
  from: '#667EEA',
  to: '#764BA2',
  title: (l10n) => l10n.writeOpUpdateProfile,
};

// The header of a write by its tool: icon, gradient and the title shown when the tool sends none.
const WRITE_LOOKS: Readonly<Record<string, WriteLook>> = {
  update_profile: PROFILE_LOOK,
  add_care_record: {
    glyph: 'postAdd',
    from: '#43E97B',
    to: '#38F9D7',
    title: (l10n) => l10n.writeOpAddCareRecord,
  },
  add_mood_journal: {
    glyph: 'sentimentSatisfied',
    from: '#FA709A',
    to: '#FEE140',
    title: (l10n) => l10n.writeOpAddMood,
  },
  add_note: { glyph: 'noteAdd', from: '#4158D0', to: '#0093E9', title: (l10n) => l10n.writeOpAddNote },
};

/**
 * The own-property check matters because the tool name is a free string: "constructor" would
 * otherwise find an inherited member of the object and yield a look without colours. An unknown
 * tool gets the profile icon and gradient with a neutral title.
 */
export const writeLook = (toolName: string): WriteLook =>
  Object.hasOwn(WRITE_LOOKS, toolName)
    ? (WRITE_LOOKS[toolName] as WriteLook)
    : { ...PROFILE_LOOK, title: (l10n) => l10n.writeOpConfirm };

function writeCardState(entry: Of<'writeConfirm'>): 'pending' | 'confirmed' | 'failed' | 'declined' {
  // Must come before the negation below, since null is falsy too and an unanswered write would
  // read as declined.
  if (entry.confirmed === null) return 'pending';
  if (!entry.confirmed) return 'declined';
  // A failure counts only after a confirmation, and an absent flag means that the write did not
  // fail.
  return entry.failed === true ? 'failed' : 'confirmed';
}

/** A write that waits for the user: what will be stored, and confirm / cancel with the countdown. */
export function WriteConfirmCard({ entry, secondsLeft, onAnswer }: WriteConfirmProps) {
  const l10n = useL10n();
  const look = writeLook(entry.toolName);
  // `||` and not `??`, because a missing title arrives here as '' and must also fall back to the
  // tool's own title.
  const title = asText(entry.args.title) || look.title(l10n);
  // Arguments whose `items` is missing, an array or a plain value give no rows, and the list is
  // then left out.
  const items = Object.entries(asMap(entry.args.items) ?? {});
  // The chip tells the user's answer, not the outcome of the write: a confirmed write that failed
  // still has the confirmed chip, with the failure shown in the row at the bottom.
  const chip =
    entry.confirmed === true
      ? l10n.alreadyConfirmed
      : entry.confirmed === false
        ? l10n.alreadyCancelled
        : secondsLeft !== null
          ? l10n.autoCancelIn(secondsLeft)
          : null;
  // The bottom of the card has one of four forms. The failed state is tested before `confirmed`,
  // because a failed write has `confirmed` set to true as well and would otherwise be shown as
  // updated.
  return (
    <div className={styles.confirmCard} data-testid="write-confirm-card" data-state={writeCardState(entry)}>
      <div
        className={styles.confirmHeader}
        style={{ background: `linear-gradient(135deg, ${look.from}, ${look.to})` }}
      >
        <Icon set={WRITE_GLYPHS} name={look.glyph} size={18} />
        <b className={styles.confirmTitle}>{l10n.aiSuggestion(title)}</b>
        {chip !== null ? (
          <span className={styles.confirmChip} data-testid="write-confirm-chip">
            {chip}
          </span>
        ) : null}
      </div>
      {items.length > 0 ? (
        <dl className={styles.confirmItems}>
          {items.map(([key, value]) => (
            <div key={key} className={styles.confirmRow}>
              <dt>{key}</dt>
              <dd>{asText(value)}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {entry.confirmed === null ? (
        <div className={styles.confirmActions}>
          <button type="button" className={styles.confirmCancel} onClick={() => onAnswer(false)}>
            {l10n.cancel}
          </button>
          <button type="button" className={styles.confirmOk} onClick={() => onAnswer(true)}>
            {l10n.confirmUpdate}
          </button>
        </div>
      ) : writeCardState(entry) === 'failed' ? (
        <div className={styles.confirmOutcome}>
          <Icon set={WRITE_GLYPHS} name="cancel" size={16} />
          {l10n.operationFailed}
        </div>
      ) : entry.confirmed ? (
        <div className={styles.confirmOutcome}>
          <Icon set={WRITE_GLYPHS} name="checkCircle" size={16} color="#2ECC71" />
          {l10n.alreadyUpdated}
        </div>
      ) : (
        <div className={styles.confirmOutcome}>
          <Icon set={WRITE_GLYPHS} name="cancel" size={16} />
          {l10n.alreadyCancelled}
        </div>
      )}
    </div>
  );
}

/** A whole reply, read as markdown; a long press copies its text. */
function ReplyBubble({ text }: { text: string }) {
  const store = useStore();
  const l10n = useL10n();
  const press = useLongPress(() => {
    // The note appears only if the copy reports success; the press handler does not wait for it.
    void copyText(store, text, 'ReplyBubble').then(
      (ok) => ok && store.get(snackBarQueueProvider).show(l10n.copiedToClipboard, COPIED_SHOWN_MS),
    );
  });
  return (
    <div className={`${styles.assistantBubble} ${styles.reply}`} data-testid="chat-reply" {...press}>
      <MarkdownText text={text} />
    </div>
  );
}

/** One entry of the list; unchanged entries are not drawn again while a reply streams. */
export const ChatEntryView = memo(function ChatEntryView({
  entry,
  secondsLeft,
  onAnswer,
  onToggleTool,
}: {
  /**
   * The memo compares props by identity, so a changed entry has to arrive as a new object; one
   * altered in place would not be redrawn.
   */
  entry: ChatEntry;
  secondsLeft: number | null;
  /**
   * This and the toggle callback should keep their identity between renders, or the memo skips
   * nothing.
   */
  onAnswer(confirmed: boolean): void;
  onToggleTool(id: number): void;
}) {
  // Called ahead of the switch because hooks must run in the same order on each render, whatever
  // the kind.
  const l10n = useL10n();
  switch (entry.kind) {
    case 'user':
      // Images and text are independent: a message with images only gets no empty bubble.
      return (
        <div className={styles.userRow}>
          {entry.imagePaths !== undefined && entry.imagePaths.length > 0 ? (
            <UserImages paths={entry.imagePaths} />
          ) : null}
          {entry.text !== '' ? (
            <div className={styles.userBubble} data-testid="chat-user">
              {entry.text}
            </div>
          ) : null}
        </div>
      );
    case 'assistant':
      if (!entry.error) return <ReplyBubble text={entry.text} />;
      // `error` holds the key of a localised text, not the text itself, so a notice added in
      // English reads in German after a switch.
      return (
        <div className={styles.errorBubble} data-testid="chat-error">
          {l10n[entry.error]}
        </div>
      );
    case 'streaming':
      // While it streams the reply is its plain text, read as markdown once it is whole.
      return (
        <div className={styles.assistantBubble} data-testid="chat-streaming">
          {entry.text}
          <span className={styles.caret} aria-hidden />
        </div>
      );
    case 'tool':
      return <ToolBlockCard entry={entry} onToggle={onToggleTool} />;
    case 'writeConfirm':
      // The countdown is used by this kind alone, though each entry accepts it.
      return <WriteConfirmCard entry={entry} secondsLeft={secondsLeft} onAnswer={onAnswer} />;
    case 'summary':
      return <SummaryCard text={entry.text} />;
    case 'stockCard':
      return <StockCard data={entry.data} />;
    case 'report':
      return <ReportCard data={entry.data} />;
    case 'ringControl':
      return <RingControlCard data={entry.ring} />;
  }
});
