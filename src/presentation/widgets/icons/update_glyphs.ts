import type { GlyphTable } from './glyph_spec';

/** The app update dialogs' filled glyphs. */
export const UPDATE_GLYPHS = {
  systemUpdate: {
    paint: 'fill',
    shapes: [
      'M17 1H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2Zm0 18H7V5h10v14Zm-1-6h-3V8h-2v5H8l4 4 4-4Z',
    ],
  },
  download: { paint: 'fill', shapes: ['M5 20h14v-2H5v2Zm14-11h-4V3H9v6H5l7 7 7-7Z'] },
  openInNew: {
    paint: 'fill',
    shapes: [
      'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2v7ZM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7Z',
    ],
  },
  storefront: {
    paint: 'fill',
    shapes: [
      'M4 4h16l1 5a3 3 0 0 1-2 2.83V20H5v-8.17A3 3 0 0 1 3 9l1-5Zm2 8v6h12v-6a3 3 0 0 1-3-1 3 3 0 0 1-6 0 3 3 0 0 1-3 1Z',
    ],
  },
  installOnPhone: {
    paint: 'fill',
    shapes: [
      'M17 1H7a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2Zm0 18H7V5h10v14Zm-5-2 4-4h-3V8h-2v5H8l4 4Z',
    ],
  },
  warning: { paint: 'fill', shapes: ['M1 21h22L12 2 1 21Zm12-3h-2v-2h2v2Zm0-4h-2v-4h2v4Z'] },
} satisfies GlyphTable;
