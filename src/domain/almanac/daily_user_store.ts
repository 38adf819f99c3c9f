/*
 * Keeps a short list of people, the selected id and a birth hour per id in memory, and writes
 * changes through to preferences. Call load first: until the preferences are open, changes stay in
 * memory. It also resets the account holder, so applyAccountBirthday belongs after it. Setters
 * validate and return quietly on bad input, and dates are judged by the clock passed to the
 * constructor.
 */
import { twoDigits } from '../../core/utils/date_time';
import type { PreferencesStore } from '../../platform/preferences/types';

/** One person of the almanac: the account holder ("default", "我") or someone added by name. */
export interface DailyUser {
  readonly id: string;
  readonly name: string;
  /**
   * Year, month and day joined by hyphens, or null when none is known.
   */
  readonly birthday: string | null;
  /** "local" (set on this device, or none), "account" (from the profile) or "custom" (an added person). */
  readonly source: string;
}

/**
 * Does not count the account holder, so allUsers reaches four.
 */
export const MAX_ADDED_USERS = 3;
const DEFAULT_ID = 'default';
/**
 * Stored data is found by these names, so changing one leaves existing values unread.
 */
const BASE = {
  users: 'tovimara_almanac_users_v2',
  selected: 'tovimara_almanac_sel_v2',
  shichen: 'tovimara_almanac_shichen_v2',
  defaultBirthday: 'tovimara_almanac_default_bd_v2',
} as const;

/**
 * Keeps null for a missing value so callers can choose their own default; other types become text,
 * so an id of 5 reads as "5".
 */
const textOf = (value: unknown) =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);

/**
 * The account holder and up to three more people with birthdays, the selection and each one's birth hour,
 * kept per account in the preferences ("<key>_<account>"). Invalid birthdays and refused additions change
 * nothing; stored values that do not read are dropped.
 */
export class DailyUserStore {
  private defaultUser: DailyUser = { id: DEFAULT_ID, name: '我', birthday: null, source: 'local' };
  private users: DailyUser[] = [];
  private selectedId = DEFAULT_ID;
  /**
   * Birth-hour index by user id, including the account holder's.
   */
  private shichen = new Map<string, number>();
  private prefs: PreferencesStore | null = null;
  /**
   * The number in the last id given out by this instance.
   */
  private lastId: bigint | null = null;

