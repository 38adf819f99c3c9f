const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

/** UTF-8 byte length without encoding; a lone surrogate counts 3, as its U+FFFD replacement does. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // A pair: two code units, four bytes.
        bytes += 2;
        i++;
      } else {
        bytes += 2;
      }
    } else {
      bytes += 2;
    }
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
