/**
 * The Chinese lunar calendar the almanac rests on: dates converted to the lunar calendar with the traditional
 * almanac data (solar terms, clash, auspicious spirits, suitable and unsuitable activities, the four pillars).
 * The tables and the solar-term computation are the `lunar-javascript` library's; this module is its only
 * importer, and it is loaded with the almanac page.
 */
import { Solar } from 'lunar-javascript';

export interface Pillar {
  readonly gan: string;
  readonly zhi: string;
  /** Two characters: the stem's element, then the branch's. */
  readonly wuXing: string;
  readonly naYin: string;
}

export interface FourPillars {
  readonly year: Pillar;
  readonly month: Pillar;
  readonly day: Pillar;
  readonly time: Pillar;
}

export interface LunarDay {
  /** Negative for a leap month. */
  readonly month: number;
  readonly day: number;
  /** 0 (子) to 11 (亥) of the lunar year, which begins at the lunar new year. */
  readonly yearZhiIndex: number;
  /** 0 (子, 23:00 to 00:59) to 11 (亥) of the time of day. */
  readonly timeZhiIndex: number;
  readonly yearInGanZhi: string;
  /** "正" … "腊", with "闰" before a leap month. */
  readonly monthInChinese: string;
  /** The solar term whose moment falls on the date, or "". */
  readonly jieQi: string;
  /** "(戊午)马". */
  readonly dayChongDesc: string;
  readonly dayChongShengXiao: string;
  readonly dayJiShen: readonly string[];
  readonly dayYi: readonly string[];
  readonly dayJi: readonly string[];
  /** The year pillar changes at the Start of Spring, the month at each sectional term, the day at midnight. */
  readonly pillars: FourPillars;
}

export interface LunarCalendar {
  lunarOf(year: number, month: number, day: number, hour: number, minute: number, second: number): LunarDay;
}

export const lunarCalendar: LunarCalendar = {
  lunarOf(year, month, day, hour, minute, second) {
    const lunar = Solar.fromYmdHms(year, month, day, hour, minute, second).getLunar();
    const ec = lunar.getEightChar();
    ec.setSect(2);
    const pillar = (gan: string, zhi: string, wuXing: string, naYin: string): Pillar => ({
      gan,
      zhi,
      wuXing,
      naYin,
    });
    return {
      month: lunar.getMonth(),
      day: lunar.getDay(),
      yearZhiIndex: lunar.getYearZhiIndex(),
      timeZhiIndex: lunar.getTimeZhiIndex(),
      yearInGanZhi: lunar.getYearInGanZhi(),
      monthInChinese: lunar.getMonthInChinese(),
      jieQi: lunar.getJieQi(),
      dayChongDesc: lunar.getDayChongDesc(),
      dayChongShengXiao: lunar.getDayChongShengXiao(),
      dayJiShen: lunar.getDayJiShen(),
      dayYi: lunar.getDayYi(),
      dayJi: lunar.getDayJi(),
      pillars: {
        year: pillar(ec.getYearGan(), ec.getYearZhi(), ec.getYearWuXing(), ec.getYearNaYin()),
        month: pillar(ec.getMonthGan(), ec.getMonthZhi(), ec.getMonthWuXing(), ec.getMonthNaYin()),
        day: pillar(ec.getDayGan(), ec.getDayZhi(), ec.getDayWuXing(), ec.getDayNaYin()),
        time: pillar(ec.getTimeGan(), ec.getTimeZhi(), ec.getTimeWuXing(), ec.getTimeNaYin()),
      },
    };
  },
};
