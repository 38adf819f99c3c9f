import { Zip, ZipDeflate } from 'fflate';
import { type FileSystem, joinPath } from '../../../platform/files/types';
import { formatDate } from '../../utils/date_time';
import { LOG_EXPORT_SUFFIX, LOG_FILE_SUFFIX } from '../log_files';
import { LogExportPrivacy } from './log_export_privacy';

export const EXPORT_MANIFEST_NAME = 'export_manifest.json';
export const RING_DEBUG_LOG_ENTRY = 'sdk_ring_debug.log';
export const EXPORT_LIMITATIONS =
  'Text masking covers known identifiers and credentials; this export does not certify arbitrary payloads as anonymous.';

export type ExportFileStatus =
  | 'sanitized_copy'
  | 'unreadable_or_unsupported'
  | 'vendor_format_not_audited_omitted'
  | 'listing_unavailable';

/** Only plain values: this crosses to the export worker. */
export interface LogExportInput {
  logDir: string;
  /** The ring library's debug log, when its logger knows it. */
  ringDebugLogPath?: string | null;
  /** How many log files the native ring SDK has; absent when its listing did not arrive. */
  nativeLogCount?: number | null;
  /** The exporting user (0 when signed out): the day files give only that user's lines. */
  uid?: number;
}

/** "halonest_logs_" + local yyyyMMdd_HHmmss + "_" + the microsecond part (0..999, unpadded) + ".zip". */
export function logExportArchiveName(epochMicros: number): string {
  const d = new Date(Math.floor(epochMicros / 1000));
  const micro = ((epochMicros % 1000) + 1000) % 1000;
  return `halonest_logs_${formatDate(d, 'yyyyMMdd_HHmmss')}_${micro}${LOG_EXPORT_SUFFIX}`;
}

export function nowEpochMicros(): number {
  if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number') {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
  return Date.now() * 1000;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Packs the log folder's JSON-lines files, the ring debug log and a manifest into a zip in the log folder,
 * every source sanitised again on the way; returns the archive's path. A source that cannot be read or
 * sanitised is only named in the manifest. Any other failure removes the partial archive and is passed on.
 * Touches only the file system, so it runs the same on the export worker and in process.
 */
export async function buildLogExportZip(
  files: FileSystem,
  input: LogExportInput,
  nowMicros: () => number = nowEpochMicros,
): Promise<string> {
  const path = joinPath(input.logDir, logExportArchiveName(nowMicros()));
  const pending: Uint8Array[] = [];
  let zipError: Error | null = null;
  let zip: Zip | null = null;
  let ended = false;
  const manifest: Array<{ file: string; status: ExportFileStatus }> = [];

  // Compressed output is appended after each entry, so the archive is never held whole in memory.
  const writeOut = async () => {
    if (zipError) throw zipError;
    if (pending.length === 0) return;
    const data = concat(pending.splice(0));
    await files.appendBytes(path, data);
  };
  const addEntry = async (name: string, data: Uint8Array) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip?.add(entry);
    entry.push(data, true);
    await writeOut();
  };
  const addSanitised = async (source: string, name: string, jsonLines: boolean) => {
    let data: Uint8Array;
    try {
      const raw = await files.readBytes(source);
      data = jsonLines ? LogExportPrivacy.jsonLines(raw, input.uid) : LogExportPrivacy.sdkText(raw);
    } catch {
      manifest.push({ file: name, status: 'unreadable_or_unsupported' });
      return;
    }
    await addEntry(name, data);
    manifest.push({ file: name, status: 'sanitized_copy' });
  };

  try {
    await files.writeBytes(path, new Uint8Array(0));
    zip = new Zip((error, chunk) => {
      if (error) zipError = error;
      else pending.push(chunk);
    });
    const sources = (await files.list(input.logDir))
      .filter((e) => !e.isDirectory && e.name.endsWith(LOG_FILE_SUFFIX))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const [i, source] of sources.entries()) await addSanitised(source.path, `app_${i + 1}.jsonl`, true);
    if (input.ringDebugLogPath) await addSanitised(input.ringDebugLogPath, RING_DEBUG_LOG_ENTRY, false);
    const count = input.nativeLogCount;
    if (count === null || count === undefined) {
      manifest.push({ file: 'native', status: 'listing_unavailable' });
    } else {
      for (let i = 1; i <= count; i++)
        manifest.push({ file: `native_${i}`, status: 'vendor_format_not_audited_omitted' });
    }
    const document = { privacy_schema: 1, files: manifest, limitations: EXPORT_LIMITATIONS };
    await addEntry(EXPORT_MANIFEST_NAME, new TextEncoder().encode(JSON.stringify(document)));
    zip.end();
    ended = true;
    await writeOut();
    return path;
  } catch (error) {
    if (zip && !ended) {
      try {
        zip.terminate();
      } catch {
        // Already broken; the file goes anyway.
      }
    }
    try {
      await files.delete(path);
    } catch {
      // Nothing more to do; the failure below is what the caller needs.
    }
    throw error;
  }
}
