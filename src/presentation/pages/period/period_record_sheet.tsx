/*
 * Draws the form for one diary day and hands the outcome back through a callback. The incoming
 * values become a local draft, each control merges its change into that draft, and the save button
 * converts the draft back into record data for onClose. The tracking mode decides which type
 * tiles, flow labels and titles appear, while the draft's own record type and flow choice decide
 * which sections are open.
 */
import { useState } from 'react';
import type { CycleTrackingMode } from '../../../domain/menstrual/cycle_model';
import { useL10n } from '../../../l10n/use_l10n';
import { cappedText } from '../../utils/ime';
import { Icon } from '../../widgets/icons/glyph';
import type { GlyphName } from '../../widgets/icons/glyphs';
import { PERIOD_GLYPHS } from '../../widgets/icons/period_glyphs';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { dayText } from './period_model';
import styles from './period_page.module.css';
import {
  AMOUNT_LABELS,
  type DailyRecordData,
  draftFrom,
  flowLabels,
  MOOD_ICONS,
  MOODS,
  NOTE_MAX,
  PAIN_LABELS,
  recordFromDraft,
  TYPE_COLORS,
  TYPE_ICONS,
  typeLabelForMode,
  typeTiles,
} from './record_sheet_model';

export interface RecordSheetProps {
  readonly initialData: DailyRecordData;
  readonly trackingMode: CycleTrackingMode;
  readonly isEdit: boolean;
  /**
   * The delete button needs both isEdit and this callback; without either one the footer falls
   * back to the single save button. Deleting does not call onClose from here, so the caller has to
   * close the sheet itself.
   */
  readonly onDelete?: () => void;
  /**
   * Null means the sheet was dismissed and the draft dropped; a record means the user pressed save
   * or update.
   */
  readonly onClose: (result: DailyRecordData | null) => void;
}

// The chip groups are named by the words shown above them.
const AMOUNT_TITLE = '出血量';
/**
 * Used both as the visible sub-label and as the group's accessible name, so the two cannot drift
 * apart.
 */
const PAIN_TITLE = '疼痛程度';
const MOOD_TITLE = '心情状态';

/**
 * A single-choice row that works purely by position: selected and onSelect carry an index into
 * labels, and icons, when given, must follow the same order. A null selection leaves every chip
 * unpressed. The label doubles as the React key, so labels must be unique within a group. The
 * component keeps no state, so what a second tap on the chosen chip does is up to the caller.
 */
function Chips({
  labels,
  selected,
  onSelect,
  compact,
  name,
  icons,
}: {
  icons?: readonly GlyphName<'period'>[];
  labels: readonly string[];
  selected: number | null;
  onSelect: (i: number) => void;
  compact?: boolean;
  name: string;
}) {
  return (
    <fieldset className={styles.chips} aria-label={name}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          aria-pressed={selected === i}
          className={`${styles.chip} ${compact ? styles.chipCompact : ''} ${selected === i ? styles.chipOn : ''}`}
          onClick={() => onSelect(i)}
        >
          {icons?.[i] && <Icon set={PERIOD_GLYPHS} name={icons[i]} size={22} />}
          {label}
        </button>
      ))}
    </fieldset>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className={styles.sheetSection}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/** One diary day: its kind, bleeding and body state, mood and note. Returns the values; stores nothing. */
