import { useEffect, useRef, useState } from 'react';
import { stripMarkdownToPlainText } from '../../../../core/utils/markdown_text';
import { useL10n } from '../../../../l10n/use_l10n';
import styles from '../ai_chat_page.module.css';
import type { ChatEntry } from './chat_controller';

/**
 * An unseen polite live region that reads out the answer of each turn once it is whole, the chat's own
 * failure notice included: the streamed bubble changes too often to be a live region itself, and a chat
 * reopened from the history is shown, not read out.
 */
export function AnswerAnnouncer({
  entries,
  isSending,
}: {
  entries: readonly ChatEntry[];
  isSending: boolean;
}) {
  const l10n = useL10n();
  const [said, setSaid] = useState('');
  // The newest entry's id when the running turn began; null while no turn runs.
  const turnFrom = useRef<number | null>(null);
  const lastId = entries.at(-1)?.id ?? 0;
  useEffect(() => {
    if (isSending) {
      // Emptied for the turn, so that an answer worded as the last one is read out as well.
      if (turnFrom.current === null) setSaid('');
      turnFrom.current ??= lastId;
      return;
    }
    const from = turnFrom.current;
    turnFrom.current = null;
    if (from === null) return;
    const answer = entries.findLast((e) => e.kind === 'assistant' && e.id > from);
    if (answer?.kind !== 'assistant') return;
    setSaid(answer.error ? l10n[answer.error] : stripMarkdownToPlainText(answer.text));
  }, [isSending, entries, lastId, l10n]);
  return (
    <div className={styles.unseen} role="status" aria-live="polite" data-testid="chat-answer-said">
      {said}
    </div>
  );
}
