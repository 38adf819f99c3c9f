import { canonicalLanguageCode } from '../../l10n/locale_codes';
import { redirectForUnauthenticatedSession } from './auth_session_route_guard';

export const HOME_PATH = '/home';

/** What the top-level redirect reads, taken once per navigation without subscribing. */
export interface RedirectInputs {
  hasToken: boolean;
  tokenLoaded: boolean;
  isFlagEnabled(flag: string): boolean;
  /** True only when the mini-app panel configuration lists the id among its allowed apps. */
  isMiniAppExplicitlyEnabled(id: string): boolean;
  /** Language code of the app locale as stored (canonicalised here). */
  appLanguageCode(): string;
  /** The signed-in account's token and user id; empty texts when absent. */
  auth(): { token: string; userId: string };
  isQixiCampaignOpen(): boolean;
}

const startsWith = (path: string, prefix: string) => path.startsWith(prefix);

/** Flag gates in their fixed order: a closed path goes home. */
const FLAG_GATES: readonly { matches: (path: string) => boolean; flags: readonly string[] }[] = [
  { matches: (p) => startsWith(p, '/labs/snore'), flags: ['labs_snore'] },
  { matches: (p) => startsWith(p, '/labs/qtr-ring'), flags: ['labs_qtr_ring'] },
  { matches: (p) => p === '/weather/health', flags: ['labs_weather'] },
  { matches: (p) => startsWith(p, '/female/period'), flags: ['feature_period'] },
  { matches: (p) => startsWith(p, '/labs/emotion'), flags: ['labs_emotion', 'ppi_auto_collection'] },
  { matches: (p) => p === '/labs/body-trend', flags: ['labs_body_trend'] },
  { matches: (p) => startsWith(p, '/labs/group'), flags: ['labs_group'] },
  { matches: (p) => startsWith(p, '/health/reports'), flags: ['feature_health_reports'] },
];

const isScripturePath = (p: string) =>
  p === '/tools/ring-counter' || p === '/scripture' || p.startsWith('/scripture/');
const isDailyPath = (p: string) => p.startsWith('/tools/daily');

/**
 * True when the redirect of `path` reads the feature flags or their UI configs: a launch there waits for the
 * ones kept from the last run, which the defaults would otherwise close.
 */
export function redirectReadsFlags(path: string): boolean {
  return FLAG_GATES.some((gate) => gate.matches(path)) || isScripturePath(path) || isDailyPath(path);
}

function dailyOpen(inputs: RedirectInputs): boolean {
  if (!inputs.isMiniAppExplicitlyEnabled('daily')) return false;
  if (canonicalLanguageCode(inputs.appLanguageCode()) !== 'zh') return false;
  const { token, userId } = inputs.auth();
  return token.length > 0 && userId.length > 0;
}

/**
 * The one redirect that every navigation passes (query ignored): the sign-in guard first, then the
 * server-switched gates. Null keeps the location.
 */
export function topLevelRedirect(path: string, inputs: RedirectInputs): string | null {
  const signIn = redirectForUnauthenticatedSession(inputs.hasToken, path, inputs.tokenLoaded);
  if (signIn !== null) return signIn;

  // The sleep-data tool page is never shown through the router.
  if (path === '/labs/sleep-data') return HOME_PATH;
  for (const gate of FLAG_GATES) {
    if (gate.matches(path) && !gate.flags.some((f) => inputs.isFlagEnabled(f))) return HOME_PATH;
  }
  if (isScripturePath(path) && !inputs.isMiniAppExplicitlyEnabled('scripture')) return HOME_PATH;
  if (isDailyPath(path) && !dailyOpen(inputs)) return HOME_PATH;
  if (path.startsWith('/qixi') && !inputs.isQixiCampaignOpen()) return HOME_PATH;
  return null;
}
