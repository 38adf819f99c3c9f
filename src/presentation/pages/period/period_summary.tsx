/*
 * Shows the cycle settings as cards and keeps a local copy of the configuration, so that an edit
 * is visible at once. Step edits and reminder choices both end in the same update function, which
 * replaces the local copy and then reports the whole configuration to the owner. Row texts and
 * reminder arithmetic come from the summary model.
 */
import { useState } from 'react';
import type { OnboardingUserConfig } from '../../../domain/menstrual/cycle_codec';
import { LayerHeader } from './period_cards';
import styles from './period_page.module.css';
import {
  periodRows,
  personalRows,
  type ReminderKind,
  reminderCaption,
  reminderDays,
  type SummaryRow,
  withReminder,
} from './summary_model';

/**
 * Becomes a real button with a chevron when onTap is given and a plain section otherwise, so a
 * card without an action takes no keyboard focus. Row labels serve as React keys and must differ
 * within one card.
 */
function Card({ title, rows, onTap }: { title: string; rows: readonly SummaryRow[]; onTap?: () => void }) {
  const body = (
    <>
      <span className={styles.summaryTitle}>
        {title}
        {onTap && <span className={styles.chevron}>›</span>}
      </span>
      {rows.map((r) => (
        <span key={r.label} className={styles.summaryRow}>
          <span>{r.label}</span>
          <b style={r.emphasised ? { color: '#e84393' } : undefined}>{r.value}</b>
        </span>
      ))}
    </>
  );
  return onTap ? (
    <button type="button" className={`${styles.card} ${styles.archiveCard}`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <section className={`${styles.card} ${styles.archiveCard}`}>{body}</section>
  );
}

/**
 * The order here is the order on screen. The kind selects which reminder is read and written.
 */
const REMINDERS: { kind: ReminderKind; title: string }[] = [
  { kind: 'period', title: '经期开始提醒' },
  { kind: 'ovulation', title: '排卵提醒' },
];

/**
 * The cycle settings: profile, period settings and the two countdown reminders. It stores nothing itself:
 * each change goes to `onConfigChanged`, and a step edit comes back from `editStep` already saved.
 */
export function PeriodSummary({
  initialConfig,
  editStep,
  onConfigChanged,
  onClose,
}: {
  initialConfig: OnboardingUserConfig;
  editStep: (step: 0 | 1, config: OnboardingUserConfig) => Promise<OnboardingUserConfig | null>;
  onConfigChanged: (config: OnboardingUserConfig) => void;
  onClose: () => void;
}) {
  // The prop is read on the first render alone; a later change to initialConfig does not reach a
  // mounted page.
  const [config, setConfig] = useState(initialConfig);
  const update = (next: OnboardingUserConfig) => {
    setConfig(next);
    onConfigChanged(next);
  };
  // Step 0 edits the personal details and step 1 the period settings. The editor gets the
  // configuration as it stood at the tap.
  const onEditStep = (step: 0 | 1) =>
    void editStep(step, config).then((saved) => {
      // A null result leaves everything as it was. A saved one replaces the whole configuration
      // and is still reported through onConfigChanged.
      if (saved) update(saved);
    });
  return (
    <div className={styles.config} data-testid="period-summary">
      <LayerHeader title="设置" onClose={onClose} />
      <div className={styles.configBody}>
        <Card title="个人信息" rows={personalRows(config)} onTap={() => onEditStep(0)} />
        <Card title="经期设置" rows={periodRows(config)} onTap={() => onEditStep(1)} />
        <section className={`${styles.card} ${styles.archiveCard}`}>
          <span className={styles.summaryTitle}>提醒设置</span>
          {config.trackingMode === 'regular' ? (
            REMINDERS.map(({ kind, title }) => {
              // 0 means off and 1 to 3 are the days of notice, matching the option values. The
              // select reports text, so choosing 提前2天 arrives as "2" and is turned into the number
              // 2 before it is stored.
              const days = reminderDays(config, kind);
              const caption = reminderCaption(kind, days);
              return (
                <div key={kind} className={styles.reminderItem}>
                  <span className={styles.summaryRow}>
                    <span>{title}</span>
                    <select
                      aria-label={title}
                      className={`${styles.reminderSelect} ${days >= 1 ? styles.reminderOn : ''}`}
                      value={days}
                      onChange={(e) => update(withReminder(config, kind, Number(e.target.value)))}
                    >
                      <option value={0}>关闭</option>
                      <option value={1}>提前1天</option>
                      <option value={2}>提前2天</option>
                      <option value={3}>提前3天</option>
                    </select>
                  </span>
                  {caption && <small className={styles.reminderCaption}>{caption}</small>}
                </div>
              );
            })
          ) : (
            <span className={styles.summaryRow}>
              <span>日期预测提醒</span>
              <b>当前模式已暂停</b>
            </span>
          )}
        </section>
      </div>
    </div>
  );
}
