/**
 * The characters of a code point range that an OpenType or TrueType face has no glyph for, read from its
 * character map (a Windows Unicode subtable, format 4 or 12). A face whose map cannot be read lacks all of
 * them.
 */
export function missingCharacters(face: Uint8Array, from: number, to: number): string[] {
  const has = glyphLookup(face);
  const missing: string[] = [];
  // Both ends of the range are included; if from is greater than to, the result is empty.
  for (let c = from; c <= to; c++) if (!has(c)) missing.push(String.fromCodePoint(c));
  return missing;
}

function glyphLookup(face: Uint8Array): (c: number) => boolean {
  const none = () => false;
  // The face may be a slice of a larger buffer, so the view starts at its own byte offset.
  const view = new DataView(face.buffer, face.byteOffset, face.byteLength);
  try {
    const tables = view.getUint16(4);
    let cmap = -1;
    for (let i = 0; i < tables; i++) {
      // The table directory follows a 12-byte header, 16 bytes a record: the tag first, the
      // table's offset at byte 8.
      const record = 12 + i * 16;
      if (String.fromCharCode(...face.subarray(record, record + 4)) === 'cmap')
        cmap = view.getUint32(record + 8);
    }
    if (cmap < 0) return none;
    const subtables = view.getUint16(cmap + 2);
    let best: { at: number; format: number } | null = null;
    for (let i = 0; i < subtables; i++) {
      const entry = cmap + 4 + i * 8;
      if (view.getUint16(entry) !== 3) continue;
      const at = cmap + view.getUint32(entry + 4);
      const format = view.getUint16(at);
      // Format 12 wins over 4 whatever their order, as it also reaches code points above 0xFFFF.
      if ((format === 12 || format === 4) && (best === null || format > best.format)) best = { at, format };
    }
    if (best === null) return none;
    const { at } = best;
    if (best.format === 12) {
      const groups = view.getUint32(at + 12);
      return (c) => {
        for (let g = 0; g < groups; g++) {
          const group = at + 16 + g * 12;
          if (c >= view.getUint32(group) && c <= view.getUint32(group + 4)) return true;
        }
        return false;
      };
    }
    const segments = view.getUint16(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    return (c) => {
      for (let s = 0; s < segments; s++) {
        // Segments are sorted by end code, so the first one ending at or after c is the only
        // candidate.
        if (c > view.getUint16(ends + s * 2)) continue;
        const start = view.getUint16(starts + s * 2);
        if (c < start) return false;
        const delta = view.getUint16(deltas + s * 2);
        const offset = view.getUint16(offsets + s * 2);
        // The sum wraps at 16 bits, which lets a delta act as negative: 0x41 + 0xFFE3 gives 0x24.
        // Glyph 0 means missing.
        if (offset === 0) return ((c + delta) & 0xffff) !== 0;
        // A range offset counts in bytes from its own position in the table.
        const glyph = view.getUint16(offsets + s * 2 + offset + (c - start) * 2);
        return glyph !== 0 && ((glyph + delta) & 0xffff) !== 0;
      }
      return false;
    };
  } catch {
    return none;
  }
}
