/** Paths a signed-out user may open; every other path, the onboarding pages included, needs a sign-in. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/splash',
  '/promo',
  '/login',
  '/phone-login',
  '/bind-phone',
  '/wechat-account-select',
  '/privacy',
  '/agreement',
  '/user-agreement',
]);

export const LOGIN_PATH = '/login';

/**
 * "/login" for a protected path once the token state is known and there is no token; null otherwise.
 * A failed token read must count as known and signed out, or every protected page would stay open.
 */
export function redirectForUnauthenticatedSession(
  hasToken: boolean,
  path: string,
  tokenLoaded: boolean,
): string | null {
  if (!tokenLoaded || hasToken || PUBLIC_PATHS.has(path)) return null;
  return LOGIN_PATH;
}
