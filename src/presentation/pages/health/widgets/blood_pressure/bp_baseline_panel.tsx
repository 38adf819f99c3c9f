/*
 * Draws the blood-pressure baseline card from a model that is computed anew on each render from
 * the input and the current time. The model decides the wording and which lines exist, and a line
 * it leaves empty takes its element with it. The card itself keeps only whether the explanation is
 * open; recording, retrying and opening the other views are passed up through callbacks.
 */
import { useState } from 'react';
import { baselinePanelModel } from '../../../../../domain/hrv/blood_pressure_panel';
import { GlassCard } from '../../../../widgets/glass_card';
import styles from '../hrv_sections.module.css';

/** The reference in effect, the baseline's state and progress, and the way to a new reading. */
export function BaselinePanel({
  input,
  onRetry,
  onEdit,
  onHistory,
  onCoverage,
}: {
  /**
   * Taken from the model function's own signature, so the two cannot drift apart. The card also
   * reads saving, uploadFailed and reference from it directly.
   */
  input: Parameters<typeof baselinePanelModel>[0];
  /**
   * The retry button needs three things at once: a sync line from the model, a failed upload and
   * this callback. Without the callback the sync line still shows, with no button.
   */
  onRetry?: () => void;
  /**
   * Out of reach while input.saving is set, as the button is disabled then, so a second entry
   * cannot be started from here during a save.
   */
  onEdit: () => void;
  /**
   * Offered only when input.reference is not null, together with the coverage button; without a
   * reference the divider above them goes too.
   */
  onHistory: () => void;
  onCoverage: () => void;
}) {
  // Starts closed and is lost when the card unmounts. The explanation's lines serve as their own
  // React keys, so the model has to keep them distinct.
  const [expanded, setExpanded] = useState(false);
  // The clock is read during render and no timer runs here, so wording that depends on the time
  // moves on only when something else renders the card again.
  const m = baselinePanelModel(input, new Date());
  // Of the five progress segments, those with an index below the count are filled: a count of 3
  // fills 0, 1 and 2 and leaves 3 and 4 open. The row is exposed as a single image whose label
  // states the count, since the bare segments carry no text for a screen reader. The alert line is
  // a polite live region, so its text is announced without interrupting.
  return (
    <GlassCard colorScheme="sport" radius={12} padding={16}>
      <div className={styles.latest} data-testid="bp-baseline">
        <div className={styles.rowBetween}>
          <strong>{m.title}</strong>
          <button
            type="button"
            className={styles.linkButton}
            disabled={input.saving}
            onClick={onEdit}
            data-testid="bp-record"
          >
            {m.editLabel}
          </button>
        </div>
        {m.valueLine && (
          <>
            <div className={styles.bigValue} data-testid="bp-reference-value">
              {m.valueLine}
            </div>
            <div className={`${styles.muted} ${styles.small}`}>{m.sourceLine}</div>
          </>
        )}
        {m.alert && (
          <div className={styles.errorText} aria-live="polite">
            {m.alert}
          </div>
        )}
        <div className={`${styles.muted} ${styles.small}`} data-testid="bp-status">
          {m.status}
        </div>
        {m.pairingNote && <div className={`${styles.muted} ${styles.small}`}>{m.pairingNote}</div>}
        {m.reminder && <div className={`${styles.primaryText} ${styles.small}`}>{m.reminder}</div>}
        {m.syncLine && (
          <div className={`${styles.rowBetween} ${styles.small}`}>
            <span className={styles.muted}>{m.syncLine}</span>
            {input.uploadFailed && onRetry && (
              <button type="button" className={styles.linkButton} onClick={onRetry}>
                重试同步
              </button>
            )}
          </div>
        )}
        {m.progress && (
          <div className={styles.latest} data-testid="bp-progress" data-count={m.progress.count}>
            <div className={styles.rowBetween}>
              <span>{m.progress.title}</span>
              <span className={styles.primaryText}>{`${m.progress.count} / 5 次`}</span>
            </div>
            <div className={styles.progress} role="img" aria-label={`已完成${m.progress.count}次，共需五次`}>
              {[0, 1, 2, 3, 4].map((i) => (
                <span key={i} data-filled={i < (m.progress?.count ?? 0)} />
              ))}
            </div>
            {m.progress.next && (
              <div className={`${styles.primaryText} ${styles.small}`}>{m.progress.next}</div>
            )}
            {m.progress.localRecords && (
              <div className={`${styles.muted} ${styles.small}`}>{m.progress.localRecords}</div>
            )}
          </div>
        )}
        <button
          type="button"
          className={styles.linkButton}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          style={{ alignSelf: 'flex-start' }}
        >
          {expanded ? '收起说明' : '查看说明'}
        </button>
        {expanded &&
          m.explanation.map((line) => (
            <p
              key={line}
              className={`${styles.muted} ${styles.small}`}
              style={{ margin: 0, lineHeight: 1.5 }}
            >
              {line}
            </p>
          ))}
        {input.reference !== null && (
          <>
            <div className={styles.divider} />
            <div className={styles.twoButtons}>
              <button
                type="button"
                className={styles.linkButton}
                onClick={onHistory}
                data-testid="bp-history"
              >
                基准记录 ›
              </button>
              <button type="button" className={styles.linkButton} onClick={onCoverage}>
                分析覆盖 ›
              </button>
            </div>
          </>
        )}
      </div>
    </GlassCard>
  );
}
