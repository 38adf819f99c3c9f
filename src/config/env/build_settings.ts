/**
 * The only reader of the build's settings. Vite (and Vitest) fill `import.meta.env` from the environment and
 * `.env`; a Node script run without Vite (tsx) has no `import.meta.env` and reads the process environment.
 * Values are read on each access so a test can stub one. Messages name the setting, never its value.
 */
export type BuildSettingName =
  | 'VITE_IS_PROD_ENV'
  | 'VITE_PROD_API_BASE_URL'
  | 'VITE_TEST_API_BASE_URL'
  | 'VITE_SIGNING_KEY'
  | 'VITE_PUSH_APP_KEY'
  | 'VITE_WECHAT_WEB_APP_ID'
  | 'VITE_WECHAT_OPEN_BASE_URL'
  | 'VITE_MARKET_DATA_BASE_URL'
  | 'VITE_WEATHER_API_BASE_URL'
  | 'VITE_GOOGLE_CLIENT_ID'
  | 'VITE_DEEP_LINK_HOST'
  | 'VITE_WX_APP_ID'
  | 'VITE_TENCENT_MAP_KEY'
  | 'VITE_WEB_SITE_HOST'
  | 'VITE_MOBILE_WEB_HOST'
  | 'VITE_CDN_HOST'
  | 'VITE_LLM_DEFAULT_HOST'
  | 'VITE_RING_ACCOUNT_TAG'
  | 'VITE_DEVELOPER_LOG_VIEWS'
  | 'VITE_BUILD_TIME'
  | 'VITE_CHINA_MOBILE_HOST'
  | 'VITE_CHINA_MOBILE_PRODUCT_ID'
  | 'VITE_CHINA_MOBILE_TUI'
  | 'VITE_WEIYI_HOSTS'
  | 'VITE_YANGSHENG_HOST'
  | 'VITE_YANGSHENG_DOMAIN';

export class MissingBuildSettingError extends Error {
  constructor(
    readonly setting: BuildSettingName,
    reason: string,
  ) {
    super(`Build setting ${setting} ${reason}`);
    this.name = 'MissingBuildSettingError';
  }
}

function rawSetting(name: BuildSettingName): unknown {
  const viteEnv: Record<string, unknown> | undefined = import.meta.env;
  if (viteEnv !== undefined) return viteEnv[name];
  return typeof process === 'undefined' ? undefined : process.env[name];
}

/** A text setting; absent or blank is a build mistake and fails loudly. */
export function readBuildSetting(name: BuildSettingName): string {
  const value = rawSetting(name);
  if (typeof value !== 'string' || value.trim().length === 0) {
    throw new MissingBuildSettingError(name, 'is not set');
  }
  return value.trim();
}

/** An optional text setting: absent or blank gives null, so the caller's default applies. */
export function readOptionalBuildSetting(name: BuildSettingName): string | null {
  const value = rawSetting(name);
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : null;
}

/** A boolean setting written as "true" or "false". */
export function readBuildFlag(name: BuildSettingName): boolean {
  const value = rawSetting(name);
  if (typeof value === 'boolean') return value;
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new MissingBuildSettingError(name, 'must be "true" or "false"');
}