export function PeriodRecordSheet({
  initialData,
  trackingMode,
  isEdit,
  onDelete,
  onClose,
}: RecordSheetProps) {
  const l10n = useL10n();
  const isDark = useAppTheme().brightness === 'dark';
  // The initializer runs on mount only, so new initialData passed to an open sheet does not
  // replace what the user has entered. Mount a fresh sheet to edit another day.
  const [draft, setDraft] = useState(() => draftFrom(initialData, trackingMode));
  const flowTitle = trackingMode === 'amenorrhea' ? '出血状态' : '经期状态';
  // Merges into the latest draft rather than the one captured at render, so two changes made
  // before a re-render both survive.
  const set = (changes: Partial<typeof draft>) => setDraft((d) => ({ ...d, ...changes }));
  const title = `${isEdit ? '编辑' : '记录'} ${dayText(draft.date, new Date())}`;
  // The flow section shows for record type 0 only, and the body section also needs showBodyStatus.
  // Picking a flow chip sets both fields at once: index 0 or 1 opens the body section, index 2
  // hides it. Hiding it leaves flowAmount and painLevel in the draft, so they return if it is
  // reopened. Mood is the one group that can be cleared: tapping the chosen face again sets
  // moodIndex to null.
  return (
    <div className={styles.sheet} data-testid="period-record-sheet" role="dialog" aria-label={title}>
      <header className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{title}</h2>
        <button
          type="button"
          className={styles.sheetClose}
          aria-label={l10n.close}
          onClick={() => onClose(null)}
        >
          ×
        </button>
      </header>
      <div className={styles.sheetBody}>
        <Section title="记录类型">
          <div className={styles.typeRow}>
            {typeTiles(draft, trackingMode).map((type) => {
              // A type without an entry in the colour table gets empty strings instead of failing
              // on the destructuring. The colours are applied to the chosen tile only; the others
              // keep the stylesheet's look.
              const [bg, fg] = TYPE_COLORS[type]?.[isDark ? 'dark' : 'light'] ?? ['', ''];
              const on = draft.recordType === type;
              return (
                <button
                  key={type}
                  type="button"
                  aria-pressed={on}
                  className={styles.typeTile}
                  style={on ? { background: bg, color: fg, borderColor: fg } : undefined}
                  onClick={() => set({ recordType: type })}
                >
                  <Icon set={PERIOD_GLYPHS} name={TYPE_ICONS[type] ?? 'drop'} size={22} />
                  {typeLabelForMode(type, trackingMode)}
                </button>
              );
            })}
          </div>
        </Section>
        {draft.recordType === 0 && (
          <Section title={flowTitle}>
            <Chips
              name={flowTitle}
              labels={flowLabels(trackingMode)}
              selected={draft.flowIndex}
              onSelect={(i) => set({ flowIndex: i, showBodyStatus: i <= 1 })}
            />
          </Section>
        )}
        {draft.recordType === 0 && draft.showBodyStatus && (
          <Section title="身体状态">
            <span className={styles.subLabel}>{AMOUNT_TITLE}</span>
            <Chips
              name={AMOUNT_TITLE}
              compact
              labels={AMOUNT_LABELS}
              selected={draft.flowAmount}
              onSelect={(i) => set({ flowAmount: i })}
            />
            <span className={styles.subLabel}>{PAIN_TITLE}</span>
            <Chips
              name={PAIN_TITLE}
              compact
              labels={PAIN_LABELS}
              selected={draft.painLevel}
              onSelect={(i) => set({ painLevel: i })}
            />
          </Section>
        )}
        <Section title={MOOD_TITLE}>
          <Chips
            name={MOOD_TITLE}
            labels={MOODS}
            icons={MOOD_ICONS}
            selected={draft.moodIndex}
            onSelect={(i) => set({ moodIndex: draft.moodIndex === i ? null : i })}
          />
        </Section>
        <Section title="备注">
          <textarea
            className={styles.note}
            rows={3}
            placeholder="记录今天的感受..."
            value={draft.note}
            {...cappedText(NOTE_MAX, (note) => set({ note }))}
          />
        </Section>
      </div>
      <footer className={styles.sheetActions}>
        {isEdit && onDelete ? (
          <>
            <button type="button" className={styles.dangerButton} onClick={onDelete}>
              删除
            </button>
            <button
              type="button"
              className={styles.primaryButton}
              onClick={() => onClose(recordFromDraft(draft))}
            >
              更新
            </button>
          </>
        ) : (
          <button
            type="button"
            className={styles.primaryButton}
            onClick={() => onClose(recordFromDraft(draft))}
          >
            保存记录
          </button>
        )}
      </footer>
    </div>
  );
}
