/*
 * Draws the parts of the voice call that concern tools and the streaming answer: a card per tool
 * call, the sheet that asks for consent to a write, and a cursor. The components hold no call
 * state; the page passes in records and callbacks and decides when each is shown. The one piece of
 * state here is whether a finished card is open.
 */
import { useState } from 'react';
import type { ToolCallRecord } from '../../../../domain/voice/voice_pipeline_agent';
import { useL10n } from '../../../../l10n/use_l10n';
import { PageDialog } from '../../../widgets/common/modal/page_dialog';
import { CircularProgress } from '../../../widgets/common/progress_indicators';
import { Icon } from '../../../widgets/icons/glyph';
import { formatToolArgs, formatToolResult } from './voice_chat_model';
import styles from './voice_chat_page.module.css';

/** One tool call of the conversation; a finished one opens to show its input and output. */
export function ToolCallCard({ record }: { record: ToolCallRecord }) {
  const l10n = useL10n();
  // Kept per card, so several finished cards can be open at once.
  const [expanded, setExpanded] = useState(false);
  // Worked out from the record on each render, so a card turns from running to finished when its
  // parent renders again after the record has changed.
  const done = !record.isRunning;
  // The details sit inside a button, where HTML allows phrasing content only, hence spans
  // throughout. A null result leaves out the output part, while an empty string still shows its
  // caption.
  return (
    <button
      type="button"
      className={done ? styles.toolCardDone : styles.toolCard}
      data-testid="voice-tool-card"
      data-done={done}
      aria-expanded={done ? expanded : undefined}
      onClick={() => {
        // The button is not disabled while the tool runs; the click is simply ignored, and
        // aria-expanded is left off until there is something to open.
        if (done) setExpanded(!expanded);
      }}
    >
      <span className={styles.toolHeader}>
        {done ? (
          <Icon name="checkCircleOutline" size={16} color="#43e97b" />
        ) : (
          <Icon name="wrench" size={16} color="rgb(255 255 255 / 0.6)" />
        )}
        <span className={styles.toolName}>{record.displayName}</span>
        {done ? (
          <Icon
            name="expandMore"
            size={18}
            color="rgb(255 255 255 / 0.4)"
            style={expanded ? { transform: 'rotate(180deg)' } : undefined}
          />
        ) : (
          <CircularProgress size={14} strokeWidth={1.5} color="rgb(255 255 255 / 0.5)" />
        )}
      </span>
      {done && expanded ? (
        <span className={styles.toolDetail}>
          <span className={styles.toolCaption}>{l10n.voiceInputLabel}</span>
          <span className={styles.toolMono}>{formatToolArgs(record.arguments, l10n.voiceNoParams)}</span>
          {record.result !== null ? (
            <>
              <span className={styles.toolCaption} style={{ marginTop: 10 }}>
                {l10n.voiceOutputLabel}
              </span>
              <span className={styles.toolOutput}>{formatToolResult(record.result)}</span>
            </>
          ) : null}
        </span>
      ) : null}
    </button>
  );
}

/** The write the assistant proposes, confirmed by a button here or by voice through the page. */
export function WriteConfirmSheet({
  title,
  items,
  onConfirm,
  onCancel,
}: {
  title: string;
  /**
   * Rows follow Object.entries order: whole-number keys come first in ascending order, then the
   * others as they were inserted. Keys "weight" and "2" would therefore show "2" first.
   */
  items: Readonly<Record<string, string>>;
  /**
   * Neither callback closes the sheet from in here; it stays until the parent stops rendering it.
   */
  onConfirm(): void;
  onCancel(): void;
}) {
  const l10n = useL10n();
  // The pieces are joined without separators, so any space around the quoted words has to come
  // from the localized texts themselves: A, yes, B, no gives A"yes"B"no".
  const hint = [
    l10n.voiceYouCanSay,
    '"',
    l10n.voiceKeywordConfirm,
    '"',
    l10n.voiceOr,
    '"',
    l10n.voiceKeywordCancel,
    '"',
  ].join('');
  return (
    <div className={styles.sheetScrim}>
      <PageDialog className={styles.sheet} data-testid="voice-write-confirm">
        <div className={styles.handle} />
        <div className={styles.sheetTitle} data-dialog-title="">
          {l10n.voiceAiSuggestTitle(title)}
        </div>
        <div className={styles.sheetHint}>{hint}</div>
        {Object.entries(items).map(([key, value]) => (
          <div className={styles.sheetRow} key={key}>
            <span className={styles.sheetKey}>{key}</span>
            <span className={styles.sheetValue}>{value}</span>
          </div>
        ))}
        <div className={styles.sheetActions}>
          <button
            type="button"
            className={styles.outlined}
            data-testid="voice-write-cancel"
            onClick={onCancel}
          >
            {l10n.cancel}
          </button>
          <button
            type="button"
            className={styles.filled}
            data-testid="voice-write-confirm-button"
            onClick={onConfirm}
          >
            {l10n.confirm}
          </button>
        </div>
      </PageDialog>
    </div>
  );
}

/** The blinking bar behind an answer that is still streaming. */
export function StreamingCursor() {
  // Hidden from assistive technology, so the bar is not read out as part of the answer.
  return (
    <span className={styles.cursor} aria-hidden>
      |
    </span>
  );
}
