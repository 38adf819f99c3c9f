/*
 * Draws the appointment reminder's settings and reports each accepted choice to the caller while
 * staying open. The sheet keeps its own copy of the switch and the lead, and `report` updates that
 * copy and calls `onChanged` in one step. A preset chip or the switch reports at once, whereas a
 * custom lead is only text until Confirm has read and checked it. `showReminderSheet` puts all
 * this in a modal, whose closing carries no result.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { MAX_REMINDER_LEAD_MINUTES } from '../../../core/notifications/appointment_reminder_lead';
import type { AppStore } from '../../../core/store';
import { keptNumberKeys } from '../../../core/utils/typed_number';
import { useL10n } from '../../../l10n/use_l10n';
import { useSpelledField } from '../../utils/ime';
import { AppSheet } from '../common/app_sheet';
import { modalNavigatorProvider } from '../common/modal/modal_navigator';
import { useOneAtATime } from '../common/use_one_at_a_time';
import { Icon } from '../icons/glyph';
import { ToggleSwitch } from '../page/toggle_switch';
import { MessageService } from '../toast/message_service';
import styles from './note_editors.module.css';
import { isPreset, presetLabel, REMINDER_PRESETS, readCustomLead } from './reminder_sheet_model';

/**
 * `enabled` and `minutes` are starting values: the sheet copies them into its state when it mounts
 * and does not follow later changes to them.
 */
export interface ReminderSheetProps {
  readonly enabled: boolean;
  readonly minutes: number;
  /** Told of every choice; the sheet stays open. */
  readonly onChanged: (enabled: boolean, minutes: number) => void;
}

/** A bell, the label and the reminder's switch. */
export function ReminderSwitchRow(props: {
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <div className={styles.reminderRow}>
      <Icon name="bell" size={20} color="var(--color-primary)" />
      <span className={styles.reminderTitle}>{props.label}</span>
      <ToggleSwitch
        checked={props.checked}
        enabled
        busy={false}
        label={props.label}
        onChange={props.onChange}
      />
    </div>
  );
}

