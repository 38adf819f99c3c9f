const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

// Pieces of long texts the encoder counts at a time; a UTF-16 unit takes at most 3 bytes.
const PIECE = 1 << 16;
const scratch = new Uint8Array(PIECE * 3);

/** UTF-8 byte length; a lone surrogate counts 3, as its U+FFFD replacement does. */
export function utf8Length(text: string): number {
  // The native encoder counts: on ASCII, which log lines nearly always are, it copies faster than a pattern
  // or a loop finds a character above 127. Long texts go piece by piece, a surrogate pair never split.
  if (text.length <= PIECE) return encoder.encodeInto(text, scratch).written;
  let bytes = 0;
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + PIECE);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    bytes += encoder.encodeInto(text.slice(at, end), scratch).written;
    at = end;
  }
  return bytes;
}

/**
 * The text itself when its UTF-8 form fits the limit; otherwise its longest prefix of whole characters
 * that leaves room for "...", followed by "...".
 */
export function boundedUtf8(text: string, limit: number): string {
  if (utf8Length(text) <= limit) return text;
  const bytes = encoder.encode(text);
  // The text is longer than the limit, so every cut below it is inside the bytes.
  let cut = Math.max(0, limit - 3);
  while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut--;
  return `${decoder.decode(bytes.subarray(0, cut))}...`;
}
