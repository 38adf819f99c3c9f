import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256HexOfBytes } from '../../core/utils/sha256_hex';

/** The sync-cursor scope type under which acknowledged PPI uploads are remembered. */
export const PPI_UPLOADED_SCOPE_TYPE = 'ppi_uploaded_v1';

const encoder = new TextEncoder();

function sha256Hex(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}

/** `sha256Hex` by the platform's own SHA-256 where there is one: far faster on long texts. */
export function sha256HexOf(text: string): Promise<string> {
  return sha256HexOfBytes(encoder.encode(text));
}

/**
 * Compact JSON of a value with the keys of every object in ascending code-unit order. Written by hand
 * because a JS object would put integer-like keys ("9", "10") first, in numeric order.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value instanceof Map) {
    for (const key of value.keys()) {
      if (typeof key !== 'string') throw new TypeError('PPI payload keys must be texts');
    }
    return canonicalObject([...value.entries()] as [string, unknown][]);
  }
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('PPI payload numbers must be finite');
      return JSON.stringify(value);
    case 'object':
      return canonicalRecord(value as Record<string, unknown>);
    default:
      throw new TypeError(`PPI payload cannot hold a ${typeof value}`);
  }
}

/** `canonicalObject` of a record's entries, without building them: a long report has many small records. */
function canonicalRecord(record: Record<string, unknown>): string {
  // The default order of texts is that of their code units.
  const keys = Object.keys(record).sort();
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    out += `${i > 0 ? ',' : ''}${JSON.stringify(key)}:${canonicalJson(record[key])}`;
  }
  return `${out}}`;
}

function canonicalObject(entries: [string, unknown][]): string {
  const sorted = entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${sorted.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

/**
 * The identity of a PPI session upload, derived from its content: the same session with the same content
 * always gets the same mutation id and the same upload marker, however often it is ingested.
 */
export const PpiUploadIdentity = {
  /** SHA-256 of the canonical JSON, 64 lowercase hex characters. */
  digest(payload: unknown): string {
    return sha256Hex(canonicalJson(payload));
  },

  /** "ppi_" and 32 hex characters: as long as a UUID text. */
  mutationId(entityId: string, payload: unknown): string {
    const digest = PpiUploadIdentity.digest(payload);
    return `ppi_${sha256Hex(JSON.stringify([entityId, digest])).slice(0, 32)}`;
  },

  /** The marker's cursor: the first 13 digest characters as an integer (below 2^52). */
  markerValue(payload: unknown): number {
    return Number.parseInt(PpiUploadIdentity.digest(payload).slice(0, 13), 16);
  },

  /** The marker's scope id: SHA-256 hex of the entity id (64 characters, the column's maximum). */
  markerKey(entityId: string): string {
    return sha256Hex(entityId);
  },

  /**
   * The session's entity id: the ring id and the measurement time in epoch milliseconds. A session without
   * a measurement time is named by its content instead (the payload then carries no "measuredAt"), so a
   * repeated ingest of it never becomes a second upload.
   */
  entityId(deviceId: string, measuredAt: Date | null, payload: unknown): string {
    if (measuredAt !== null) return `${deviceId}_${measuredAt.getTime()}`;
    return `${deviceId}_content_${PpiUploadIdentity.digest(payload).slice(0, 32)}`;
  },
} as const;
