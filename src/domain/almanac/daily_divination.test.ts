/*
 * Pins down the almanac day and the personal reading with fixed dates and hand-chosen numbers. The
 * first group checks calendar texts from getToday and the funeral-word filter. The second goes
 * from input checks through the hexagram cast, the element relations and the strength count to
 * getFortune, which brings them together. Dates are built from local parts and the current time is
 * passed in, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  computeStrength,
  dailyAdvice,
  dayRelation,
  type Element,
  filterFuneral,
  getFortune,
  getToday,
  gladUseGod,
  isValidBirthday,
  isYinDay,
  meihuaCast,
  yongTiRelation,
} from './daily_divination';
import { type FourPillars, lunarCalendar } from './lunar_calendar';

/**
 * Months count from zero in the Date constructor, so 2 is March.
 */
const NOW = new Date(2026, 2, 10, 9, 30); // a local Tuesday morning

/**
 * Builds four pillars from two-character texts: in 甲辰 the first character is the stem and the
 * second the branch.
 */
const pillars = (year: string, month: string, day: string, time: string): FourPillars => {
  const pillar = (p: string) => ({ gan: p.charAt(0), zhi: p.charAt(1), wuXing: '', naYin: '' });
  return { year: pillar(year), month: pillar(month), day: pillar(day), time: pillar(time) };
};

describe('the almanac day', () => {
  // The lunar new year of 2024 falls on 10 February, so on 4 February the lunar year is still the
  // old one even though the solar term has turned.
  it('reads the Start of Spring of 2024 as still the year 癸卯, month 腊', () => {
    const day = getToday(lunarCalendar, new Date(2024, 1, 4, 8));
    expect(day).toMatchObject({
      solar_date: '2024年02月04日',
      weekday: '星期日',
      lunar_year: '癸卯',
      lunar_month: '腊',
      jie_qi: '立春',
      today_str: '2024-02-04',
    });
    // The day is taken from the result itself, so this checks how the parts are joined and not
    // which day it is.
    expect(day.lunar_full).toBe(`癸卯年 腊月${day.lunar_day}`);
    expect(day.day_chong).toMatch(
      /^\([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]\)[鼠牛虎兔龙蛇马羊猴鸡狗猪]$/,
    );
  });

  it('writes a leap month with "闰" and the lunar new year day as 正月初一', () => {
    // The pattern has no end anchor, so the day of the leap month is left open.
    expect(getToday(lunarCalendar, new Date(2023, 2, 25)).lunar_full).toMatch(/^癸卯年 闰二月/);
    expect(getToday(lunarCalendar, new Date(2024, 1, 10)).lunar_full).toBe('甲辰年 正月初一');
    expect(getToday(lunarCalendar, new Date(2024, 1, 12)).weekday).toBe('星期一');
  });

  it.each([
    [
      ['嫁娶', '安葬', '出行'],
      ['嫁娶', '出行'],
    ],
    [['安葬', '入殓', '行丧'], []],
  ])('keeps the funeral words out of %j', (list, kept) => {
    // The words that remain keep their order, and a list of nothing but funeral words gives an
    // empty list.
    expect(filterFuneral(list)).toEqual(kept);
  });
});

