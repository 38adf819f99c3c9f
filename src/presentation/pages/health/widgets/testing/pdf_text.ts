import { inflateSync } from 'node:zlib';

/**
 * Reads back what a PDF prints: the text of each text block (glyph codes mapped through the fonts'
 * ToUnicode tables), and the number of pages. Enough for the PDFs our writer makes; not a general reader.
 */
export function readPdf(bytes: Uint8Array): { pages: number; lines: string[] } {
  const raw = Buffer.from(bytes).toString('latin1');
  const objects = new Map<number, { dict: string; stream: string | null }>();
  for (const m of raw.matchAll(/(\d+) 0 obj([\s\S]*?)endobj/g)) {
    const body = m[2] ?? '';
    const at = body.indexOf('stream');
    if (at < 0) {
      objects.set(Number(m[1]), { dict: body, stream: null });
      continue;
    }
    const dict = body.slice(0, at);
    let data = body.slice(at + 6).replace(/^\r?\n/, '');
    data = data.slice(0, data.lastIndexOf('endstream'));
    const buf = Buffer.from(data, 'latin1');
    const stream = /FlateDecode/.test(dict) ? inflateSync(buf).toString('latin1') : buf.toString('latin1');
    objects.set(Number(m[1]), { dict, stream });
  }
  const cmapOf = (id: number) => {
    const map = new Map<string, string>();
    const text = objects.get(id)?.stream ?? '';
    const utf16 = (hex: string) =>
      String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((h) => Number.parseInt(h, 16)));
    for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g))
      for (const p of (block[1] ?? '').matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g))
        map.set((p[1] ?? '').toLowerCase(), utf16(p[2] ?? ''));
    for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g))
      for (const p of (block[1] ?? '').matchAll(
        /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g,
      )) {
        const lo = Number.parseInt(p[1] ?? '', 16);
        const hi = Number.parseInt(p[2] ?? '', 16);
        const width = (p[1] ?? '').length;
        const dest = p[3] ?? '';
        const list = dest.startsWith('[')
          ? [...dest.matchAll(/<([0-9a-fA-F]+)>/g)].map((d) => d[1] ?? '')
          : null;
        for (let c = lo; c <= hi; c++) {
          const key = c.toString(16).padStart(width, '0');
          if (list) map.set(key, utf16(list[c - lo] ?? ''));
          else {
            const base = Number.parseInt(dest.slice(1, -1), 16) + (c - lo);
            map.set(key, String.fromCharCode(base));
          }
        }
      }
    return map;
  };
  const fonts = new Map<string, Map<string, string>>();
  for (const { dict } of objects.values())
    for (const f of dict.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const fontDict = objects.get(Number(f[2]))?.dict ?? '';
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(fontDict);
      if (toUnicode) fonts.set(f[1] ?? '', cmapOf(Number(toUnicode[1])));
    }
  const lines: string[] = [];
  for (const { stream } of objects.values()) {
    if (stream === null || !stream.includes('BT')) continue;
    // Blocks on the same baseline, one after the other, make one line (the writer sets Chinese text per glyph).
    let lastY: string | null = null;
    for (const block of stream.matchAll(/BT([\s\S]*?)ET/g)) {
      const y = /(\S+) (\S+) (\S+) (\S+) (\S+) (\S+) Tm/.exec(block[1] ?? '')?.[6] ?? null;
      let font = new Map<string, string>();
      let line = '';
      for (const op of (block[1] ?? '').matchAll(/\/(F\d+) [\d.]+ Tf|\[([^\]]*)\] TJ|<([0-9a-fA-F]*)> Tj/g)) {
        if (op[1]) font = fonts.get(op[1]) ?? new Map();
        const hexes =
          op[2] !== undefined
            ? [...op[2].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1] ?? '')
            : [op[3] ?? ''];
        for (const hex of hexes)
          for (const code of hex.match(/.{4}/g) ?? []) line += font.get(code.toLowerCase()) ?? '';
      }
      if (line === '') continue;
      if (y !== null && y === lastY && lines.length > 0) lines[lines.length - 1] += line;
      else lines.push(line);
      lastY = y;
    }
  }
  return { pages: (raw.match(/\/Type \/Page\b/g) ?? []).length, lines };
}
