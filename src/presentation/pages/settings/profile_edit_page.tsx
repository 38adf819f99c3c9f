/*
 * Edits the wearer's basic data as a layer of changes over the profile that was loaded. The load
 * turns the stored profile into form values, the controls and pickers write patches into the
 * edits, and the page renders the loaded values with those edits spread on top. Saving works from
 * the edits alone: an emptied field stops it, a typed name must pass the word check, and then the
 * local snapshot is written before the signed-in user, the data version and the background sync
 * follow. Asynchronous steps look at the mounted ref before they touch the page, since the user
 * may have left by then.
 */
import { useStore } from 'jotai';
import { useId, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { sensitiveWordServiceProvider } from '../../../core/services/sensitive_word_service';
import type { AppStore } from '../../../core/store';
import { errorText } from '../../../core/utils/error_text';
import { givenName } from '../../../data/datahub/profile_service';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { useL10n } from '../../../l10n/use_l10n';
import { dataVersionProvider } from '../../providers/ai_provider';
import { loadRingLink } from '../../providers/app_start_work';
import { AsyncValue } from '../../providers/ring_stream_value';
import { userProvider } from '../../providers/user_provider';
import { useKeyedLoad } from '../../providers/watched_load';
import { cappedText } from '../../utils/ime';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Icon } from '../../widgets/icons/glyph';
import { PROFILE_EDIT_GLYPHS } from '../../widgets/icons/profile_edit_glyphs';
import { useEntryState } from '../../widgets/page/entry_state';
import { PageState } from '../../widgets/page/page_state';
import { RowDivider } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { useMounted } from '../profile/widgets/profile_parts';
import styles from './profile_edit_page.module.css';
import { showBirthdayPicker, showValuePicker } from './profile_pickers';
import common from './settings.module.css';
import { SettingsFrame } from './settings_parts';
import {
  ageOn,
  birthdayText,
  type CalendarDay,
  calendarDayOf,
  HEIGHT_PICKER,
  parseBirthday,
  WEIGHT_PICKER,
  wholeUnits,
} from './settings_values';

const TAG = 'ProfileEdit';
/**
 * Both limits are applied while typing, through cappedText on the name input and the record
 * textarea; saveProfile does not check lengths again.
 */
const NAME_MAX = 20;
const RECORD_MAX = 300;

export interface ProfileForm {
  readonly name: string;
  readonly medicalRecord: string;
  /** −1 unset, 0 male, 1 female. */
  readonly gender: -1 | 0 | 1;
  readonly birthday: CalendarDay | null;
  readonly height: number | null;
  readonly weight: number | null;
}

/**
 * Used while the load has no value, so the code that reads the form needs no undefined checks.
 * Every field is empty here, so emptiedField finds nothing to complain about against it.
 */
const EMPTY_FORM: ProfileForm = {
  name: '',
  medicalRecord: '',
  gender: -1,
  birthday: null,
  height: null,
  weight: null,
};

/**
 * Object keys are strings, so the computed key becomes '-1' and a lookup with the number -1 finds
 * it. The unset gender maps to undefined, which goes to updateProfile as a field not given.
 */
const GENDER_TEXT = { [-1]: undefined, 0: 'M', 1: 'F' } as const;

/** Puts the on-screen keyboard away: a focused text field lets go of focus; a focused button keeps it. */
function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  else if (active instanceof HTMLElement && active.isContentEditable) active.blur();
}

/**
 * Writes the fields the user changed as a new local snapshot, then pushes it to the server in the background.
 * A field left as it was read is not written: the latest snapshot keeps it, so a newer value that landed
 * while the page was open (another phone's edit, pulled) is not put back to the page's older copy. Log lines
 * carry which fields are set, never their values.
 */