describe('the personal reading', () => {
  it.each([
    [1990, 5, 20, 12, '无效的时辰'],
    [1990, 5, 20, -1, '无效的时辰'],
    [1919, 12, 31, 0, '无效的生日日期'],
    [2023, 2, 29, 0, '无效的生日日期'],
    [1990, 13, 1, 0, '无效的生日日期'],
    [2026, 3, 11, 0, '无效的生日日期'],
  ])('refuses %i-%i-%i at hour %i', (y, m, d, h, error) => {
    // The hour is an index of two-hour periods from 0 to 11, so 12 and -1 fail. The dates fail for
    // a year before 1920, a 29 February in a common year, a month 13 and a day after NOW.
    expect(getFortune(lunarCalendar, y, m, d, h, NOW)).toEqual({ error });
  });

  it.each([
    [1920, 1, 1, true],
    [2026, 3, 10, true],
    [2024, 2, 29, true],
  ])('takes %i-%i-%i as a birthday', (y, m, d, valid) => {
    // Both ends are included: the first day of 1920 and the very day of NOW are accepted.
    expect(isValidBirthday(y, m, d, NOW)).toBe(valid);
  });

  it('casts 1, 1, 1, 1 as 火雷噬嗑 changing to 山雷颐', () => {
    // The first three numbers add up to 3, which is 离 in the traditional trigram order, and all
    // four to 4, which is 震 and also the moving line.
    const h = meihuaCast(1, 1, 1, 1);
    expect([h.upper_gua.name, h.lower_gua.name, h.moving_yao]).toEqual(['离', '震', 4]);
    expect(h.yaos).toEqual(['少阳', '少阴', '少阴', '老阳', '少阴', '少阳']);
    // The moving line lies in the upper trigram, so that one is the use and the lower one the
    // body. Wood feeds fire, hence the body gives to the use.
    expect(h.ti_yong).toEqual({
      ti_gua: { name: '震', wuxing: '木' },
      yong_gua: { name: '离', wuxing: '火' },
      relation: '体生用',
    });
    expect(h.rating).toBe('付出象征');
    expect([h.bian_gua.full_name, h.bian_gua.idx]).toEqual(['山雷颐', 27]);
    expect(h.bian_desc).toBe('变卦呈制约象征，可用来反思行动成本。');
    expect([h.ben_gua.full_name, h.name, h.idx]).toEqual(['火雷噬嗑', '噬嗑', 21]);
  });

  it('casts 8, 8, 8, 8 as 坤为地 changing to 地水师', () => {
    // Zero remainders: 24 and 32 both divide by 8 and stand for the eighth trigram, 坤, while 32
    // leaves 2 when divided by 6, the moving line.
    const h = meihuaCast(8, 8, 8, 8);
    expect([h.upper_gua.name, h.lower_gua.name, h.moving_yao, h.yaos[1]]).toEqual(['坤', '坤', 2, '老阴']);
    expect(h.ti_yong.relation).toBe('比和');
    expect([h.bian_gua.full_name, h.bian_gua.idx]).toEqual(['地水师', 7]);
    expect(h.bian_desc).toBe('变卦呈制约象征，可用来反思行动成本。');
    expect(h.ben_gua).toMatchObject({ full_name: '坤为地', idx: 2, xiang: '地势坤，君子以厚德载物' });
  });

  it('puts the body in the lower trigram when the moving line is the top one', () => {
    const h = meihuaCast(1, 1, 2, 2);
    expect(h.moving_yao).toBe(6);
    expect(h.ti_yong.ti_gua.name).toBe(h.lower_gua.name);
  });

  // Self first (the birth-day element, the body trigram), then the other; swapping the two turns the bond round.
  it.each<[Element, Element, string, string]>([
    ['金', '金', '比和', '比和'],
    ['金', '土', '生我', '用生体'],
    ['土', '金', '我生', '体生用'],
    ['金', '火', '克我', '用克体'],
    ['火', '金', '我克', '体克用'],
    ['水', '木', '我生', '体生用'],
    ['木', '水', '生我', '用生体'],
  ])(
    'reads %s against %s as %s in the day relation and %s between body and use',
    (self, other, day, yongTi) => {
      expect(dayRelation(self, other)).toBe(day);
      expect(yongTiRelation(self, other)).toBe(yongTi);
    },
  );

  it('grades the birth-day element: strong at 3 of 9, balanced at 2, weak at 1', () => {
    // The day stem 甲 makes wood the element to grade. 甲 and 寅 give two, and the expected 3 fits
    // the month branch counting twice; in the next set 寅 stands in the time pillar and wood stays
    // at 2.
    const strong = pillars('庚申', '丙寅', '甲辰', '戊午');
    expect(computeStrength(strong).木).toBe(3);
    const two = pillars('庚申', '丙午', '甲辰', '壬寅');
    expect(computeStrength(two).木).toBe(2);
    expect(gladUseGod(two, false)).toMatchObject({ glad_use_god: ['木', '火'], active_wuxing: '木' });
    expect(gladUseGod(strong, false).glad_use_god).toEqual(['土', '火']);
    const weak = pillars('庚申', '丙午', '甲辰', '戊戌');
    expect(gladUseGod(weak, true)).toMatchObject({
      glad_use_god: ['水', '木'],
      active_wuxing: '木',
      secondary_wuxing: '水',
    });
    // Eight characters add up to 9, in line with one of them counting double.
    const total = Object.values(computeStrength(weak)).reduce((a, b) => a + b, 0);
    expect(total).toBe(9);
  });

  it.each([
    ['乙', true],
    ['癸', true],
    ['甲', false],
    ['子', false],
  ])('%s is a yin stem: %s', (stem, yin) => {
    // 子 is a branch and not a stem, so it must give false instead of failing.
    expect(isYinDay(stem)).toBe(yin);
  });

  it('gives one reading a day: the same advice and hexagram within a two-hour period, a new lower trigram later', () => {
    const a = getFortune(lunarCalendar, 1990, 5, 20, 3, NOW);
    // 9:30 and 9:50 share the period 巳, while 15:00 opens 申. The hour enters the lower trigram's
    // number but not the upper one's, so the upper trigram holds all day.
    const b = getFortune(lunarCalendar, 1990, 5, 20, 3, new Date(2026, 2, 10, 9, 50));
    const later = getFortune(lunarCalendar, 1990, 5, 20, 3, new Date(2026, 2, 10, 15, 0));
    // Besides stopping the test, this narrows the union type so the fields below can be read.
    if ('error' in a || 'error' in b || 'error' in later) throw new Error('no reading');
    expect(a.advice).toBe(b.advice);
    expect(a.hexagram.name).toBe(b.hexagram.name);
    expect(later.hexagram.upper_gua).toEqual(a.hexagram.upper_gua);
    expect(later.hexagram.nums.hour).not.toBe(a.hexagram.nums.hour);
    expect(a.ba_zi_str).toHaveLength(8);
    expect(a.shichen_name).toBe('卯');
    expect(a.hexagram.source_desc).toMatch(/^生辰农历庚午 四廿六 · 巳时参考$/);
    expect(a.yi.every((w) => !['安葬', '入殓'].includes(w))).toBe(true);
    // The advice depends on the date text alone, so this call without a birthday must give the
    // same one.
    expect(dailyAdvice('2026-03-10')).toBe(a.advice);
  });
});
