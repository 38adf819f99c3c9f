// The part of the lunar calendar library the almanac uses (the package ships no types).
declare module 'lunar-javascript' {
  interface EightChar {
    /**
     * Returns nothing and changes the object it is called on, so the school has to be set before
     * the pillar getters are read; the almanac passes 2.
     */
    setSect(sect: number): void;
    getYearGan(): string;
    getYearZhi(): string;
    getYearWuXing(): string;
    getYearNaYin(): string;
    getMonthGan(): string;
    getMonthZhi(): string;
    getMonthWuXing(): string;
    getMonthNaYin(): string;
    getDayGan(): string;
    getDayZhi(): string;
    getDayWuXing(): string;
    getDayNaYin(): string;
    getTimeGan(): string;
    getTimeZhi(): string;
    getTimeWuXing(): string;
    getTimeNaYin(): string;
  }
  interface Lunar {
    /**
     * The sign carries the leap flag: -4 is the leap fourth month, 4 the ordinary one.
     */
    getMonth(): number;
    getDay(): number;
    getYearZhiIndex(): number;
    getTimeZhiIndex(): number;
    getYearInGanZhi(): string;
    getMonthInChinese(): string;
    getJieQi(): string;
    getDayChongDesc(): string;
    getDayChongShengXiao(): string;
    getDayJiShen(): string[];
    getDayYi(): string[];
    getDayJi(): string[];
    getEightChar(): EightChar;
  }
  interface SolarDate {
    getLunar(): Lunar;
  }
  export const Solar: {
    /**
     * The month counts from 1, unlike that of a JavaScript Date, so March is 3 here and a value
     * from `getMonth()` needs 1 added.
     */
    fromYmdHms(
      year: number,
      month: number,
      day: number,
      hour: number,
      minute: number,
      second: number,
    ): SolarDate;
  };
}