export async function saveProfile(store: AppStore, edits: Partial<ProfileForm>): Promise<void> {
  // Undefined means the name was not edited, while '' means it was blanked. Both are handed to
  // givenName as undefined below, so neither is passed on as a new name.
  const name = edits.name?.trim();
  const gender = edits.gender === undefined ? undefined : GENDER_TEXT[edits.gender];
  // The loose comparison with null catches an untouched birthday (undefined) as well as a cleared
  // one (null), so birthdayText receives a real day.
  const birthday = edits.birthday == null ? undefined : birthdayText(edits.birthday);
  HNLog.i(
    TAG,
    `_save: name=${name !== undefined && name !== ''}, gender=${edits.gender ?? -1}, height=${edits.height != null}, weight=${edits.weight != null}`,
  );
  // This write is awaited before anything else happens. If it rejects, the error goes to the
  // caller, and the signed-in user, the data version and the sync are left alone.
  await store.get(profileServiceProvider).updateProfile({
    ...givenName(name === '' ? undefined : name),
    gender,
    birthday,
    height: edits.height ?? undefined,
    weight: edits.weight ?? undefined,
    medicalRecord: edits.medicalRecord?.trim(),
  });
  const users = store.get(userProvider);
  const user = users.state;
  if (user !== null) {
    // The signed-in user follows the gender and birthday the user changed here.
    const genderChanged = edits.gender !== undefined && (gender ?? null) !== user.gender;
    const birthdayChanged = edits.birthday !== undefined && (birthday ?? null) !== user.birthday;
    if (genderChanged || birthdayChanged) {
      users.replaceUser(
        user.copyWith({
          gender: genderChanged ? (gender ?? null) : user.gender,
          birthday: birthdayChanged ? (birthday ?? null) : user.birthday,
        }),
      );
    }
  }
  // Raising the counter gives whatever watches this version a new value to react to. It has to
  // come after updateProfile, or a reader that loads again at once could still find the older
  // snapshot.
  const version = dataVersionProvider('user_profile');
  store.set(version, store.get(version) + 1);
  // Not awaited, so the save counts as done once the local write is through. A failure to load the
  // ring link or to sync ends in the log and does not reach the page. The ring's address is read
  // when the link has loaded, not when the save began.
  void loadRingLink()
    .then((ring) => ring.healthDataHub(store).syncWithBackend(ring.connectedRingMac(store)))
    .catch((error: unknown) => HNLog.er(TAG, `Background sync failed: ${errorText(error)}`));
  HNLog.i(TAG, '_save success');
}

/**
 * The first field the user emptied on the form while the profile holds a value for it; null when none. A save
 * cannot clear a field: the new snapshot takes the latest one's value for every field it is not given.
 */
function emptiedField(
  read: ProfileForm,
  edits: Partial<ProfileForm>,
): 'name' | 'height' | 'weight' | 'birthday' | null {
  // Both sides are trimmed: a name edited to spaces counts as emptied, and a profile that held
  // only spaces has nothing to lose. The name read here may be the nickname, because the load
  // falls back to it.
  if (edits.name !== undefined && edits.name.trim() === '' && read.name.trim() !== '') return 'name';
  // The order decides which message the user sees when several fields were cleared: name first,
  // then height, weight and birthday. Strict comparison with null matters, since an untouched
  // field is undefined and must not be reported. The medical record is not checked here;
  // saveProfile passes its trimmed text on even when it is ''.
  for (const field of ['height', 'weight', 'birthday'] as const) {
    if (edits[field] === null && read[field] !== null) return field;
  }
  return null;
}

/**
 * One row with two sibling buttons, as HTML does not allow a button inside a button: the wide one
 * opens the picker, the small one clears the value. The row keeps no value of its own; a null
 * value shows the muted placeholder.
 */
function PickedValueRow({
  label,
  value,
  placeholder,
  onTap,
  onClear,
  testId,
}: {
  label: string;
  value: string | null;
  placeholder: string;
  onTap: () => void;
  onClear: () => void;
  testId: string;
}) {
  const l10n = useL10n();
  // The row appears several times on the page, so the id must be unique per instance. It lets the
  // clear button, whose own label is the same in every row, be described by the field it clears.
  const labelId = useId();
  return (
    <div className={styles.row} data-testid={testId}>
      <button type="button" className={styles.rowButton} onClick={onTap}>
        <span id={labelId} className={styles.rowLabel}>
          {label}
        </span>
        <span className={value === null ? styles.muted : styles.value}>{value ?? placeholder}</span>
      </button>
      <button
        type="button"
        className={styles.clear}
        aria-label={l10n.a11yClearText}
        aria-describedby={labelId}
        onClick={onClear}
      >
        <Icon name="close" size={14} color="var(--color-on-surface-variant)" />
      </button>
    </div>
  );
}

