import { readBuildSetting } from '../../config/env/build_settings';

type TextField =
  | 'agreementUrl'
  | 'privacyUrl'
  | 'agreementUrlIos'
  | 'agreementUrlAndroid'
  | 'privacyUrlIos'
  | 'privacyUrlAndroid'
  | 'agreementUrlEn'
  | 'privacyUrlEn'
  | 'manualUrlEn'
  | 'problemUrlEn'
  | 'manualUrl'
  | 'problemUrl'
  | 'jpushAppKey'
  | 'appleReviewVersion'
  | 'promoConfigRaw';
type BoolField = 'jpushEnabled' | 'jpushProduction';
type IntField =
  | 'feedbackMaxContentRunes'
  | 'feedbackMaxImages'
  | 'feedbackMaxImageBytes'
  | 'feedbackMaxLogBytes'
  | 'feedbackMaxVoiceBytes'
  | 'feedbackMaxVoiceSecs';

export type RemoteConfigFields = { readonly [K in TextField]: string } & {
  readonly [K in BoolField]: boolean;
} & { readonly [K in IntField]: number };

/**
 * One of the maker's sites: its host, served over HTTPS, or a whole origin with its scheme (the local
 * stand-in, which serves the pages over plain http; the web page still frames that only from a loopback host).
 */
function siteOrigin(setting: 'VITE_WEB_SITE_HOST' | 'VITE_MOBILE_WEB_HOST'): string {
  const value = readBuildSetting(setting);
  return value.includes('://') ? value.replace(/\/+$/, '') : `https://${value}`;
}

/** The built-in pages; their hosts are build settings. */
export const RemoteConfigDefaults = {
  get agreementUrl(): string {
    return `${siteOrigin('VITE_WEB_SITE_HOST')}/app/tovimara/userAgr.html`;
  },
  get privacyUrl(): string {
    return `${siteOrigin('VITE_WEB_SITE_HOST')}/app/tovimara/privacyAgr.html`;
  },
  get manualUrl(): string {
    return `${siteOrigin('VITE_MOBILE_WEB_HOST')}/#/manual`;
  },
  get problemUrl(): string {
    return `${siteOrigin('VITE_MOBILE_WEB_HOST')}/#/problem`;
  },
} as const;

type Row =
  | { field: TextField; server: string; kind: 'text'; missing: () => string }
  | { field: BoolField; server: string; kind: 'bool' }
  | { field: IntField; server: string; kind: 'int'; missing: number };

const empty = () => '';

// Field order is the order of the value's text form and of its JSON.
const ROWS: readonly Row[] = [
  { field: 'agreementUrl', server: 'agreement_url', kind: 'text', missing: empty },
  { field: 'privacyUrl', server: 'privacy_url', kind: 'text', missing: empty },
  { field: 'agreementUrlIos', server: 'agreement_url_ios', kind: 'text', missing: empty },
  { field: 'agreementUrlAndroid', server: 'agreement_url_android', kind: 'text', missing: empty },
  { field: 'privacyUrlIos', server: 'privacy_url_ios', kind: 'text', missing: empty },
  { field: 'privacyUrlAndroid', server: 'privacy_url_android', kind: 'text', missing: empty },
  { field: 'agreementUrlEn', server: 'agreement_url_en', kind: 'text', missing: empty },
  { field: 'privacyUrlEn', server: 'privacy_url_en', kind: 'text', missing: empty },
  { field: 'manualUrlEn', server: 'manual_url_en', kind: 'text', missing: empty },
  { field: 'problemUrlEn', server: 'problem_url_en', kind: 'text', missing: empty },
  { field: 'manualUrl', server: 'manual_url', kind: 'text', missing: () => RemoteConfigDefaults.manualUrl },
  {
    field: 'problemUrl',
    server: 'problem_url',
    kind: 'text',
    missing: () => RemoteConfigDefaults.problemUrl,
  },
  { field: 'jpushEnabled', server: 'jpush_enabled', kind: 'bool' },
  { field: 'jpushAppKey', server: 'jpush_app_key', kind: 'text', missing: empty },
  { field: 'jpushProduction', server: 'jpush_production', kind: 'bool' },
  { field: 'appleReviewVersion', server: 'apple_review_version', kind: 'text', missing: empty },
  { field: 'promoConfigRaw', server: 'promo_config', kind: 'text', missing: empty },
  { field: 'feedbackMaxContentRunes', server: 'feedback_max_content_runes', kind: 'int', missing: 1000 },
  { field: 'feedbackMaxImages', server: 'feedback_max_images', kind: 'int', missing: 4 },
  { field: 'feedbackMaxImageBytes', server: 'feedback_max_image_bytes', kind: 'int', missing: 10_485_760 },
  { field: 'feedbackMaxLogBytes', server: 'feedback_max_log_bytes', kind: 'int', missing: 52_428_800 },
  { field: 'feedbackMaxVoiceBytes', server: 'feedback_max_voice_bytes', kind: 'int', missing: 5_242_880 },
  { field: 'feedbackMaxVoiceSecs', server: 'feedback_max_voice_secs', kind: 'int', missing: 60 },
];

/** An integer, a decimal integer text, or null (a fraction included). */
export function parseConfigInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** A bool, or true for a text that reads "true" in any case; everything else is false. */
export function parseConfigBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

