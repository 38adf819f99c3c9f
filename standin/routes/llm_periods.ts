/**
 * How the chat stand-in's scripted model reads the periods, dates and amounts of a user's words, as a model
 * fills a tool's arguments. "Today" is the local date and time the chat prompt states; calendar arithmetic runs
 * on day numbers, so nothing here depends on the machine's clock or zone.
 */

/** A local date and time as the request states it. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const LOCAL_TIME = /当前本地时间[:：]\s*(\d{4})年(\d{1,2})月(\d{1,2})日\s+(\d{1,2}):(\d{2})/u;

/** The local time a prompt states ("当前本地时间: 2026年3月15日 09:30:00 (UTC+08:00)"), or null. */
export function localTimeOf(text: string): LocalTime | null {
  const [, year, month, day, hour, minute] = LOCAL_TIME.exec(text) ?? [];
  if (year === undefined) return null;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
  };
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a calendar date (months past 12 or days past the month's end roll over). */
const dayNumber = (year: number, month: number, day: number) =>
  Math.round(Date.UTC(year, month - 1, day) / DAY_MS);

function calendarDate(days: number): { year: number; month: number; day: number } {
  const date = new Date(days * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** Days since the week's Monday (0 on a Monday). */
const sinceMonday = (days: number) => (new Date(days * DAY_MS).getUTCDay() + 6) % 7;

const CJK_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  兩: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
};

/** The value of digits, a Chinese numeral up to the hundreds or an English number word; null for another text. */
export function numberValue(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  const word = NUMBER_WORDS[text.toLowerCase()];
  if (word !== undefined) return word;
  const parts = /^(?:(.)百)?(?:(.)?(十))?(.)?$/u.exec(text);
  if (text === '' || parts === null) return null;
  const [, hundreds, tens, ten, ones] = parts;
  const digit = (char: string | undefined, absent: number) =>
    char === undefined ? absent : (CJK_DIGITS[char] ?? Number.NaN);
  const value = digit(hundreds, 0) * 100 + (ten === undefined ? 0 : digit(tens, 1) * 10) + digit(ones, 0);
  return Number.isNaN(value) ? null : value;
}

const MONTHS = [
  'jan(?:uary)?',
  'feb(?:ruary)?',
  'mar(?:ch)?',
  'apr(?:il)?',
  'may',
  'june?',
  'july?',
  'aug(?:ust)?',
  'sep(?:t(?:ember)?)?',
  'oct(?:ober)?',
  'nov(?:ember)?',
  'dec(?:ember)?',
];
// A month's name or its short form, not a word that starts like one ("married", "decided").
const MONTH_NAME = `(${MONTHS.join('|')})\\.?(?![a-z])`;

/** Calendar dates a question names: "3月7日", "2026年3月7号", "2026-03-07", "March 7th", "7 March". */
const DATE_PATTERNS: readonly RegExp[] = [
  /(?:(\d{4})\s*年\s*)?(\d{1,2}|[一二三四五六七八九十]+)\s*月\s*(\d{1,2}|[一二三四五六七八九十]+)\s*[日号號]/u,
  /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/u,
  new RegExp(`\\b${MONTH_NAME}\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b(?:,?\\s*(\\d{4}))?`, 'iu'),
  new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?${MONTH_NAME}(?:\\s+(\\d{4}))?\\b`, 'iu'),
];

interface NamedDate {
  year: number | null;
  month: number;
  day: number;
  /** Where the words naming it stand in the question. */
  at: number;
  length: number;
}

function namedDate(question: string): NamedDate | null {
  for (const [index, pattern] of DATE_PATTERNS.entries()) {
    const match = pattern.exec(question);
    if (match === null) continue;
    const [, a, b, c] = match;
    const month = (name: string | undefined) =>
      MONTHS.findIndex((pattern) => new RegExp(`^(?:${pattern})$`, 'iu').test(name ?? '')) + 1;
    const parts =
      index < 2
        ? { year: a, month: numberValue(b ?? ''), day: numberValue(c ?? '') }
        : index === 2
          ? { year: c, month: month(a), day: Number(b) }
          : { year: c, month: month(b), day: Number(a) };
    if (parts.month === null || parts.day === null) continue;
    if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > 31) continue;
    return {
      year: parts.year === undefined ? null : Number(parts.year),
      month: parts.month,
      day: parts.day,
      at: match.index,
      length: match[0].length,
    };
  }
  return null;
}

const WEEKDAY_WORDS: Readonly<Record<string, number>> = {
  一: 0,
  二: 1,
  三: 2,
  四: 3,
  五: 4,
  六: 5,
  日: 6,
  天: 6,
  mon: 0,
  tue: 1,
  wed: 2,
  thu: 3,
  fri: 4,
  sat: 5,
  sun: 6,
};

/** "上周五", "下星期一", "周三", "last Friday", "next Monday", "on Sunday". */
const WEEKDAY =
  /(上|下|这|這|本)?(?:个|個)?(?:周|週|星期|礼拜|禮拜)([一二三四五六日天])|\b(?:(last|next|this|coming)\s+)?(mon|tue|wed|thu|fri|sat|sun)[a-z]*day\b/iu;

/** A weekday a question names, as a day number: `pastward` reads a bare one as the latest, else the coming. */
function namedWeekday(question: string, today: number, pastward: boolean): number | null {
  const match = WEEKDAY.exec(question);
  if (match === null) return null;
  const [, cjkWhich, cjkDay, latinWhich, latinDay] = match;
  const weekday = WEEKDAY_WORDS[(cjkDay ?? latinDay ?? '').toLowerCase()];
  if (weekday === undefined) return null;
  const monday = today - sinceMonday(today);
  const which = (cjkWhich ?? latinWhich ?? '').toLowerCase();
  if (which === '上') return monday - 7 + weekday;
  if (which === '下') return monday + 7 + weekday;
  if (which === '这' || which === '這' || which === '本' || which === 'this') return monday + weekday;
  if (which === 'last' || (which === '' && pastward)) {
    const back = (sinceMonday(today) - weekday + 7) % 7;
    return today - (back === 0 && which === 'last' ? 7 : back);
  }
  // "next Friday", "coming Friday" and a bare weekday ahead: the first one after today.
  const ahead = (weekday - sinceMonday(today) + 7) % 7;
  return today + (ahead === 0 ? 7 : ahead);
}

interface Unit {
  pattern: string;
  days: number;
}

// Units after a count, CJK ones and Latin ones of the app's languages (a Latin one at a word's start).
const COUNT_UNITS: readonly Unit[] = [
  { pattern: '(?:个|個)?(?:天|日(?:間)?)|days?|tag|jour|día|dia|giorn|dn|päiv|nap|gün', days: 1 },
  {
    pattern:
      '(?:个|個)?(?:周|週|星期|礼拜|禮拜)|週間|weeks?|woche|semaine|semana|settiman|týd|tydz|tygod|viiko|hét|hafta',
    days: 7,
  },
  {
    pattern: '(?:个|個|ヶ|か|カ)月|months?|monat|mois|mes|mese|měsíc|miesi|kuukau|hónap|ay(?!\\p{L})',
    days: 30,
  },
  {
    pattern:
      '年(?!级|級|龄|齡|纪|紀)|years?|jahr|ans?(?!\\p{L})|année|año|anno|rok|lat(?!\\p{L})|let(?!\\p{L})|vuo|év|yıl',
    days: 365,
  },
];

const UNIT_GROUPS = COUNT_UNITS.map((unit, i) => `(?<u${i}>${unit.pattern})`).join('|');
const WORD_NUMBERS = Object.keys(NUMBER_WORDS).join('|');

/** A count and its unit: "7天", "三个月", "半年", "2 weeks", "a year", "30 Tage". */
const COUNT = new RegExp(
  `(?:(?<![\\p{Script=Latin}\\d])(\\d{1,3}|[零〇一二两兩三四五六七八九十百]+|半)\\s*|(?<!\\p{L})(${WORD_NUMBERS})\\s+)(?:(?:more|past|last)\\s+)?(?:${UNIT_GROUPS})`,
  'iu',
);

/** Periods a question names without a count. */
interface NamedPeriod {
  pattern: RegExp;
  /** Days back from today the period reaches, with today known; else the usual length. */
  days: (today: number | null) => number;
}

const calendar = (known: (today: number) => number, usual: number) => (today: number | null) =>
  today === null ? usual : known(today);

const NAMED_PERIODS: readonly NamedPeriod[] = [
  { pattern: /前天|day before yesterday|一昨日/iu, days: () => 3 },
  { pattern: /昨天|昨日|yesterday/iu, days: () => 2 },
  {
    pattern: /上周|上週|上星期|上个星期|上個星期|上礼拜|上禮拜|先週|last week/iu,
    days: calendar((today) => sinceMonday(today) + 8, 14),
  },
  {
    pattern: /本周|这周|這週|这个星期|這個星期|本星期|这礼拜|今週|this week/iu,
    days: calendar((today) => sinceMonday(today) + 1, 7),
  },
  {
    pattern: /上个月|上個月|上月|先月|last month/iu,
    days: calendar((today) => {
      const { year, month, day } = calendarDate(today);
      return day + dayNumber(year, month, 1) - dayNumber(year, month - 1, 1);
    }, 60),
  },
  {
    pattern: /本月|这个月|這個月|这月|今月|this month/iu,
    days: calendar((today) => calendarDate(today).day, 30),
  },
  {
    pattern: /今年|this year/iu,
    days: calendar((today) => today - dayNumber(calendarDate(today).year, 1, 1) + 1, 365),
  },
  { pattern: /\b(?:past|last)\s+year\b/iu, days: () => 365 },
  { pattern: /\b(?:past|last)\s+month\b/iu, days: () => 30 },
  { pattern: /\b(?:past|last)\s+week\b/iu, days: () => 7 },
];

// Last resort: a word for a week or a month anywhere ("每周", "Woche", "mois").
const ANY_WEEK = /周报|週報|week|woche|semaine|semana|settimana|týd|tydz|viiko|hét|hafta|周|週|星期/iu;
const ANY_MONTH = /月报|月報|month|monat|mois|\bmes\b|mese|měsíc|miesiąc|kuukau|hónap|\bay\b|个月|個月/iu;

/**
 * How many days back from now the question looks, as a tool's "days" takes it: from a date or weekday it
 * names to today, a count of days, weeks, months or years, a named period (yesterday, last week, this month),
 * else one day.
 */
export function daysAsked(question: string, now: LocalTime | null): number {
  const today = now === null ? null : dayNumber(now.year, now.month, now.day);
  const date = namedDate(question);
  if (date !== null && today !== null) {
    const year = date.year ?? now?.year ?? 0;
    let day = dayNumber(year, date.month, date.day);
    // A date without its year that is still ahead this year was last year's.
    if (date.year === null && day > today) day = dayNumber(year - 1, date.month, date.day);
    if (day <= today) return today - day + 1;
  }
  const rest =
    date === null ? question : `${question.slice(0, date.at)} ${question.slice(date.at + date.length)}`;
  if (date === null && today !== null) {
    const weekday = namedWeekday(rest, today, true);
    if (weekday !== null && weekday <= today) return today - weekday + 1;
  }
  const count = COUNT.exec(rest);
  if (count !== null) {
    const amount = count[1] ?? count[2];
    const unit = COUNT_UNITS.findIndex((_u, i) => count.groups?.[`u${i}`] !== undefined);
    const value = amount === '半' ? 0.5 : numberValue(amount ?? '');
    const per = COUNT_UNITS[unit]?.days;
    if (value === null || per === undefined || value <= 0) return 1;
    // Twelve months are a year.
    if (per === 30 && value % 12 === 0) return (value / 12) * 365;
    return Math.max(1, Math.round(value * per));
  }
  for (const period of NAMED_PERIODS) if (period.pattern.test(rest)) return period.days(today);
  if (ANY_WEEK.test(rest)) return 7;
  if (ANY_MONTH.test(rest)) return 30;
  return 1;
}

const CJK_NUMBER = '\\d{1,3}|[零〇一二两兩三四五六七八九十百]+';

/** A count of minutes, hours or days after which ("5分钟后", "in 2 hours") something is due. */
const DUE_IN = new RegExp(
  `(?:(${CJK_NUMBER}|半)\\s*(?:个|個)?\\s*(分钟|分鐘|小时|小時|钟头|鐘頭)\\s*(?:以后|以後|之后|之後|后|後)|\\bin\\s+(\\d{1,3}|${WORD_NUMBERS}|half an)\\s+(minutes?|mins?|hours?)\\b)`,
  'iu',
);

/** Minutes in one of a unit the readers here take. */
function unitMinutes(unit: string): number {
  if (/^(?:天|日|days?)$/iu.test(unit)) return 1440;
  if (/^(?:小时|小時|钟头|鐘頭|hours?|h)$/iu.test(unit)) return 60;
  return 1;
}

const amountOf = (text: string) => (text === '半' || text === 'half an' ? 0.5 : numberValue(text));

/** A clock time: "下午三点半", "晚上8点", "15:30", "9am", "3:15 pm", "noon". */
const CLOCK_CJK = new RegExp(
  `(凌晨|早上|早晨|上午|中午|下午|傍晚|晚上|今晚|明晚|明早|夜里|夜裡)?\\s*(${CJK_NUMBER})\\s*(?:点|點|时|時)(?!间|間|候)(?:\\s*(半|一刻|(?:${CJK_NUMBER})\\s*分?))?`,
  'u',
);
const CLOCK_DIGITS =
  /(凌晨|早上|早晨|上午|中午|下午|傍晚|晚上|今晚|明晚|明早)?\s*(?<!\d)([01]?\d|2[0-3])[:：]([0-5]\d)(?!\d)(?:\s*(a\.?m\.?|p\.?m\.?)(?![a-z]))?/iu;
const CLOCK_LATIN = /\b(\d{1,2})(?::([0-5]\d))?\s*(a\.?m\.?|p\.?m\.?)(?![a-z])|\b(noon|midday|midnight)\b/iu;

const AFTERNOON = /下午|傍晚|晚上|今晚|明晚|夜里|夜裡|^p/iu;
const NIGHT = /晚上|今晚|明晚|夜里|夜裡/u;

/** The clock time a question names; hour 24 for twelve at night or midnight, which end the day. */
function clockTime(question: string): { hour: number; minute: number } | null {
  const cjk = CLOCK_CJK.exec(question) ?? CLOCK_DIGITS.exec(question);
  if (cjk !== null) {
    const [, part = '', hourText = '', minuteText] = cjk;
    const hour = numberValue(hourText);
    const minute =
      minuteText === undefined
        ? 0
        : /^\d+$/.test(minuteText)
          ? Number(minuteText)
          : minuteText === '半'
            ? 30
            : minuteText === '一刻'
              ? 15
              : numberValue(minuteText.replace(/分$/u, ''));
    const meridiem = cjk[4] ?? '';
    if (hour === null || minute === null || hour > 23 || minute > 59) return null;
    let h = hour;
    if ((AFTERNOON.test(part) || /^p/iu.test(meridiem)) && h < 12) h += 12;
    if (part === '中午' && h < 11) h += 12;
    if (NIGHT.test(part) && h === 12) h = 24;
    if (/^a/iu.test(meridiem) && h === 12) h = 0;
    return { hour: h, minute };
  }
  const latin = CLOCK_LATIN.exec(question);
  if (latin === null) return null;
  const [, hourText, minuteText, meridiem = '', word] = latin;
  if (word !== undefined) return { hour: /midnight/iu.test(word) ? 24 : 12, minute: 0 };
  const hour = Number(hourText);
  if (hour < 1 || hour > 12) return null;
  const pm = /^p/iu.test(meridiem);
  return { hour: (hour % 12) + (pm ? 12 : 0), minute: minuteText === undefined ? 0 : Number(minuteText) };
}

const TOMORROW = /明天|明日|明早|明晚|tomorrow/iu;
const AFTER_TOMORROW = /后天|後天|day after tomorrow|明後日/iu;

const pad = (value: number) => String(value).padStart(2, '0');

function localText(days: number, hour: number, minute: number): string {
  const { year, month, day } = calendarDate(days);
  return `${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}`;
}

/**
 * When the thing a question asks to note down is due, as an appointment's "YYYY-MM-DDTHH:mm" in local time:
 * after a number of minutes or hours ("5分钟后"), or on the day it names (today when it names none) at the clock
 * time it names. Null when it names no time of day, or the prompt states no local time to count from.
 */
export function dueTime(question: string, now: LocalTime | null): string | null {
  if (now === null) return null;
  const today = dayNumber(now.year, now.month, now.day);
  const dueIn = DUE_IN.exec(question);
  if (dueIn !== null) {
    const amount = amountOf(dueIn[1] ?? dueIn[3] ?? '');
    const unit = dueIn[2] ?? dueIn[4] ?? '';
    if (amount !== null) {
      const total = now.hour * 60 + now.minute + Math.round(amount * unitMinutes(unit));
      return localText(today + Math.floor(total / 1440), Math.floor(total / 60) % 24, total % 60);
    }
  }
  const clock = clockTime(question);
  if (clock === null) return null;
  let day = today;
  const date = namedDate(question);
  if (date !== null) {
    day = dayNumber(date.year ?? now.year, date.month, date.day);
    // A date without its year that is already past this year is next year's.
    if (date.year === null && day < today) day = dayNumber(now.year + 1, date.month, date.day);
  } else if (AFTER_TOMORROW.test(question)) day = today + 2;
  else if (TOMORROW.test(question)) day = today + 1;
  else day = namedWeekday(question, today, false) ?? today;
  // Hour 24 is the midnight that ends the day.
  return localText(day + Math.floor(clock.hour / 24), clock.hour % 24, clock.minute);
}

const EARLY = new RegExp(
  `提前\\s*(${CJK_NUMBER}|半)\\s*(?:个|個)?\\s*(分钟|分鐘|分|小时|小時|钟头|鐘頭|天|日)|\\b(\\d{1,3}|${WORD_NUMBERS}|half an)\\s+(minutes?|mins?|hours?|days?)\\s+(?:before|early|in advance|ahead)`,
  'iu',
);

/** How many minutes ahead a question asks to be reminded ("提前2小时", "30 minutes before"), or null. */
export function minutesEarly(question: string): number | null {
  const early = EARLY.exec(question);
  if (early === null) return null;
  const amount = amountOf(early[1] ?? early[3] ?? '');
  const unit = early[2] ?? early[4] ?? '';
  return amount === null ? null : Math.round(amount * unitMinutes(unit.replace(/^分$/u, '分钟')));
}

const SPAN = new RegExp(
  `(${CJK_NUMBER}|半)\\s*(?:个|個)?\\s*(分钟|分鐘|小时|小時|钟头|鐘頭|天|日)|\\b(\\d{1,3}|${WORD_NUMBERS}|half an)\\s+(minutes?|mins?|hours?|h|days?)\\b|\\b(?:past|last)\\s+(hour|day)\\b`,
  'iu',
);

/** How many minutes back a question looks ("最近2小时", "last 10 minutes", "past hour"), or null. */
export function minutesAsked(question: string): number | null {
  const span = SPAN.exec(question);
  if (span === null) return null;
  if (span[5] !== undefined) return unitMinutes(span[5]);
  const amount = amountOf(span[1] ?? span[3] ?? '');
  const unit = span[2] ?? span[4] ?? '';
  return amount === null ? null : Math.round(amount * unitMinutes(unit));
}
