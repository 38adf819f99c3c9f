import type { ApiApp, StandinContext } from '../context';
import { documentTableSql, isObject, readDocument, writeDocument } from './document_store';

/**
 * Feature flags: GET "/v1/feature-flags" answers {"flags": {name: bool}, "ui_configs": {panel: {...}}} as the
 * envelope's data.
 *
 * Seed controls (POST /__control/seed {"feature_flags": {...}}):
 * - "document": any JSON value answered as the data from now on (to test odd answers);
 * - "flags": {name: value} sets flags (a null value removes the flag);
 * - "uiConfigs": {panel: value} sets panel configs (a null value removes the panel).
 */
export const name = 'feature_flags';

export const migrations = [{ id: '001_feature_flags', sql: documentTableSql(name) }];

const KEY = 'current';

export const baseDocument = {
  flags: {
    labs_emotion: false,
    ppi_auto_collection: false,
    labs_snore: true,
    labs_qtr_ring: true,
    labs_body_trend: true,
    labs_group: true,
    labs_weather: true,
    panel_body_trend: true,
    panel_yangsheng: true,
    panel_weiyi: true,
    panel_stock: true,
    feature_period: false,
    feature_ai_chat: true,
    feature_notes: true,
    feature_guard: true,
    feature_yangsheng_tab: true,
    feature_health_reports: false,
    feature_blood_pressure_trend: false,
    feature_ring_finder: true,
  },
  ui_configs: {
    minus_one: {
      app_ids: ['chinaMobile', 'daily', 'bodyTrend', 'weiyi', 'yangsheng', 'stock', 'calendar'],
      columns: 3,
    },
  },
} as const;

function patch(target: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const next = { ...target };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/feature-flags', (c) => ctx.helpers.ok(c, readDocument(ctx, name, KEY) ?? null));
}

export function reset(ctx: StandinContext): void {
  writeDocument(ctx, name, KEY, baseDocument);
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) throw new Error('feature_flags seed takes {"document"?, "flags"?, "uiConfigs"?}');
  if (data.document !== undefined) writeDocument(ctx, name, KEY, data.document);
  for (const [field, key] of [
    ['flags', 'flags'],
    ['uiConfigs', 'ui_configs'],
  ] as const) {
    const changes = data[field];
    if (changes === undefined) continue;
    if (!isObject(changes)) throw new Error(`"${field}" must be an object`);
    const current = readDocument(ctx, name, KEY);
    const doc = isObject(current) ? current : {};
    const section = isObject(doc[key]) ? (doc[key] as Record<string, unknown>) : {};
    writeDocument(ctx, name, KEY, { ...doc, [key]: patch(section, changes) });
  }
  return { document: readDocument(ctx, name, KEY) ?? null };
}
