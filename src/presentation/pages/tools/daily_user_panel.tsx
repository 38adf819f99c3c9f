/*
 * Lets a user pick whose almanac is shown and enter that person's birthday and birth hour. The
 * panel keeps no state of its own: it reads the store while rendering, and selecting, deleting and
 * changing the hour go through store promises that end in `onChanged` or `onFailed`. Adding a
 * person and editing a birthday are handed to the parent, which can open the birthday form for
 * either. The form holds a draft in local state, gives it to `onSave`, and closes only when that
 * resolves to true.
 */
import { useState } from 'react';
import type { DailyUser, DailyUserStore } from '../../../domain/almanac/daily_user_store';
import { useL10n } from '../../../l10n/use_l10n';
import { cappedText } from '../../utils/ime';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import styles from './daily.module.css';

/**
 * The position in this list is the stored value: the panel passes the index to `setShichen` and
 * compares it with `selectedShichen()`. Reordering or inserting entries would change the meaning
 * of hours already chosen. Index 0 spans midnight, and index 3 is 05:00-07:00.
 */
export const SHICHEN_LABELS = [
  '子时 (23:00-01:00)',
  '丑时 (01:00-03:00)',
  '寅时 (03:00-05:00)',
  '卯时 (05:00-07:00)',
  '辰时 (07:00-09:00)',
  '巳时 (09:00-11:00)',
  '午时 (11:00-13:00)',
  '未时 (13:00-15:00)',
  '申时 (15:00-17:00)',
  '酉时 (17:00-19:00)',
  '戌时 (19:00-21:00)',
  '亥时 (21:00-23:00)',
];

