/*
 * Shows a group's alert thresholds as editable text and saves the changed ones. Opening the page
 * makes the notifier load; once that load has settled and left data, the values are copied into
 * local form state, which the inputs then work on. Saving goes the other way: edited fields are
 * validated, sent through the notifier, and the form is filled again from the state the notifier
 * ends in. The viewer's role, read from the group's detail, decides whether a save button or a
 * lock note stands at the bottom.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { alertSettingsNotifierProvider, groupDetailProvider } from '../../providers/group_providers';
import { Icon } from '../../widgets/icons/glyph';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { SwitchRow } from '../../widgets/page/rows';
import group from '../group/group.module.css';
import { groupRights } from '../group/group_logic';
import { SkeletonRows, useGroupValue, useMounted, useSnack } from '../group/group_parts';
import { useNotifierState } from '../home/home_hooks';
import styles from './group_health.module.css';
import {
  ALERT_FIELD_MAX_LENGTH,
  type AlertField,
  type AlertFieldError,
  type AlertForm,
  alertChanges,
  alertFormFrom,
  editedAlertForm,
  isWholeAlertField,
} from './group_health_logic';

export interface GroupAlertSettingsPageProps {
  readonly groupId: string;
}

/**
 * A group's alert thresholds. The form starts from the thresholds the server holds (never from built-in
 * defaults, which would overwrite them on save) and says "saved" only once the server has taken them. A save
 * sends only the fields the user edited: the heart-rate and SpO2 thresholds are shown rounded, and sent back
 * untouched they would lose their decimals on the server.
 */
export function GroupAlertSettingsPage({ groupId }: GroupAlertSettingsPageProps) {
  const l10n = useL10n();
  const snack = useSnack();
  const mounted = useMounted();
  const notifier = useAtomValue(alertSettingsNotifierProvider(groupId));
  const state = useNotifierState(notifier);
  // Kept beside the value read from it, because a refresh has to call `load` on it.
  const groupValue = useAtomValue(groupDetailProvider(groupId));
  const detail = useGroupValue(groupValue);
  // Null until seeded, which is also what the page tests to choose between the loading state and
  // the form. Fields are held as typed text, so half-written numbers can stand until saving.
  const [form, setForm] = useState<AlertForm | null>(null);
  // Names of the fields typed in since the last seeding or successful save; a save is built from
  // these alone.
  const [edited, setEdited] = useState<ReadonlySet<AlertField>>(() => new Set());
  // The initial true is never drawn: the switch appears only with the form, and both are seeded
  // together.
  const [push, setPush] = useState(true);
  // One entry for each field the last save attempt refused; a field without an entry is drawn as
  // valid.
  const [errors, setErrors] = useState<Partial<Record<AlertField, AlertFieldError>>>({});
  const [saving, setSaving] = useState(false);

  // Whether the server has answered since the page opened: the settings an earlier visit left in the notifier
  // may have changed since, or be no longer the viewer's to see (removed from the team).
  const [answered, setAnswered] = useState(false);
  // `answered` is set when the load settles, whatever state it leaves, so seeding also asks for
  // data. The local flag drops an answer that comes after the page has closed or the notifier has
  // been swapped.
  useEffect(() => {
    let shown = true;
    void notifier.load().then(() => shown && setAnswered(true));
    return () => {
      shown = false;
    };
  }, [notifier]);
  // Seeded once, from the first settings the server sends to this visit.
  useEffect(() => {
    // All three are needed: the null form keeps later loads from overwriting what the user has
    // typed, `answered` holds back settings left from an earlier visit, and the state must carry a
    // value to copy.
    if (form === null && answered && state.kind === 'data') {
      setForm(alertFormFrom(state.value));
      setPush(state.value.notifyByPush);
    }
  }, [form, answered, state]);

  // False while the group is still loading or has failed, so the lock note shows until the role is
  // known.
  const editor = detail.kind === 'data' && groupRights(detail.value.myRole).canEditAlertSettings;

  const save = async () => {
    if (form === null || saving) return;
    // Validation covers the edited fields together with the push switch. It yields either the
    // changes to send or an error per field, and with errors nothing is sent.
    const result = alertChanges(editedAlertForm(form, edited), push, l10n);
    if (!result.ok) {
      setErrors(result.errors);
      return;
    }
    // Old errors go only once the whole attempt has passed; a refused attempt replaces them
    // instead.
    setErrors({});
    setSaving(true);
    await notifier.update(result.changes);
    // The page may have been left while the server was answering; the update has been made, but no
    // state is set and no message shown.
    if (!mounted.current) return;
    setSaving(false);
    // Read from the notifier afresh: `state` in this closure is still the value from the render in
    // which the button was pressed.
    const after = notifier.state;
    if (after.kind === 'data') {
      // Shows the thresholds as the notifier now holds them, and empties the edited set so that
      // the next save does not send these fields again.
      setForm(alertFormFrom(after.value));
      setEdited(new Set());
      snack(l10n.groupAlertSettingsSaved);
    } else {
      // Form and edited set stay as they are, so pressing save again sends the same fields.
      snack(l10n.saveFailed);
    }
  };

  // Reloads thresholds and role without waiting for either. A form already seeded keeps its text,
  // since seeding happens only while it is null.
  const reload = async () => {
    void notifier.load();
    void groupValue.load();
    return false;
  };

  return (
    <PageFrame
      page="GroupAlertSettingsPage"
      title={l10n.groupAlertSettingsTitle}
      onRefresh={reload}
      bottom={
        form === null ? undefined : editor ? (
          <button type="button" className={styles.primary} disabled={saving} onClick={() => void save()}>
            {l10n.save}
          </button>
        ) : (
          <span className={styles.lockNote}>
            <Icon name="key" size={16} /> {l10n.groupAlertSettingsAdminOnly}
          </span>
        )
      }
    >
      {form === null ? (
        // The form is seeded from the first settings; until then the page shows their state.
        <PageState value={state} loading={<SkeletonRows rows={4} />} onRetry={() => void notifier.load()}>
          {() => <SkeletonRows rows={4} />}
        </PageState>
      ) : (
        <AlertFormView
          form={form}
          errors={errors}
          push={push}
          onChange={(field, text) => {
            setForm({ ...form, [field]: text });
            // A new set, because React skips the redraw when handed the same object. A field typed
            // back to its old text still counts as edited.
            setEdited((before) => new Set(before).add(field));
          }}
          onPush={() => setPush(!push)}
          l10n={l10n}
        />
      )}
    </PageFrame>
  );
}

