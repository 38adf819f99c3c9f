import { encodeJson, isJsonObject } from '../json_text';
import { LogPrivacy } from '../log_privacy';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();
const INVALID_LINE = JSON.stringify({ export_status: 'invalid_line_omitted' });

/** Raised for a text log that is not plain text. */
export class LogExportFormatError extends Error {
  override readonly name = 'LogExportFormatError';
}

/** Redaction of exported logs: everything leaves the device through the same privacy rules as logging. */
export const LogExportPrivacy = {
  /**
   * Each non-blank JSON-lines line redacted again as a JSON object, or replaced by an "invalid_line_omitted"
   * object; every line ends with a line feed. With `uid`, only the lines stamped with that user are kept:
   * one account's export never carries what another account did on the phone. Fails on bytes that are not
   * valid UTF-8.
   */
  jsonLines(bytes: Uint8Array, uid?: number): Uint8Array {
    const text = strictUtf8.decode(bytes);
    const lines: string[] = [];
    for (const line of text.split(/\r\n|\r|\n/)) {
      if (line.trim() === '') continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        lines.push(INVALID_LINE);
        continue;
      }
      if (!isJsonObject(parsed)) {
        lines.push(INVALID_LINE);
        continue;
      }
      if (uid !== undefined && parsed.uid !== uid) continue;
      lines.push(encodeJson(LogPrivacy._value(parsed, 0)));
    }
    return encoder.encode(`${lines.join('\n')}\n`);
  },

  /** The whole text redacted; fails on bytes that are not valid UTF-8 and on a text holding NUL. */
  sdkText(bytes: Uint8Array): Uint8Array {
    const text = strictUtf8.decode(bytes);
    if (text.includes('\u0000')) throw new LogExportFormatError('unsupported_log_encoding');
    return encoder.encode(LogPrivacy.text(text));
  },
} as const;
