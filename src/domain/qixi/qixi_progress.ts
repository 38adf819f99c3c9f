import { LocalStorage } from '../../core/storage/local_storage';
import { formatDate } from '../../core/utils/date_time';
import { ACTIVITY_END, ACTIVITY_START, CAMPAIGN_START, chinaKey, isQixiCampaignOpen } from './qixi_calendar';
import { qixiClock } from './qixi_clock';

const DAY_MS = 24 * 60 * 60 * 1000;
const COUPLE_KEY = 'qixi_couple_dates';
const SOLO_KEY = 'qixi_solo_dates';

export { qixiClock };

function utcDayNumber(key: string): number {
  return Date.parse(`${key}T00:00:00Z`) / DAY_MS;
}

function keyOfDayNumber(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

const ACTIVITY_KEYS: readonly string[] = Array.from({ length: 7 }, (_, i) =>
  keyOfDayNumber(utcDayNumber(ACTIVITY_START) + i),
);

function readSet(text: string | null): string[] {
  if (!text) return [];
  return [...new Set(text.split(',').filter((part) => part !== ''))];
}

function activityOnly(keys: Iterable<string>): string[] {
  return [...new Set([...keys].filter((key) => ACTIVITY_KEYS.includes(key)))];
}

/** The campaign calendar and the solo and couple check-in sets. */
export class QixiProgress {
  private static current: QixiProgress | null = null;
  private couple: string[] = [];
  private solo: string[] = [];
  private loaded = false;

  constructor(private readonly storage: LocalStorage) {}

  static get instance(): QixiProgress {
    QixiProgress.current ??= new QixiProgress(new LocalStorage());
    return QixiProgress.current;
  }

  /**
   * Forgets the nights an account counted, when it leaves the phone: stored in `storage` and, where this run
   * has loaded them, in memory.
   */
  static async forgetAccount(storage: Pick<LocalStorage, 'remove'>): Promise<void> {
    if (QixiProgress.current) {
      QixiProgress.current.solo = [];
      QixiProgress.current.couple = [];
    }
    for (const key of [SOLO_KEY, COUPLE_KEY]) await storage.remove(key);
  }

  /** The China calendar date of the instant as local midnight of that year, month and day. */
  static chinaCalendarDate(now: Date = qixiClock.now()): Date {
    const [y, m, d] = chinaKey(now).split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d);
  }

  static todayKey(now: Date = qixiClock.now()): string {
    return chinaKey(now);
  }

  /** True on every China-time calendar day from the campaign's first day to its last, both included. */
  static isCampaignOpen(now: Date = qixiClock.now()): boolean {
    return isQixiCampaignOpen(now);
  }

  static isPreparationPeriod(now: Date = qixiClock.now()): boolean {
    const day = chinaKey(now);
    return day >= CAMPAIGN_START && day < ACTIVITY_START;
  }

  static isActivityActive(now: Date = qixiClock.now()): boolean {
    const day = chinaKey(now);
    return day >= ACTIVITY_START && day <= ACTIVITY_END;
  }

  /** 1..7: the activity day of today; 1 before the activity nights, 7 after them. */
  static activityDay(now: Date = qixiClock.now()): number {
    const n = utcDayNumber(chinaKey(now)) - utcDayNumber(ACTIVITY_START);
    return Math.min(7, Math.max(1, n + 1));
  }

  static activityDateLabel(day: number): string {
    const offset = Math.min(6, Math.max(0, Math.trunc(day) - 1));
    const [, m, d] = keyOfDayNumber(utcDayNumber(ACTIVITY_START) + offset)
      .split('-')
      .map(Number);
    return `${m}月${d}日`;
  }

  static activityDateKeys(): readonly string[] {
    return ACTIVITY_KEYS;
  }

  /** The date key of a date-time's own (local) year, month and day. */
  static dateKey(date: Date): string {
    return formatDate(date, 'yyyy-MM-dd');
  }

  get soloDays(): number {
    return Math.min(7, this.solo.length);
  }

  get coupleDays(): number {
    return Math.min(7, this.couple.length);
  }

  get soloCheckedInToday(): boolean {
    return this.solo.includes(QixiProgress.todayKey());
  }

  get soloDates(): readonly string[] {
    return this.solo;
  }

  get coupleDates(): readonly string[] {
    return this.couple;
  }

  /** Loads both sets once, dropping (for good) every stored date outside the seven activity days. */
  async ensureInit(): Promise<void> {
    if (this.loaded) return;
    this.couple = activityOnly(readSet(await this.storage.getString(COUPLE_KEY)));
    this.solo = activityOnly(readSet(await this.storage.getString(SOLO_KEY)));
    await this.storage.setString(COUPLE_KEY, this.couple.join(','));
    await this.storage.setString(SOLO_KEY, this.solo.join(','));
    this.loaded = true;
  }

  /** Replaces one set by the activity dates among `keys`; true when it now holds today. */
  async syncRealSleep(keys: Iterable<string>, solo: boolean): Promise<boolean> {
    const next = activityOnly(keys);
    if (solo) this.solo = next;
    else this.couple = next;
    await this.storage.setString(solo ? SOLO_KEY : COUPLE_KEY, next.join(','));
    return next.includes(QixiProgress.todayKey());
  }

  async reset(solo: boolean): Promise<void> {
    if (solo) this.solo = [];
    else this.couple = [];
    await this.storage.remove(solo ? SOLO_KEY : COUPLE_KEY);
  }
}
