import { useState } from 'react';
import { useL10n } from '../../../../l10n/use_l10n';
import { PageDialog } from '../../../widgets/common/modal/page_dialog';
import styles from '../question_dialog.module.css';

type Data = Record<string, unknown>;
/** One answer per question: the own answer, one chosen label, the chosen labels in order, or "". */
export type DialogAnswer = string | string[];

/** The selection after a tap on an option: several choices toggle, a single choice replaces or clears. */
export function toggleOption(selected: readonly string[], label: string, multiple: boolean): string[] {
  if (multiple) return selected.includes(label) ? selected.filter((l) => l !== label) : [...selected, label];
  return selected.includes(label) ? [] : [label];
}

/** The answers handed back: a non-blank own answer wins over the chosen options. */
export function dialogAnswers(
  selections: readonly (readonly string[])[],
  customs: readonly string[],
): DialogAnswer[] {
  return selections.map((selected, i) => {
    const own = (customs[i] ?? '').trim();
    if (own !== '') return own;
    if (selected.length === 1) return selected[0] as string;
    if (selected.length > 1) return [...selected];
    return '';
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const options = (value: unknown): Data[] =>
  Array.isArray(value)
    ? value.filter((o): o is Data => o !== null && typeof o === 'object' && !Array.isArray(o))
    : [];

/** The assistant's multiple-choice questions; only its two buttons close it. */
export function AiQuestionDialog({
  questions,
  onSubmit,
  onDismiss,
}: {
  questions: readonly Data[];
  onSubmit(answers: DialogAnswer[]): void;
  onDismiss(): void;
}) {
  const l10n = useL10n();
  const [selections, setSelections] = useState<string[][]>(() => questions.map(() => []));
  const [customs, setCustoms] = useState<string[]>(() => questions.map(() => ''));
  return (
    <div className={styles.barrier}>
      {/* Named by its first question. */}
      <PageDialog className={styles.dialog} data-testid="question-dialog">
        <div className={styles.scroll}>
          {questions.map((q, i) => {
            const header = text(q.header);
            const multiple = q.multiple === true;
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: questions are fixed while the dialog is open
                key={i}
                className={styles.question}
                style={{ marginBottom: i < questions.length - 1 ? 20 : 8 }}
              >
                {header !== '' ? <div className={styles.header}>{header}</div> : null}
                <div className={styles.text} data-dialog-title={i === 0 ? '' : undefined}>
                  {text(q.question)}
                </div>
                <div className={styles.options}>
                  {options(q.options).map((o, j) => {
                    const label = text(o.label);
                    const description = text(o.description);
                    const chosen = selections[i]?.includes(label) ?? false;
                    return (
                      <button
                        type="button"
                        // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
                        key={j}
                        className={chosen ? styles.optionChosen : styles.option}
                        aria-pressed={chosen}
                        onClick={() =>
                          setSelections((all) =>
                            all.map((s, k) => (k === i ? toggleOption(s, label, multiple) : s)),
                          )
                        }
                      >
                        <span className={styles.label}>{label}</span>
                        {description !== '' ? (
                          <span className={styles.description}>{description}</span>
                        ) : null}
                      </button>
                    );
                  })}
                </div>
                <input
                  className={styles.own}
                  value={customs[i] ?? ''}
                  placeholder={l10n.questionDialogHint}
                  aria-label={l10n.questionDialogHint}
                  onChange={(event) => {
                    const value = event.target.value;
                    setCustoms((all) => all.map((c, k) => (k === i ? value : c)));
                  }}
                />
              </div>
            );
          })}
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} onClick={onDismiss}>
            {l10n.cancel}
          </button>
          <button
            type="button"
            className={styles.submit}
            onClick={() => onSubmit(dialogAnswers(selections, customs))}
          >
            {l10n.submitBtn}
          </button>
        </div>
      </PageDialog>
    </div>
  );
}