/** The wearer's basic data: gender, name, height, weight, birthday and medical record. */
export function ProfileEditPage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  // Turns the stored profile into the form's shape, so the rest of the page deals with '' for
  // missing text, −1 for missing gender and null for missing numbers.
  const loaded = useKeyedLoad('profile-edit', async (s) => {
    HNLog.d(TAG, '_loadProfile start');
    const p = await s.get(profileServiceProvider).getProfile();
    HNLog.d(
      TAG,
      `_loadProfile done: name=${p.name !== null}, height=${p.height !== null}, weight=${p.weight !== null}`,
    );
    // The name falls back to the nickname and then to ''. A gender that is null or '' becomes −1,
    // 'F' becomes 1, and any other text becomes 0.
    return {
      name: p.name ?? p.nickname ?? '',
      medicalRecord: p.medicalRecord ?? '',
      gender: !p.gender ? -1 : p.gender === 'F' ? 1 : 0,
      birthday: parseBirthday(p.birthday),
      height: p.height,
      weight: p.weight,
    } satisfies ProfileForm;
  });
  // The fields the user changed, over the profile as it was read; they outlive a page pushed over the form
  // (a tapped notification or alert), so back on it the form shows them again.
  const [edits, setEdits] = useEntryState<Partial<ProfileForm>>('profile-edits', () => ({}));
  // The edits are spread last, so they win over the loaded values. With a loaded height of 170,
  // edits of { height: null } show the placeholder, while edits without a height key still show
  // 170. That difference between null and a missing key is what emptiedField and saveProfile rely
  // on.
  const form: ProfileForm = { ...(AsyncValue.valueOf(loaded.value) ?? EMPTY_FORM), ...edits };
  const [saving, setSaving] = useState(false);
  // Merges into the latest edits rather than those of this render, so patches made in quick
  // succession do not drop each other. A field gets a key here only once the user changes it.
  const set = (patch: Partial<ProfileForm>) => setEdits((e) => ({ ...e, ...patch }));

  // Opens the wheel for one numeric field and stores the result under that field's own key, so
  // height and weight share the code.
  const pick = async (kind: 'height' | 'weight') => {
    blurActive();
    const range = kind === 'height' ? HEIGHT_PICKER : WEIGHT_PICKER;
    // An unset field starts the wheel at the range's fallback. That number becomes an edit only
    // when the user confirms it.
    const value = await showValuePicker(store, l10n, {
      title: kind === 'height' ? l10n.wearerHeight : l10n.wearerWeight,
      initial: form[kind] ?? range.fallback,
      min: range.min,
      max: range.max,
      unit: range.unit,
    });
    // Null means the sheet was cancelled, and the edits stay as they were. It must not be stored,
    // because a null edit stands for a cleared field.
    if (value !== null && mounted.current) set({ [kind]: value });
    // Runs after a cancel too. A text field that holds focus again 300 ms after the weight sheet
    // closed lets go of it, so the keyboard does not stay up.
    if (kind === 'weight') setTimeout(blurActive, 300);
  };

  const pickBirthday = () => {
    blurActive();
    // One date serves the whole time the sheet is open, both as the starting day for an unset
    // birthday and as the day the wheels are limited by.
    const today = calendarDayOf(new Date());
    // The promise carries no result, so it is not awaited. The birthday arrives through the
    // callback, possibly many times while the wheels turn, and the form behind follows each one.
    void showBirthdayPicker(store, l10n, form.birthday ?? today, today, (birthday) => {
      if (mounted.current) set({ birthday });
    });
  };

  const save = async () => {
    // Ignores a second call while a save is running; the button is disabled for the same time.
    if (saving) return;
    const emptied = emptiedField(AsyncValue.valueOf(loaded.value) ?? EMPTY_FORM, edits);
    if (emptied !== null) {
      // The stored profile keeps a value a save leaves out: the page says what is missing and keeps the form.
      MessageService.error(
        {
          name: l10n.pleaseEnterName,
          height: l10n.pleaseSelectHeight,
          weight: l10n.pleaseSelectWeight,
          birthday: l10n.pleaseSelectAge,
        }[emptied],
      );
      return;
    }
    // Set after the check for emptied fields, because that early return lies outside the try block
    // and nothing would reset the flag.
    setSaving(true);
    try {
      // An untouched name gives '' here and skips the word check, so saving just a new weight does
      // not depend on that service.
      const name = edits.name?.trim() ?? '';
      if (name !== '') {
        // A null message means the name may be used. Any other result is shown as it is and ends
        // the save before anything is written; the finally block still runs on that return and
        // frees the button.
        const message = await store.get(sensitiveWordServiceProvider).checkAndGetMessage(name, true);
        if (message !== null) {
          if (mounted.current) MessageService.error(message);
          return;
        }
      }
      await saveProfile(store, edits);
      // If the user has already left, the data is saved but the page must stay quiet: navigating
      // back now would act on whichever page is showing instead.
      if (!mounted.current) return;
      MessageService.success(l10n.infoSaved);
      void navigator.back();
    } catch (error) {
      HNLog.er(TAG, `_save failed: ${errorText(error)}`);
      if (mounted.current)
        MessageService.error(l10n.saveFailedWithError(MessageService.resolveError(l10n, error)));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const today = calendarDayOf(new Date());
  // The age row shows this number only from 0 to 150. Outside that range it shows the placeholder,
  // although the birthday itself stays in the form.
  const age = form.birthday === null ? null : ageOn(form.birthday, today);
  // A render helper called twice rather than a component, so it can read the form and set edits
  // directly. The accent goes in as a CSS custom property, whose name needs the cast because
  // React's style type does not list it.
  const gender = (code: 0 | 1, label: string, accent: string, icon: 'male' | 'female') => (
    <button
      type="button"
      className={`${styles.genderCard} ${form.gender === code ? styles.genderOn : ''}`}
      style={{ ['--accent' as string]: accent }}
      aria-pressed={form.gender === code}
      onClick={() => {
        blurActive();
        set({ gender: code });
      }}
    >
      <span className={styles.genderBadge}>
        <Icon
          set={PROFILE_EDIT_GLYPHS}
          name={icon}
          size={22}
          color={form.gender === code ? '#fff' : accent}
        />
      </span>
      {label}
    </button>
  );

  // The save button exists only once the load has data, which keeps a save from running against
  // the empty form while the page is loading or showing an error.
  return (
    <SettingsFrame
      page="ProfileEditPage"
      title={l10n.profileEditTitle}
      bottom={
        loaded.value.kind !== 'data' ? undefined : (
          <button
            type="button"
            className={common.wideButton}
            disabled={saving}
            onClick={() => void save()}
            data-testid="profile-save"
          >
            {saving ? (
              <CircularProgress size={20} strokeWidth={2} color="#fff" standsFor={l10n.confirmSave} />
            ) : (
              l10n.confirmSave
            )}
          </button>
        )
      }
    >
      <PageState value={loaded.value} onRetry={loaded.reload}>
        {() => (
          <section className={styles.card}>
            <div className={styles.genderTitle}>{l10n.selectGenderLabel}</div>
            <div className={styles.genders}>
              {gender(0, l10n.malePerson, '#3b82f6', 'male')}
              {gender(1, l10n.femalePerson, '#f87171', 'female')}
            </div>
            <div className={styles.row}>
              <label id="profile-name-label" className={styles.rowLabel} htmlFor="profile-name">
                {l10n.wearerName}
              </label>
              <input
                id="profile-name"
                className={styles.nameInput}
                value={form.name}
                placeholder={l10n.pleaseEnterName}
                {...cappedText(NAME_MAX, (name) => set({ name }))}
              />
              <button
                type="button"
                className={styles.clear}
                aria-label={l10n.a11yClearText}
                aria-describedby="profile-name-label"
                onClick={() => {
                  // Stores '' rather than dropping the key, so the loaded name does not come back
                  // and emptiedField can tell that the user cleared it.
                  set({ name: '' });
                  blurActive();
                }}
              >
                <Icon name="close" size={14} color="var(--color-on-surface-variant)" />
              </button>
            </div>
            <RowDivider inset={false} />
            <PickedValueRow
              label={l10n.wearerHeight}
              value={form.height === null ? null : `${wholeUnits(form.height)} ${l10n.cmUnit}`}
              placeholder={l10n.pleaseSelectHeight}
              onTap={() => void pick('height')}
              onClear={() => set({ height: null })}
              testId="height-row"
            />
            <RowDivider inset={false} />
            <PickedValueRow
              label={l10n.wearerWeight}
              value={form.weight === null ? null : `${wholeUnits(form.weight)} ${l10n.kgUnit}`}
              placeholder={l10n.pleaseSelectWeight}
              onTap={() => void pick('weight')}
              onClear={() => set({ weight: null })}
              testId="weight-row"
            />
            <RowDivider inset={false} />
            <PickedValueRow
              label={l10n.wearerAge}
              value={age !== null && age >= 0 && age <= 150 ? l10n.ageDisplay(age) : null}
              placeholder={l10n.pleaseSelectAge}
              onTap={pickBirthday}
              onClear={() => set({ birthday: null })}
              testId="age-row"
            />
            <RowDivider inset={false} />
            <label className={styles.recordLabel} htmlFor="profile-record">
              {l10n.medicalRecordLabel}
            </label>
            <textarea
              id="profile-record"
              className={styles.record}
              rows={5}
              value={form.medicalRecord}
              placeholder={l10n.medicalRecordHint}
              {...cappedText(RECORD_MAX, (medicalRecord) => set({ medicalRecord }))}
            />
          </section>
        )}
      </PageState>
    </SettingsFrame>
  );
}