/**
 * Takes a month from 1 to 12. `Date` counts months from 0 and treats day 0 as the last day of the
 * month before, so the two offsets cancel: `daysIn(2024, 2)` asks for day 0 of March and gives 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

/** The birthday (and, when adding, the nickname) of one person; `onSave` decides and may refuse. */
export function BirthdaySheet({
  title,
  showName,
  initialBirthday,
  onSave,
  close,
  now = new Date(),
}: {
  title: string;
  showName: boolean;
  /**
   * Seeds the draft on mount only, since it feeds `useState` initial values. A later change of
   * this prop leaves the fields as they are unless the sheet is remounted.
   */
  initialBirthday?: string | null;
  /**
   * Resolving to false keeps the sheet open with the draft intact, so the user can correct it and
   * try again.
   */
  onSave: (name: string, year: number, month: number, day: number) => Promise<boolean>;
  close: () => void;
  /**
   * Only the year is used, as the top of the year list and as the fallback year. Passing a fixed
   * date makes both predictable.
   */
  now?: Date;
}) {
  const l10n = useL10n();
  const thisYear = now.getFullYear();
  // "1990-05-20" becomes 1990, 5, 20. A null, empty or not three-part value starts at 1 January of
  // the current year.
  const [initialYear, initialMonth, initialDay] = (() => {
    const parts = initialBirthday?.split('-') ?? [];
    const [y, m, d] = parts;
    if (y === undefined || m === undefined || d === undefined || parts.length !== 3) return [thisYear, 1, 1];
    // Each part falls back on its own, so "1990-xx-20" gives 1990, 1, 20. The digit test comes
    // first because `Number('')` is 0 and `Number('1e3')` is 1000, neither of which should pass as
    // a date part.
    const read = (p: string, fallback: number) => (/^\d+$/.test(p) ? Number(p) : fallback);
    return [read(y, thisYear), read(m, 1), read(d, 1)];
  })();
  const [name, setName] = useState('');
  const [year, setYear] = useState(initialYear);
  const [month, setMonth] = useState(initialMonth);
  const [day, setDay] = useState(initialDay);
  const [saving, setSaving] = useState(false);
  // Runs from the current year down to 1920, both included; the `+ 1` keeps 1920 in. With 2026 as
  // the current year that is 107 entries.
  const years = Array.from({ length: thisYear - 1920 + 1 }, (_, i) => thisYear - i);

  const chooseYear = (y: number) => {
    setYear(y);
    // Clamps the day so it stays among the options offered for the new year: 29 February 2024
    // becomes 28 when 2023 is chosen. It uses `y` because `year` still holds the old value during
    // this call.
    setDay((d) => Math.min(d, daysIn(y, month)));
  };
  const chooseMonth = (m: number) => {
    setMonth(m);
    // The same clamp for a new month: 31 in January becomes 30 when April is chosen. The lowered
    // day is kept, so going back to January does not restore 31.
    setDay((d) => Math.min(d, daysIn(year, m)));
  };
  const save = async () => {
    // Backs up the disabled button by ignoring a call made from a render in which a save is
    // already pending.
    if (saving) return;
    setSaving(true);
    // The name is passed even when `showName` is false; no field can edit it then, so the callback
    // receives its initial value.
    const ok = await onSave(name, year, month, day);
    // After success `saving` stays set while the parent takes the sheet away, so the button does
    // not come alive again. A refusal clears it to allow a retry.
    if (ok) close();
    else setSaving(false);
  };

  // Called as a plain function, not used as a component: a component type created inside the
  // render would be new each time, and React would remount the dropdown and drop its focus. DOM
  // option values are strings, hence the `Number` before `onChange`.
  const select = (
    label: string,
    value: number,
    options: number[],
    unit: string,
    onChange: (v: number) => void,
  ) => (
    <label className={styles.meta}>
      {label}
      <select
        className={styles.field}
        value={value}
        aria-label={label}
        onChange={(e) => onChange(Number(e.target.value))}
      >
        {options.map((o) => (
          <option key={o} value={o}>{`${o}${unit}`}</option>
        ))}
      </select>
    </label>
  );

  return (
    <div className={styles.sheet} data-testid="birthday-sheet">
      <span className={styles.handle} />
      <strong className={styles.sheetTitle}>{title}</strong>
      {showName && (
        <label className={styles.meta}>
          昵称
          <input
            className={styles.field}
            value={name}
            placeholder="如：妈妈"
            aria-label={l10n.a11yNickname}
            {...cappedText(8, setName)}
          />
        </label>
      )}
      <div className={styles.selects}>
        {select('年', year, years, '年', chooseYear)}
        {select(
          '月',
          month,
          Array.from({ length: 12 }, (_, i) => i + 1),
          '月',
          chooseMonth,
        )}
        {select(
          '日',
          day,
          Array.from({ length: daysIn(year, month) }, (_, i) => i + 1),
          '日',
          setDay,
        )}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.soft} onClick={close}>
          取消
        </button>
        <button type="button" className={styles.gold} disabled={saving} onClick={() => void save()}>
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Picks between set and change by whether a birthday exists, and between "my" and neutral wording
 * by the id `default`. The panel uses it as the text of its edit button.
 */
export function birthdaySheetTitle(user: DailyUser): string {
  if (!user.birthday) return user.id === 'default' ? '设置我的生日' : '设置生日';
  return user.id === 'default' ? '修改我的生日' : '修改生日';
}

/** The people of the almanac: choose, remove, add; the chosen one's birthday and birth hour. */
export function DailyUserPanel({
  store,
  onChanged,
  onFailed,
  onClose,
  onEditBirthday,
  onAddUser,
}: {
  store: DailyUserStore;
  /**
   * Runs once a store change has resolved. The panel does not subscribe to the store, so the
   * parent must render it again here for the change to show.
   */
  onChanged: () => void;
  /** A change the store took but could not write. */
  onFailed: (error: unknown) => void;
  onClose: () => void;
  /**
   * Carries no user. The button is titled for the store's selected user, so the handler has to
   * work on that same one.
   */
  onEditBirthday: () => void;
  onAddUser: () => void;
}) {
  const l10n = useL10n();
  const selected = store.selectedUser;
  // A missing birthday is worded by origin: an account user is told the account supplied none,
  // others that none has been set.
  const birthdayText = selected.birthday
    ? `生日 ${selected.birthday}`
    : selected.source === 'account'
      ? '账户未提供生日'
      : '未设置生日';
  // The row with id `default` has no remove button, and adding is offered only below four users.
  // Store calls use `then(onChanged, onFailed)` with two arguments, so an error thrown inside
  // `onChanged` is not reported as a failed write.
  return (
    <div className={styles.sheet} data-testid="user-panel">
      <span className={styles.handle} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <strong className={`${styles.sheetTitle} ${styles.grow}`}>选择用户</strong>
        <button
          type="button"
          className={styles.iconButton}
          title={l10n.close}
          aria-label={l10n.close}
          onClick={onClose}
        >
          ✕
        </button>
      </div>
      <span className={styles.meta}>选择这次要查看的用户</span>
      {store.allUsers.map((user) => (
        <div key={user.id} style={{ display: 'flex', gap: 6 }}>
          <button
            type="button"
            className={`${styles.userRow} ${user.id === selected.id ? styles.userRowOn : ''}`}
            style={{ flex: 1 }}
            aria-pressed={user.id === selected.id}
            onClick={() => void store.selectUser(user.id).then(onChanged, onFailed)}
          >
            <span style={{ flex: 1 }}>
              <span>{user.name}</span>
              {user.id === 'default' && (
                <span className={styles.tag} style={{ marginLeft: 6 }}>
                  默认
                </span>
              )}
              <span className={styles.meta} style={{ display: 'block' }}>
                {user.birthday ?? '未设生日'}
              </span>
            </span>
          </button>
          {user.id !== 'default' && (
            <button
              type="button"
              className={styles.remove}
              aria-label={`${l10n.delete} ${user.name}`}
              onClick={() => void store.deleteUser(user.id).then(onChanged, onFailed)}
            >
              ✕
            </button>
          )}
        </div>
      ))}
      {store.allUsers.length < 4 && (
        <button type="button" className={styles.soft} onClick={onAddUser}>
          <Icon set={GUARD_GLYPHS} name="personAdd" size={19} />
          添加用户
        </button>
      )}
      <div className={styles.divider} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <span>{selected.name}</span>
        <span className={styles.meta}>{birthdayText}</span>
      </div>
      <label className={styles.meta}>
        出生时辰
        <select
          className={styles.field}
          aria-label={l10n.a11yBirthHour}
          value={store.selectedShichen()}
          onChange={(e) => void store.setShichen(Number(e.target.value)).then(onChanged, onFailed)}
        >
          {SHICHEN_LABELS.map((label, i) => (
            <option key={label} value={i}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className={styles.gold} onClick={onEditBirthday}>
        <Icon name="calendar" size={19} />
        {birthdaySheetTitle(selected)}
      </button>
    </div>
  );
}

/**
 * Shows the given user's name in a button; the parent supplies the user and decides what a tap
 * opens.
 */
export function DailyUserChip({ user, onTap }: { user: DailyUser; onTap: () => void }) {
  return (
    <div className={styles.chipRow}>
      <button type="button" className={styles.userChip} onClick={onTap} data-testid="user-chip">
        <Icon name="personOutline" size={16} />
        {`用户 · ${user.name}`}
        <Icon name="chevronRight" size={16} />
      </button>
    </div>
  );
}
