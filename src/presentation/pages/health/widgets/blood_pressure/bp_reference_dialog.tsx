/*
 * Asks the user for a systolic and a diastolic reading in a dialog and hands the pair back to
 * whoever opened it. The typed text lives in local state and becomes numbers when the form is
 * submitted, so the caller receives values that passed validation, or null when the user puts it
 * off. One error message covers the pair: a rejected submit sets it and an edit in either field
 * clears it. The permanent flag decides the explanatory text and whether a restart of the
 * long-term baseline is offered.
 */
import { useRef, useState } from 'react';
import type { AppStore } from '../../../../../core/store';
import { keptNumberKeys } from '../../../../../core/utils/typed_number';
import {
  parseReadingField,
  validateBloodPressureReference,
} from '../../../../../domain/hrv/blood_pressure_reference';
import type { BloodPressureReferenceEntry } from '../../../../../domain/hrv/blood_pressure_references';
import { useSpelledField } from '../../../../utils/ime';
import { isActingEnter } from '../../../../utils/ime_keys';
import {
  AppDialog,
  DialogFilledButton,
  DialogTextButton,
  showAppDialog,
} from '../../../../widgets/common/app_dialog';
import { Icon } from '../../../../widgets/icons/glyph';
import { useTextScaler } from '../../../../widgets/theme/adaptive_media_query';
import styles from '../hrv_sections.module.css';

/** A reading the user entered; `restartBaseline` asks for a new long-term baseline from five readings. */
export interface BpInput {
  /**
   * True when the dialog was opened with a permanent baseline and the box was ticked; false in
   * every other case.
   */
  readonly restartBaseline: boolean;
  readonly systolic: number;
  readonly diastolic: number;
}

export function ReferenceDialog({
  current,
  permanent,
  close,
}: {
  current: BloodPressureReferenceEntry | null;
  permanent: boolean;
  /**
   * Called without a value when the user postpones the entry.
   */
  close: (value?: BpInput) => void;
}) {
  // A current reference that fails validation is put back into the fields with its message already
  // showing. One that passes, or none at all, leaves both fields empty.
  const invalidCurrent =
    current !== null && validateBloodPressureReference(current.systolic, current.diastolic) !== null;
  // These initial values are read on the first render alone, so a later change of `current` would
  // not refill the fields. toFixed(0) drops decimals: 120.4 would be offered as "120".
  const [systolic, setSystolic] = useState(invalidCurrent ? current.systolic.toFixed(0) : '');
  const [diastolic, setDiastolic] = useState(invalidCurrent ? current.diastolic.toFixed(0) : '');
  const [error, setError] = useState<string | null>(
    invalidCurrent ? validateBloodPressureReference(current.systolic, current.diastolic) : null,
  );
  const [restart, setRestart] = useState(false);
  const diastolicRef = useRef<HTMLInputElement>(null);
  // Past 18 px for a 14 px text the two fields no longer share a row; a narrow dialog stacks them by itself.
  const stacked = useTextScaler().scale(14) > 18;
  // The null tests beside the message narrow both numbers for the close call. `permanent &&
  // restart` keeps the restart request tied to the checkbox being on offer.
  const submit = () => {
    const s = parseReadingField(systolic);
    const d = parseReadingField(diastolic);
    const message = validateBloodPressureReference(s, d);
    if (message !== null || s === null || d === null) setError(message);
    else close({ restartBaseline: permanent && restart, systolic: s, diastolic: d });
  };
  // The new text is filtered together with the value it replaces. The old error goes at once,
  // since it judged a pair that has now changed.
  const systolicTyping = useSpelledField(systolic, (text) => {
    setSystolic(keptNumberKeys(text, systolic));
    if (error) setError(null);
  });
  const diastolicTyping = useSpelledField(diastolic, (text) => {
    setDiastolic(keptNumberKeys(text, diastolic));
    if (error) setError(null);
  });
  // A plain function, called rather than used as a component: a component defined here would be a
  // new type on each render, and React would remount the input and lose the focus while typing.
  const field = (which: 'sys' | 'dia') => (
    <label className={`${styles.field} ${error ? styles.fieldError : ''}`}>
      {which === 'sys' ? '收缩压（高压）' : '舒张压（低压）'}
      <input
        ref={which === 'dia' ? diastolicRef : undefined}
        inputMode="numeric"
        enterKeyHint={which === 'sys' ? 'next' : 'done'}
        placeholder={which === 'sys' ? '例如 120' : '例如 80'}
        data-testid={`bp-${which}`}
        {...(which === 'sys' ? systolicTyping : diastolicTyping)}
        onKeyDown={(e) => {
          // Enter in the systolic field moves on to the diastolic one, and Enter there submits,
          // matching the key hints. Other keys are left to the input.
          if (!isActingEnter(e)) return;
          if (which === 'sys') diastolicRef.current?.focus();
          else submit();
        }}
      />
      <span className={styles.muted}>mmHg</span>
    </label>
  );
  return (
    <AppDialog
      icon="heart"
      title={
        invalidCurrent ? '请核对血压基准值' : current === null ? '先填写你的血压基准值' : '更新血压基准值'
      }
      content={
        <div className={styles.latest}>
          <p className={styles.muted} style={{ margin: 0, lineHeight: 1.5 }}>
            {permanent
              ? '本次实测配对成功且与上次计入记录间隔至少两天后，会自动校正长期基准，无需重新收集五次。建议每七天补充一次实测。'
              : '本次实测先作为七天临时基准。相邻计入记录至少间隔两天，累计五次有效配对后，自动建立长期基准；临时过期也不会清空进度。'}
          </p>
          <div
            className={stacked ? `${styles.fields} ${styles.fieldsStacked}` : styles.fields}
            data-testid="bp-fields"
          >
            {field('sys')}
            {field('dia')}
          </div>
          <p className={styles.small} style={{ margin: 0 }}>
            建议早晨起床后，先排尿、静坐休息 5
            分钟再测量。请如实填写，不要为通过校验修改实测读数，也不要为测量擅自调整用药。
          </p>
          {permanent && (
            <label className={styles.check}>
              <input type="checkbox" checked={restart} onChange={(e) => setRestart(e.target.checked)} />
              <span>
                重新建立长期基准
                <br />
                <span className={`${styles.muted} ${styles.small}`}>
                  重新累计五次，完成前继续使用原长期基准。
                </span>
              </span>
            </label>
          )}
          {error && (
            <div className={styles.errorBox} role="alert" aria-live="polite" data-testid="bp-error">
              <Icon name="errorOutline" size={18} />
              <span>{error}</span>
            </div>
          )}
        </div>
      }
      actions={[
        <DialogTextButton key="later" onClick={() => close()}>
          稍后填写，先查看 HRV
        </DialogTextButton>,
        <DialogFilledButton key="save" onClick={submit} data-testid="bp-save">
          保存基准值
        </DialogFilledButton>,
      ]}
    />
  );
}

/** Opens the reference editor; resolves with the entered reading, or null when the user left it. */
export function openReferenceDialog(
  store: AppStore,
  current: BloodPressureReferenceEntry | null,
  permanent: boolean,
) {
  // Postponing calls close with undefined; `?? null` gives callers a single empty value to test
  // for.
  return showAppDialog<BpInput>(store, (close) => (
    <ReferenceDialog current={current} permanent={permanent} close={(v) => close(v ?? null)} />
  )).result;
}
