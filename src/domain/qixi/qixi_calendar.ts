// The couples campaign runs on China's calendar (UTC+8, no daylight saving), whatever the phone's time zone.
// Its dates alone, apart from the check-in sets, as the router asks whether the campaign is open at launch.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const CAMPAIGN_START = '2026-08-06';
export const ACTIVITY_START = '2026-08-13';
export const ACTIVITY_END = '2026-08-19';

/** The China calendar day of the instant, as yyyy-MM-dd. */
export function chinaKey(now: Date): string {
  return new Date(now.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** True on every China-time calendar day from the campaign's first day to its last, both included. */
export function isQixiCampaignOpen(now: Date): boolean {
  const day = chinaKey(now);
  return day >= CAMPAIGN_START && day <= ACTIVITY_END;
}