function cacheBust(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_t=${Date.now()}`;
}

function firstNonEmpty(...urls: string[]): string {
  return urls.find((u) => u.length > 0) ?? '';
}

/** The server's app configuration: web page addresses, push settings, promotion document, feedback limits. */
export class RemoteConfigState implements RemoteConfigFields {
  declare readonly agreementUrl: string;
  declare readonly privacyUrl: string;
  declare readonly agreementUrlIos: string;
  declare readonly agreementUrlAndroid: string;
  declare readonly privacyUrlIos: string;
  declare readonly privacyUrlAndroid: string;
  declare readonly agreementUrlEn: string;
  declare readonly privacyUrlEn: string;
  declare readonly manualUrlEn: string;
  declare readonly problemUrlEn: string;
  declare readonly manualUrl: string;
  declare readonly problemUrl: string;
  declare readonly jpushEnabled: boolean;
  declare readonly jpushAppKey: string;
  declare readonly jpushProduction: boolean;
  declare readonly appleReviewVersion: string;
  declare readonly promoConfigRaw: string;
  declare readonly feedbackMaxContentRunes: number;
  declare readonly feedbackMaxImages: number;
  declare readonly feedbackMaxImageBytes: number;
  declare readonly feedbackMaxLogBytes: number;
  declare readonly feedbackMaxVoiceBytes: number;
  declare readonly feedbackMaxVoiceSecs: number;

  constructor(fields: RemoteConfigFields) {
    for (const row of ROWS) (this as Record<string, unknown>)[row.field] = fields[row.field];
    Object.freeze(this);
  }

  /** Before any document: the built-in agreement, privacy, manual and FAQ pages. */
  static initial(): RemoteConfigState {
    const fields: Record<string, unknown> = {};
    for (const row of ROWS) {
      fields[row.field] = row.kind === 'text' ? '' : row.kind === 'bool' ? false : row.missing;
    }
    return new RemoteConfigState({
      ...(fields as unknown as RemoteConfigFields),
      agreementUrl: RemoteConfigDefaults.agreementUrl,
      privacyUrl: RemoteConfigDefaults.privacyUrl,
      manualUrl: RemoteConfigDefaults.manualUrl,
      problemUrl: RemoteConfigDefaults.problemUrl,
    });
  }

  /**
   * Parses a server document (server keys). Fails with a TypeError when a field holds the wrong kind of
   * value, e.g. a number for an address or an object for "promo_config".
   */
  static fromJson(server: Readonly<Record<string, unknown>>): RemoteConfigState {
    const fields: Record<string, unknown> = {};
    for (const row of ROWS) {
      const value = server[row.server];
      if (row.kind === 'text') {
        const text = value ?? row.missing();
        if (typeof text !== 'string') {
          throw new TypeError(`"${row.server}" must be a text, not ${typeof text}`);
        }
        fields[row.field] = text;
      } else if (row.kind === 'bool') {
        fields[row.field] = parseConfigBool(value);
      } else {
        fields[row.field] = parseConfigInt(value) ?? row.missing;
      }
    }
    return new RemoteConfigState(fields as unknown as RemoteConfigFields);
  }

  /** The state keys with the field values. */
  toJson(): Record<string, string | number | boolean> {
    const out: Record<string, string | number | boolean> = {};
    for (const row of ROWS) out[row.field] = this[row.field];
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof RemoteConfigState && ROWS.every((row) => this[row.field] === other[row.field]);
  }

  toString(): string {
    return `RemoteConfigState(${ROWS.map((row) => `${row.field}: ${this[row.field]}`).join(', ')})`;
  }

  // A document without an agreement or privacy address, or with an empty manual or FAQ address, falls back
  // to the built-in page: a bare "?_t=..." would open nothing.
  get platformAgreementUrl(): string {
    return cacheBust(
      firstNonEmpty(this.agreementUrlAndroid, this.agreementUrl, RemoteConfigDefaults.agreementUrl),
    );
  }

  get platformPrivacyUrl(): string {
    return cacheBust(firstNonEmpty(this.privacyUrlAndroid, this.privacyUrl, RemoteConfigDefaults.privacyUrl));
  }

  get manualUrlWithCacheBuster(): string {
    return cacheBust(firstNonEmpty(this.manualUrl, RemoteConfigDefaults.manualUrl));
  }

  get problemUrlWithCacheBuster(): string {
    return cacheBust(firstNonEmpty(this.problemUrl, RemoteConfigDefaults.problemUrl));
  }

  /** Every language but Chinese ("zh") gets the English page when one is configured. */
  platformAgreementUrlForLocale(languageCode: string): string {
    return languageCode !== 'zh' && this.agreementUrlEn !== ''
      ? cacheBust(this.agreementUrlEn)
      : this.platformAgreementUrl;
  }

  platformPrivacyUrlForLocale(languageCode: string): string {
    return languageCode !== 'zh' && this.privacyUrlEn !== ''
      ? cacheBust(this.privacyUrlEn)
      : this.platformPrivacyUrl;
  }

  manualUrlForLocale(languageCode: string): string {
    return languageCode !== 'zh' && this.manualUrlEn !== ''
      ? cacheBust(this.manualUrlEn)
      : this.manualUrlWithCacheBuster;
  }

  problemUrlForLocale(languageCode: string): string {
    return languageCode !== 'zh' && this.problemUrlEn !== ''
      ? cacheBust(this.problemUrlEn)
      : this.problemUrlWithCacheBuster;
  }
}
