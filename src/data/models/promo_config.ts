/**
 * The start-up promotion configuration ("promo_config" of the remote configuration): campaigns of
 * full-screen pages for guests and signed-in users. Every key is optional; a value of the wrong kind takes
 * the key's default, so one odd field never hides a whole campaign.
 */

import { parseLocalDateTime } from '../../core/utils/date_time';

/** Language code to text ("zh", "en", ...). */
export type LanguageMap = Readonly<Record<string, string>>;

export interface PromoImage {
  readonly id: string;
  readonly url: string;
  /** Percent of the screen. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly zIndex: number;
}

export interface PromoTextBox {
  readonly id: string;
  readonly text: LanguageMap;
  readonly fontSize: number;
  readonly color: string;
  readonly fontFamily: string;
  readonly x: number;
  readonly y: number;
  readonly zIndex: number;
}

export interface PromoSkipButton {
  readonly enabled: boolean;
  readonly text: LanguageMap;
  readonly position: string;
}

/** One full-screen promotion page. */
export interface PromoPageConfig {
  readonly id: string;
  readonly imageUrl: string;
  readonly images: readonly PromoImage[];
  readonly headline: LanguageMap;
  readonly headlineFontSize: number;
  readonly headlineColor: string;
  readonly headlinePosition: string;
  readonly headlineFontFamily: string;
  readonly textBoxes: readonly PromoTextBox[];
  readonly actionMode: string;
  readonly buttonText: LanguageMap;
  readonly redirectUrl: string;
  readonly redirectMode: string;
  readonly skipButton: PromoSkipButton;
  readonly autoSkipSeconds: number;
  readonly minIntervalHours: number;
  readonly priority: number;
}

export interface PromoCampaign {
  readonly id: string;
  readonly enabled: boolean;
  /** Epoch milliseconds, null for an open end. */
  readonly startAt: number | null;
  readonly endAt: number | null;
  readonly priority: number;
  readonly guest: readonly PromoPageConfig[];
  readonly user: readonly PromoPageConfig[];
}

export interface PromoConfig {
  readonly enabled: boolean;
  readonly campaigns: readonly PromoCampaign[];
}

export const EMPTY_PROMO_CONFIG: PromoConfig = Object.freeze({ enabled: false, campaigns: [] });

type Json = Readonly<Record<string, unknown>>;

// ---- value readers: a value of another kind gives the default

function boolOf(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return fallback;
}

function intOf(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite integer: ${value}`);
    return Math.trunc(value);
  }
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

function doubleOf(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  const parsed = text === '' ? Number.NaN : Number(text);
  return Number.isNaN(parsed) ? fallback : parsed;
}

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function languageMapOf(value: unknown, fallback: LanguageMap): LanguageMap {
  if (typeof value === 'string') return value.length > 0 ? { zh: value } : fallback;
  if (isObject(value) && Object.keys(value).length > 0) {
    const map: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) map[k] = v === null ? '' : textOf(v, '');
    return map;
  }
  return fallback;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectsOf(value: unknown): Json[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Json => isObject(v) && Object.keys(v).length > 0);
}

// An ISO-8601 date-time; one without "Z" or an offset, a bare date too, is the phone's local wall time.
function dateOf(value: unknown): number | null {
  return parseLocalDateTime(textOf(value, ''))?.getTime() ?? null;
}

/** The snake_case key first, the camelCase one only when the first is absent or null. */
function either(json: Json, snake: string, camel: string): unknown {
  const first = json[snake];
  return first === undefined || first === null ? json[camel] : first;
}

// ---- records

const SKIP_TEXT: LanguageMap = Object.freeze({ zh: '跳过', en: 'Skip' });

function readImage(json: Json): PromoImage {
  return {
    id: textOf(json.id, ''),
    url: textOf(json.url, ''),
    x: doubleOf(json.x, 50),
    y: doubleOf(json.y, 50),
    width: doubleOf(json.width, 30),
    height: doubleOf(json.height, 30),
    zIndex: intOf(either(json, 'z_index', 'zIndex'), 5),
  };
}

function readTextBox(json: Json): PromoTextBox {
  return {
    id: textOf(json.id, ''),
    text: languageMapOf(json.text, {}),
    fontSize: doubleOf(json.font_size, 24),
    color: textOf(json.color, '#FFFFFF'),
    fontFamily: textOf(json.font_family, 'system_regular'),
    x: doubleOf(json.x, 50),
    y: doubleOf(json.y, 50),
    zIndex: intOf(either(json, 'z_index', 'zIndex'), 10),
  };
}

function readSkipButton(value: unknown): PromoSkipButton {
  const json = isObject(value) ? value : {};
  return {
    enabled: boolOf(json.enabled, true),
    text: languageMapOf(json.text, SKIP_TEXT),
    position: textOf(json.position, 'top_right'),
  };
}

export function readPromoPage(json: Json): PromoPageConfig {
  return {
    id: textOf(json.id, ''),
    imageUrl: textOf(either(json, 'image_url', 'imageUrl'), ''),
    images: objectsOf(json.images).map(readImage),
    headline: languageMapOf(json.headline, {}),
    headlineFontSize: doubleOf(either(json, 'headline_font_size', 'headlineFontSize'), 28),
    headlineColor: textOf(either(json, 'headline_color', 'headlineColor'), '#FFFFFF'),
    headlinePosition: textOf(either(json, 'headline_position', 'headlinePosition'), 'bottom_center'),
    headlineFontFamily: textOf(either(json, 'headline_font_family', 'headlineFontFamily'), 'system_bold'),
    textBoxes: objectsOf(either(json, 'text_boxes', 'textBoxes')).map(readTextBox),
    actionMode: textOf(either(json, 'action_mode', 'actionMode'), 'button'),
    buttonText: languageMapOf(either(json, 'button_text', 'buttonText'), {}),
    redirectUrl: textOf(either(json, 'redirect_url', 'redirectUrl'), ''),
    redirectMode: textOf(either(json, 'redirect_mode', 'redirectMode'), 'in_app'),
    skipButton: readSkipButton(either(json, 'skip_button', 'skipButton')),
    autoSkipSeconds: intOf(either(json, 'auto_skip_seconds', 'autoSkipSeconds'), 0),
    minIntervalHours: intOf(either(json, 'min_interval_hours', 'minIntervalHours'), 0),
    priority: intOf(json.priority, 1),
  };
}

function readCampaign(json: Json): PromoCampaign {
  return {
    id: textOf(json.id, ''),
    enabled: boolOf(json.enabled, false),
    startAt: dateOf(either(json, 'start_at', 'startAt')),
    endAt: dateOf(either(json, 'end_at', 'endAt')),
    priority: intOf(json.priority, 1),
    guest: objectsOf(json.guest).map(readPromoPage),
    user: objectsOf(json.user).map(readPromoPage),
  };
}

/** Builds the configuration from its top-level object; a field that cannot be read at all throws. */
export function promoConfigFromJson(json: Json): PromoConfig {
  const enabled = boolOf(json.enabled, false);
  const campaigns = objectsOf(json.campaigns).map(readCampaign);
  if (campaigns.length > 0) return { enabled, campaigns };
  const guest = objectsOf(json.guest).map(readPromoPage);
  const user = objectsOf(json.user).map(readPromoPage);
  if (guest.length === 0 && user.length === 0) return { enabled, campaigns: [] };
  const legacy: PromoCampaign = {
    id: 'legacy',
    enabled,
    startAt: null,
    endAt: null,
    priority: 1,
    guest,
    user,
  };
  return { enabled, campaigns: [legacy] };
}

/** Both ends of the window are inclusive. */
export function isCampaignActiveAt(campaign: PromoCampaign, nowMs: number): boolean {
  if (!campaign.enabled) return false;
  if (campaign.startAt !== null && nowMs < campaign.startAt) return false;
  if (campaign.endAt !== null && nowMs > campaign.endAt) return false;
  return true;
}

/** The page's primary button is shown for the action modes "button" and "both". */
export function promoHasButton(page: PromoPageConfig): boolean {
  return page.actionMode === 'button' || page.actionMode === 'both';
}

/** The current language's text, else Chinese, else English, else the first non-empty one, else `fallback`. */
export function localizedText(map: LanguageMap, language: string, fallback = ''): string {
  for (const key of [language, 'zh', 'en']) {
    const text = map[key];
    if (text) return text;
  }
  return Object.values(map).find((t) => t.length > 0) ?? fallback;
}

export function skipTextFor(page: PromoPageConfig, language: string): string {
  return localizedText(page.skipButton.text, language, '跳过');
}

/**
 * A stable, non-negative 32-bit hash (FNV-1a over the UTF-16 code units): the show records and the cached
 * picture files are named with it, so it must stay the same across runs.
 */
export function promoHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The preference key of a page's last showing: by its id, or its picture address when it has none. */
export function promoLastShownKey(page: PromoPageConfig): string {
  return `promo_last_${promoHash(page.id !== '' ? page.id : page.imageUrl)}`;
}