/**
 * Draws the form and reports each change upwards; it keeps no state of its own, so text, errors
 * and switch always follow the page.
 */
function AlertFormView({
  form,
  errors,
  push,
  onChange,
  onPush,
  l10n,
}: {
  form: AlertForm;
  errors: Partial<Record<AlertField, AlertFieldError>>;
  push: boolean;
  onChange: (field: AlertField, text: string) => void;
  onPush: () => void;
  l10n: AppLocalizations;
}) {
  // One labelled input with its unit and error. An error other than 'invalid' means a limit was
  // passed: the trigger count and the steps have their own wording, the remaining fields share the
  // one for 1000. For example, a limit error on `spo2Low` falls through both name checks to that
  // last text.
  const field = (name: AlertField, label: string, unit: string) => {
    const error = errors[name];
    return (
      <label className={styles.field}>
        {label}
        <span className={styles.suffixed}>
          <input
            inputMode={isWholeAlertField(name) ? 'numeric' : 'decimal'}
            maxLength={ALERT_FIELD_MAX_LENGTH[name]}
            value={form[name]}
            aria-label={label}
            aria-invalid={error !== undefined}
            onChange={(e) => onChange(name, e.target.value)}
          />
          <span className={styles.suffix}>{unit}</span>
        </span>
        {error && (
          <span className={styles.fieldError} role="alert">
            {error === 'invalid'
              ? l10n.groupAlertSettingsEnterValidNumber
              : name === 'triggerCount'
                ? l10n.groupAlertSettingsTriggerMaxLimit
                : name === 'stepsMin'
                  ? l10n.groupAlertSettingsMaxLimit99999
                  : l10n.groupAlertSettingsMaxLimit1000}
          </span>
        )}
      </label>
    );
  };
  // Called as a plain function, like `field`, not used as a component: a component defined inside
  // this one would be a new type on each render, and React would rebuild the inputs and lose the
  // focus at every keystroke.
  const card = (title: string, desc: string, body: React.ReactNode) => (
    <section className={group.cardPad}>
      <strong>{title}</strong>
      <div style={{ margin: '10px 0' }}>{body}</div>
      <span className={group.meta} style={{ whiteSpace: 'normal' }}>
        {desc}
      </span>
    </section>
  );
  return (
    <div className={group.stack} data-testid="alert-settings-form">
      <p className={group.meta} style={{ whiteSpace: 'normal' }}>
        {l10n.groupAlertSettingsThresholdDesc}
      </p>
      {card(
        l10n.groupAlertSettingsHeartRate,
        l10n.groupAlertSettingsHeartRateDesc,
        <div className={styles.pair}>
          {field('heartRateHigh', l10n.groupAlertSettingsHeartRateHigh, 'bpm')}
          {field('heartRateLow', l10n.groupAlertSettingsHeartRateLow, 'bpm')}
        </div>,
      )}
      {card(
        l10n.groupAlertSettingsSpO2,
        l10n.groupAlertSettingsSpO2Desc,
        field('spo2Low', l10n.groupAlertSettingsSpO2Low, '%'),
      )}
      {card(
        l10n.groupAlertSettingsSleep,
        l10n.groupAlertSettingsSleepDesc,
        field(
          'sleepMinMinutes',
          l10n.groupAlertSettingsSleepMinDuration,
          l10n.groupAlertSettingsSleepDurationUnit,
        ),
      )}
      {card(
        l10n.groupAlertSettingsExercise,
        l10n.groupAlertSettingsExerciseDesc,
        field('stepsMin', l10n.groupAlertSettingsExerciseMinSteps, l10n.stepsUnit),
      )}
      {card(
        l10n.groupAlertSettingsTriggerRule,
        l10n.groupAlertSettingsTriggerAvoidFalse,
        field('triggerCount', l10n.groupAlertSettingsTriggerCount, l10n.timesUnit),
      )}
      <section className={group.cardPad}>
        <strong>{l10n.groupAlertSettingsNotifyMethod}</strong>
        <div className={styles.cardRow}>
          <SwitchRow
            icon="bell"
            tint={push ? '#42A6FF' : 'var(--color-on-surface-variant)'}
            title={l10n.groupAlertSettingsPushNotify}
            subtitle={l10n.groupAlertSettingsPushNotifyDesc}
            checked={push}
            onChange={onPush}
            rowTap
          />
        </div>
      </section>
      <div style={{ height: 100 }} />
    </div>
  );
}
