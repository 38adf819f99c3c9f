import type { StandinConfig } from '../config';
import type { ApiApp, StandinContext } from '../context';
import { deleteDocument, documentTableSql, isObject, readDocument, writeDocument } from './document_store';

/**
 * Feature flags: GET "/v1/feature-flags" answers {"flags": {name: bool}, "ui_configs": {panel: {...}}} as the
 * envelope's data.
 *
 * Every feature the app has is on by default, and the mini-app panel lists every app. The setting
 * `STANDIN_FEATURE_FLAGS_OFF` (a `.env` line, names joined by ",") answers those flags as off; it is read on
 * each call, so it holds from the next start until a seed writes flags of its own.
 *
 * Seed controls (POST /__control/seed {"feature_flags": {...}}), kept until a reset:
 * - "defaults": true forgets what seeds wrote before: the defaults are answered again (applied first);
 * - "document": any JSON value answered as the data from now on (to test odd answers);
 * - "flags": {name: value} sets flags (a null value removes the flag);
 * - "uiConfigs": {panel: value} sets panel configs (a null value removes the panel).
 */
export const name = 'feature_flags';

export const migrations = [
  { id: '001_feature_flags', sql: documentTableSql(name) },
  // Data of earlier runs held the old defaults, which closed finished features: answer today's defaults.
  { id: '002_feature_flags_computed_defaults', sql: `DELETE FROM ${name}_documents WHERE key = 'current'` },
];

const KEY = 'current';
export const FLAGS_OFF_SETTING = 'STANDIN_FEATURE_FLAGS_OFF';

export const baseDocument = {
  flags: {
    labs_emotion: true,
    ppi_auto_collection: true,
    labs_snore: true,
    labs_qtr_ring: true,
    labs_body_trend: true,
    labs_group: true,
    labs_weather: true,
    panel_body_trend: true,
    panel_yangsheng: true,
    panel_weiyi: true,
    panel_stock: true,
    feature_period: true,
    feature_ai_chat: true,
    feature_notes: true,
    feature_guard: true,
    feature_yangsheng_tab: true,
    feature_health_reports: true,
    feature_blood_pressure_trend: true,
    feature_ring_finder: true,
  },
  ui_configs: {
    minus_one: {
      app_ids: ['chinaMobile', 'daily', 'bodyTrend', 'weiyi', 'yangsheng', 'stock', 'scripture', 'calendar'],
      columns: 3,
    },
  },
} as const;

/** The flags the setting switches off, each name once. */
export function flagsSwitchedOff(config: StandinConfig): string[] {
  const names = (config.get(FLAGS_OFF_SETTING) ?? '').split(',').map((n) => n.trim());
  return [...new Set(names.filter((n) => n !== ''))];
}

/** What the server answers while no seed wrote a document: the base document under the setting. */
export function defaultDocument(config: StandinConfig) {
  const flags: Record<string, boolean> = { ...baseDocument.flags };
  for (const flag of flagsSwitchedOff(config)) flags[flag] = false;
  return { flags, ui_configs: baseDocument.ui_configs };
}

function currentDocument(ctx: StandinContext): unknown {
  const stored = readDocument(ctx, name, KEY);
  return stored === undefined ? defaultDocument(ctx.config) : stored;
}

function patch(target: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const next = { ...target };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

export function register(app: ApiApp, ctx: StandinContext): void {
  app.get('/v1/feature-flags', (c) => ctx.helpers.ok(c, currentDocument(ctx)));
}

export function seed(ctx: StandinContext, data: unknown): unknown {
  if (!isObject(data)) {
    throw new Error('feature_flags seed takes {"defaults"?, "document"?, "flags"?, "uiConfigs"?}');
  }
  if (data.defaults === true) deleteDocument(ctx, name, KEY);
  if (data.document !== undefined) writeDocument(ctx, name, KEY, data.document);
  for (const [field, key] of [
    ['flags', 'flags'],
    ['uiConfigs', 'ui_configs'],
  ] as const) {
    const changes = data[field];
    if (changes === undefined) continue;
    if (!isObject(changes)) throw new Error(`"${field}" must be an object`);
    const current = currentDocument(ctx);
    const doc = isObject(current) ? current : {};
    const section = isObject(doc[key]) ? (doc[key] as Record<string, unknown>) : {};
    writeDocument(ctx, name, KEY, { ...doc, [key]: patch(section, changes) });
  }
  return { document: currentDocument(ctx) };
}