  constructor(
    private readonly accountScope: string,
    private readonly openPrefs: () => PreferencesStore | Promise<PreferencesStore>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private key(base: string): string {
    return `${base}_${this.accountScope}`;
  }

  /**
   * The account holder comes first and lives outside the users list, so no deletion can remove
   * that entry.
   */
  get allUsers(): readonly DailyUser[] {
    return [this.defaultUser, ...this.users];
  }

  get selectedUser(): DailyUser {
    return this.allUsers.find((u) => u.id === this.selectedId) ?? this.defaultUser;
  }

  async load(): Promise<void> {
    // Opened by the first load and reused by later ones.
    this.prefs ??= await this.openPrefs();
    const prefs = this.prefs;
    const usersText = await prefs.getString(this.key(BASE.users));
    if (usersText) {
      try {
        const value: unknown = JSON.parse(usersText);
        // Thrown only to reach the catch below, so a value of the wrong shape is treated like
        // broken JSON. Inside a proper list, single entries that are not objects or have no id are
        // dropped and the rest kept.
        if (!Array.isArray(value)) throw new TypeError('not a list');
        this.users = value
          .filter(
            (v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
          )
          .map((v) => ({
            id: textOf(v.id) ?? '',
            name: textOf(v.name) ?? '',
            birthday: textOf(v.birthday),
            source: textOf(v.source) ?? 'custom',
          }))
          .filter((u) => u.id !== '');
      } catch {
        this.users = [];
      }
    }
    // May name a person who no longer exists; the last step of load checks it, once the list is in
    // place.
    this.selectedId = (await prefs.getString(this.key(BASE.selected))) ?? DEFAULT_ID;
    const shichenText = await prefs.getString(this.key(BASE.shichen));
    if (shichenText) {
      // Filled apart from the field, so a bad value halfway through leaves no partial map behind.
      const map = new Map<string, number>();
      try {
        const value: unknown = JSON.parse(shichenText);
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          throw new TypeError('not a map');
        for (const [id, v] of Object.entries(value)) {
          // A null counts as index 0 and 3.7 is cut to 3, while any other type discards the whole
          // map.
          if (v === null) map.set(id, 0);
          else if (typeof v === 'number') map.set(id, Math.trunc(v));
          else throw new TypeError('not a number');
        }
        this.shichen = map;
      } catch {
        this.shichen = new Map();
      }
    }
    const stored = await prefs.getString(this.key(BASE.defaultBirthday));
    // An empty stored text counts as no birthday, hence the || instead of ??.
    this.defaultUser = { id: DEFAULT_ID, name: '我', birthday: stored || null, source: 'local' };
    if (!this.allUsers.some((u) => u.id === this.selectedId)) this.selectedId = DEFAULT_ID;
  }

  /** The profile's birthday for the account holder, unless one was set on this device; never stored. */
  async applyAccountBirthday(text: string | null | undefined): Promise<void> {
    const trimmed = (text ?? '').trim();
    // Asks the preferences, not the field, so a birthday saved on this device wins over the
    // profile even after a restart.
    if (this.prefs && (await this.prefs.getString(this.key(BASE.defaultBirthday)))) return;
    const valid = this.isValidBirthday(trimmed);
    // Text that is not a valid date also clears a birthday taken from the profile earlier.
    this.defaultUser = {
      id: DEFAULT_ID,
      name: '我',
      birthday: valid ? trimmed : null,
      source: valid ? 'account' : 'local',
    };
  }

  /**
   * Takes exactly three groups of digits. Leading zeros are optional, so 1990-5-1 passes as well
   * as 1990-05-01.
   */
  isValidBirthday(text: string): boolean {
    const parts = text.split('-');
    const [y, m, d] = parts;
    if (y === undefined || m === undefined || d === undefined || parts.length !== 3) return false;
    if (!parts.every((p) => /^\d+$/.test(p))) return false;
    return this.isValidDate(Number(y), Number(m), Number(d));
  }

  isValidDate(year: number, month: number, day: number): boolean {
    const now = this.now();
    if (year < 1920 || year > now.getFullYear() || month < 1 || month > 12) return false;
    // Day 0 of the next month is the last of this one, so February 2024 allows 29.
    if (day < 1 || day > new Date(year, month, 0).getDate()) return false;
    // Compares local midnight of the birthday with the current moment, so today is accepted.
    return new Date(year, month - 1, day).getTime() <= now.getTime();
  }

  async addUser(name: string, year: number, month: number, day: number): Promise<boolean> {
    if (this.users.length >= MAX_ADDED_USERS || name.trim() === '' || !this.isValidDate(year, month, day)) {
      return false;
    }
    // Milliseconds times 1000 leave room between clock ticks: a second person added in the same
    // millisecond gets the last id plus 1. This also holds if the clock moves backwards.
    let micros = BigInt(this.now().getTime()) * 1000n;
    if (this.lastId !== null && micros <= this.lastId) micros = this.lastId + 1n;
    this.lastId = micros;
    const user: DailyUser = {
      id: `u${micros}`,
      name: name.trim(),
      birthday: `${year}-${twoDigits(month)}-${twoDigits(day)}`,
      source: 'custom',
    };
    this.users = [...this.users, user];
    // The list is written before the selection, so a stored selection does not name a person not
    // yet saved.
    await this.writeUsers();
    await this.selectUser(user.id);
    return true;
  }

  /**
   * An unknown id leaves the selection as it is.
   */
  async selectUser(id: string): Promise<void> {
    if (!this.allUsers.some((u) => u.id === id)) return;
    this.selectedId = id;
    await this.prefs?.setString(this.key(BASE.selected), id);
  }

  async setUserBirthday(id: string, birthday: string): Promise<void> {
    if (!this.isValidBirthday(birthday)) return;
    // The account holder's birthday has its own key and is not part of the stored list.
    if (id === DEFAULT_ID) return this.setDefaultBirthday(birthday);
    if (!this.users.some((u) => u.id === id)) return;
    this.users = this.users.map((u) => (u.id === id ? { ...u, birthday } : u));
    await this.writeUsers();
  }

  async setDefaultBirthday(birthday: string): Promise<void> {
    if (!this.isValidBirthday(birthday)) return;
    this.defaultUser = { ...this.defaultUser, birthday, source: 'local' };
    await this.prefs?.setString(this.key(BASE.defaultBirthday), birthday);
  }

  async deleteUser(id: string): Promise<void> {
    this.users = this.users.filter((u) => u.id !== id);
    await this.writeUsers();
    // Runs after the removal; selecting the account holder also overwrites the stored selection.
    if (this.selectedId === id) await this.selectUser(DEFAULT_ID);
  }

  async setShichen(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index > 11) return;
    // Belongs to the person selected at this moment, so select first and then set.
    this.shichen.set(this.selectedId, index);
    // JSON.stringify would write a Map as an empty object, so it is turned into a plain one, which
    // load reads back by its entries.
    await this.prefs?.setString(this.key(BASE.shichen), JSON.stringify(Object.fromEntries(this.shichen)));
  }

  /**
   * Without a stored hour the answer follows the clock and can differ between calls.
   */
  selectedShichen(): number {
    return this.shichen.get(this.selectedId) ?? this.currentShichenIndex();
  }

  /**
   * Adding an hour moves 23 to 0, so 23:00 to 0:59 gives 0; at 22 o'clock 23 halves to 11.
   */
  currentShichenIndex(): number {
    return Math.floor(((this.now().getHours() + 1) % 24) / 2);
  }

  private async writeUsers(): Promise<void> {
    await this.prefs?.setString(this.key(BASE.users), JSON.stringify(this.users));
  }

  /** The preference keys of an account's almanac data. */
  static accountKeys(accountId: string): string[] {
    // Without an id the keys would end in a bare underscore. The form below must match key(), or
    // clearing would miss the data.
    if (accountId === '') return [];
    return [BASE.users, BASE.selected, BASE.shichen, BASE.defaultBirthday].map(
      (base) => `${base}_${accountId}`,
    );
  }

  /** Removes an account's almanac data; sign-out and account deletion call it. */
  static async clearForAccount(prefs: PreferencesStore, accountId: string): Promise<void> {
    // Needs no loaded store, and does not reset the memory of one that is still in use.
    for (const key of DailyUserStore.accountKeys(accountId)) await prefs.remove(key);
  }
}