/** The reminder's switch and its lead: a preset, or a custom number of minutes up to a year. */
export function ReminderSheet(props: ReminderSheetProps) {
  const l10n = useL10n();
  const store = useStore();
  const [enabled, setEnabled] = useState(props.enabled);
  const [minutes, setMinutes] = useState(props.minutes);
  // Whether the entry for a custom lead is open. It starts open only for a reminder that is on
  // with a lead outside the presets: 45 opens it, 60 does not. Switching the reminder off hides
  // the entry but leaves this flag as it is, so the entry returns when the reminder is switched on
  // again.
  const [customMode, setCustomMode] = useState(props.enabled && !isPreset(props.minutes));
  const [customText, setCustomText] = useState(customMode ? String(props.minutes) : '');
  // Each edit is filtered against the text already there, so a refused one leaves the entry as it
  // was: pasting `1.5` over `45` keeps `45`.
  const customTyping = useSpelledField(customText, (text) => setCustomText(keptNumberKeys(text, customText)));
  // Wider than `customMode`: a reminder switched on with a stored lead of 45 shows the custom chip
  // as chosen although its entry is closed.
  const customSelected = customMode || !isPreset(minutes);
  // Guards Confirm, whose handler may wait for an answer: a second submit during that wait must
  // not ask again.
  const once = useOneAtATime();

  // The one way a choice leaves the sheet. State and callback get the same pair, so what is drawn
  // and what the caller was told stay in step.
  const report = (on: boolean, lead: number) => {
    setEnabled(on);
    setMinutes(lead);
    props.onChanged(on, lead);
  };
  // Reads the typed text and ends in a warning, a report or a question about the limit. The entry
  // stays open in each case, because custom mode is not left here. Confirming 60 therefore reports
  // a preset's lead while the custom chip, not the preset one, stays pressed.
  const confirmCustom = async () => {
    const lead = readCustomLead(customText);
    if (lead.kind === 'invalid') return void MessageService.warning(l10n.enterValidNumber);
    if (lead.kind === 'negative') return void MessageService.warning(l10n.reminderTimeNegative);
    if (lead.kind === 'ok') return report(enabled, lead.minutes);
    // Only a lead past the limit is left at this point. It is never reported as typed: 600000
    // becomes 525600 if the user agrees.
    const capped = await AppSheet.showConfirm(store, {
      title: l10n.reminderTimeLimitSheetTitle,
      description: l10n.reminderTimeLimitSheetDesc,
      impactBullets: [l10n.reminderTimeLimitSheetImpact1],
      primaryActionText: l10n.reminderTimeLimitSheetPrimary,
      secondaryActionText: l10n.reminderTimeLimitSheetSecondary,
      label: l10n.sheetLabelConfirm,
    });
    // Compared with true, so any other outcome of the question leaves the lead as it was.
    if (capped === true) report(enabled, MAX_REMINDER_LEAD_MINUTES);
  };

  return (
    <div className={styles.reminderSheet} data-testid="reminder-sheet">
      <h2 className={styles.sheetTitle}>{l10n.appointmentReminderSettings}</h2>
      <ReminderSwitchRow
        label={l10n.appointmentAheadReminderLabel}
        checked={enabled}
        onChange={(on) => report(on, minutes)}
      />
      {enabled ? (
        <div className={styles.chipRow}>
          {REMINDER_PRESETS.map((preset) => (
            <button
              key={preset}
              type="button"
              className={`${styles.chip} ${styles.lead}`}
              aria-pressed={!customMode && minutes === preset}
              onClick={() => {
                // Without leaving custom mode the preset would be reported but not shown as
                // pressed, since its pressed state requires the mode to be off.
                setCustomMode(false);
                setCustomText('');
                report(enabled, preset);
              }}
            >
              {presetLabel(preset, l10n)}
            </button>
          ))}
          <button
            type="button"
            className={`${styles.chip} ${styles.lead}`}
            aria-pressed={customSelected}
            onClick={() => {
              // Opening the entry reports nothing; the old lead holds until Confirm.
              setCustomMode(true);
              // A custom lead is offered for editing, so 45 gives `45`, while a preset such as 30
              // gives an empty entry.
              setCustomText(isPreset(minutes) ? '' : String(minutes));
            }}
          >
            {customSelected && !isPreset(minutes)
              ? l10n.appointmentCustomReminder(minutes)
              : l10n.appointmentCustomLabel}
          </button>
        </div>
      ) : null}
      {enabled && customMode ? (
        <form
          className={styles.customRow}
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would load the page anew. Being a
            // form, the entry can be confirmed with the Enter key as well as the button.
            e.preventDefault();
            void once(confirmCustom);
          }}
        >
          <span className={styles.customField}>
            <input
              className={styles.bare}
              inputMode="numeric"
              // biome-ignore lint/a11y/noAutofocus: the entry is what the custom chip opened
              autoFocus
              aria-label={l10n.appointmentInputMinutes}
              placeholder={l10n.appointmentInputMinutes}
              {...customTyping}
            />
            <span className={styles.customSuffix}>{l10n.appointmentMinutesSuffix}</span>
          </span>
          <button type="submit" className={styles.customConfirm}>
            {l10n.confirm}
          </button>
        </form>
      ) : null}
    </div>
  );
}

/** Opens the reminder sheet over the page; it closes only when the user drags it down or taps beside it. */
export function showReminderSheet(store: AppStore, props: ReminderSheetProps): Promise<null> {
  // The props are fixed at opening, and choices reach the caller through `onChanged` while the
  // sheet is up. The promise tells only that it has closed, with null whatever was chosen.
  return store
    .get(modalNavigatorProvider)
    .open<null>(() => <ReminderSheet {...props} />, {
      kind: 'sheet',
      scrollControlled: true,
      barrierDismissible: true,
      enableDrag: true,
      popOnBack: true,
      themedSheet: true,
    })
    .then(() => null);
}
