import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../l10n/use_l10n';
import { Icon } from '../../../widgets/icons/glyph';
import styles from '../ai_chat_page.module.css';

/** From this many replies on, the disclaimer starts (and once folds itself) collapsed. */
const COLLAPSE_AT = 3;

/** The note at the end of the chat that answers are for reference only; a tap folds and unfolds it. */
export function AiDisclaimerBanner({ replies }: { replies: number }) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(replies < COLLAPSE_AT);
  const before = useRef(replies);
  useEffect(() => {
    if (before.current < COLLAPSE_AT && replies >= COLLAPSE_AT) setExpanded(false);
    before.current = replies;
  }, [replies]);
  return (
    <button
      type="button"
      className={styles.disclaimer}
      data-testid="chat-disclaimer"
      data-keep-clear=""
      aria-expanded={expanded}
      onClick={() => setExpanded(!expanded)}
    >
      <Icon name="infoOutline" size={14} />
      {expanded ? (
        <span className={styles.disclaimerText}>
          {l10n.aiDataAssistantDisclaimer}
          <br />
          <span className={styles.disclaimerSource}>{l10n.aiChatSourceCitation}</span>
        </span>
      ) : (
        <span>{l10n.aiDisclaimerCollapsedHint}</span>
      )}
      <Icon name="expandMore" size={16} style={expanded ? { transform: 'rotate(180deg)' } : undefined} />
    </button>
  );
}
