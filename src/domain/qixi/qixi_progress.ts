// The couples campaign runs on China's calendar (UTC+8), whatever the phone's time zone.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const CAMPAIGN_START = '2026-08-06';
const CAMPAIGN_END = '2026-08-19';

function chinaDate(now: Date): string {
  return new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

export const QixiProgress = {
  /** True on every China-time calendar day from the campaign's first day to its last, both included. */
  isCampaignOpen(now: Date = new Date()): boolean {
    const day = chinaDate(now);
    return day >= CAMPAIGN_START && day <= CAMPAIGN_END;
  },
};
