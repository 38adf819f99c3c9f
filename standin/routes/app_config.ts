import type { ApiApp, StandinContext } from '../context';
import { ApiError } from '../envelope';
import { documentTableSql, isObject, readDocument, writeDocument } from './document_store';
import { documentsConfig } from './legal';

/**
 * The app configuration: GET "/v1/config?app_brand=<brand>" answers the brand's document as the envelope's
 * data (an empty object for a brand without one). A document names this server's legal pages
 * and help pages (standin/routes/legal.ts) unless it holds addresses of its own.
 *
 * Seed controls (POST /__control/seed {"app_config": {...}}), for the brand "ring" unless "brand" is given:
 * - "document": {...} replaces the whole document;
 * - "patch": {...} sets the given keys (a null value removes the key).
 * Failures and delays come from the generic fail-next and delay-next controls.
 */
export const name = 'app_config';

export const migrations = [{ id: '001_app_config', sql: documentTableSql(name) }];

const DEFAULT_BRAND = 'ring';

/** The largest attachment of each kind a feedback takes, in bytes: the configuration tells the app, the upload holds to it. */
export const FEEDBACK_FILE_LIMITS = {
  image: 10_485_760,
  log: 52_428_800,
  voice: 5_242_880,
} as const;

/** What a feedback may hold, as the configuration tells the feedback page unless a seed changes it. */
export const FEEDBACK_FORM_LIMITS = { contentRunes: 1000, images: 4 } as const;

export const baseDocument: Readonly<Record<string, unknown>> = {
  jpush_enabled: false,
  jpush_app_key: '',
  jpush_production: false,
  promo_config: '',
  feedback_max_content_runes: FEEDBACK_FORM_LIMITS.contentRunes,
  feedback_max_images: FEEDBACK_FORM_LIMITS.images,
  feedback_max_image_bytes: FEEDBACK_FILE_LIMITS.image,
  feedback_max_log_bytes: FEEDBACK_FILE_LIMITS.log,
  feedback_max_voice_bytes: FEEDBACK_FILE_LIMITS.voice,
  feedback_max_voice_secs: 60,
  log_config: { enabled: true, verbose: true },
  ble_log_reporting: {
    version: 1,
    enabled: true,
    lifecycle: true,
    vendor_query: true,
    command: true,
    max_events_per_minute: 120,
  },
};

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/config', (c) => {
    const brand = c.req.query('app_brand');
    if (brand === undefined || brand.trim() === '') {
      throw new ApiError(400, 'invalid_request_body', 'app_brand is required');
    }
    const document = readDocument(ctx, name, brand);
    // The legal and help pages are this server's own unless the document names others.
    const pages = isObject(document) ? documentsConfig(new URL(c.req.url).origin) : {};
    return ctx.helpers.ok(c, { ...pages, ...(document ?? {}) });
  });
}

/**
 * The feedback limits the app's configuration names now, which a submission is held to: a whole number of
 * at least 1, as a number or a numeric text; anything else names the default, as the app reads it.
 */
export function feedbackFormLimits(ctx: StandinContext): { contentRunes: number; images: number } {
  const document = readDocument(ctx, name, DEFAULT_BRAND);
  const setting = (key: string, fallback: number) => {
    const raw = isObject(document) ? document[key] : undefined;
    const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : fallback;
  };
  return {
    contentRunes: setting('feedback_max_content_runes', FEEDBACK_FORM_LIMITS.contentRunes),
    images: setting('feedback_max_images', FEEDBACK_FORM_LIMITS.images),
  };
}

export function reset(ctx: StandinContext): void {
  writeDocument(ctx, name, DEFAULT_BRAND, baseDocument);
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('app_config seed takes {"brand"?, "document"?, "patch"?}');
  const brand = data.brand ?? DEFAULT_BRAND;
  if (typeof brand !== 'string' || brand === '') throw new Error('"brand" must be a non-empty text');
  if (data.document !== undefined) {
    if (!isObject(data.document)) throw new Error('"document" must be an object');
    writeDocument(ctx, name, brand, data.document);
  }
  if (data.patch !== undefined) {
    if (!isObject(data.patch)) throw new Error('"patch" must be an object');
    const current = readDocument(ctx, name, brand);
    const next: Record<string, unknown> = isObject(current) ? { ...current } : {};
    for (const [key, value] of Object.entries(data.patch)) {
      if (value === null) delete next[key];
      else next[key] = value;
    }
    writeDocument(ctx, name, brand, next);
  }
  return { document: readDocument(ctx, name, brand) ?? null };
}
