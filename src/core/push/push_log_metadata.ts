/** Log fields of a push: counts and presence flags only, never titles, bodies or values. */
type Fields = Record<string, number | boolean>;

/**
 * Upper limit for a logged field count: 70 extras are logged as 64, so 64 means "64 or more".
 */
const MAX_COUNT = 64;

/**
 * Only an empty string, null and undefined count as absent; 0, false and an empty object are
 * present.
 */
function present(value: unknown): boolean {
  if (typeof value === 'string') return value.length > 0;
  return value !== null && value !== undefined;
}

/**
 * Each pair is the logged flag name, then the extras key it reads. The key must match the push's
 * spelling exactly, since a mismatch just logs false.
 */
const EXTRA_FLAGS: readonly (readonly [string, string])[] = [
  ['has_type', 'type'],
  ['has_type_code', 'type_code'],
  ['has_payload', 'payload'],
  ['has_deeplink', 'deeplink'],
  ['has_note_id', 'noteId'],
  ['has_execution_id', 'executionId'],
  ['has_stock_code', 'stockCode'],
  ['has_alert', 'alert'],
  ['has_ref_id', 'ref_id'],
  ['has_notif_id', 'notif_id'],
];

export const PushLogMetadata = {
  forRaw(raw: Readonly<Record<string, unknown>>): Fields {
    return {
      raw_field_count: Math.min(Object.keys(raw).length, MAX_COUNT),
      has_extras: raw.extras !== null && raw.extras !== undefined,
      has_aps: raw.aps !== null && raw.aps !== undefined,
      has_title: present(raw.title),
      has_body: present(raw.body) || present(raw.content),
    };
  },

  forExtras(extras: Readonly<Record<string, unknown>>): Fields {
    const fields: Fields = { extra_field_count: Math.min(Object.keys(extras).length, MAX_COUNT) };
    // Every flag is written even when its key is missing, so the set of logged fields stays the
    // same for each push.
    for (const [flag, key] of EXTRA_FLAGS) fields[flag] = present(extras[key]);
    return fields;
  },

  forMessage(body: string, extras: Readonly<Record<string, unknown>>, title: string): Fields {
    // Only the lengths of title and body are read. The spread cannot overwrite these two flags,
    // because no extras flag is named has_title or has_body.
    return { has_title: title.length > 0, has_body: body.length > 0, ...PushLogMetadata.forExtras(extras) };
  },
} as const;
