/** Readers of the stored report documents: lenient about missing values, strict about wrong kinds. */
export type Json = Readonly<Record<string, unknown>>;

export const isJsonObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number, or null when missing or null; any other kind fails. */
export function readReal(json: Json, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
  return v;
}

/** Any number with its fraction dropped; missing or null is 0. */
export const readInteger = (json: Json, key: string) => Math.trunc(readReal(json, key) ?? 0);

/** An instant or date-time text read leniently: missing or unparsable gives null. */
export function readLenientDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const ms = Date.parse(String(value));
  return Number.isNaN(ms) ? null : new Date(ms);
}
