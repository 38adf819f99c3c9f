import type { GlyphTable } from './glyph_spec';

/** The forwarding page's own pictures: notifications barred, the system settings' gear, the grid of apps. */
export const FORWARDING_GLYPHS = {
  // The shared bell, struck through.
  notificationsOff: {
    paint: 'stroke',
    shapes: ['M6 16V11a6 6 0 0 1 9.6-4.8M18 11v5l2 2H8M10 20a2 2 0 0 0 4 0', 'M4 4l16 16'],
  },
  // A cog of eight teeth around its hub.
  settings: {
    paint: 'stroke',
    shapes: [
      { cx: 12, cy: 12, r: 3 },
      {
        d: 'M12 3.5l1.4 2.2 2.5-.7.6 2.5 2.5.6-.7 2.5 2.2 1.4-2.2 1.4.7 2.5-2.5.6-.6 2.5-2.5-.7-1.4 2.2-1.4-2.2-2.5.7-.6-2.5-2.5-.6.7-2.5L3.5 12l2.2-1.4-.7-2.5 2.5-.6.6-2.5 2.5.7Z',
        strokeLinejoin: 'round',
      },
    ],
  },
  // Nine squares, three by three.
  apps: {
    paint: 'fill',
    shapes: [
      { x: 4, y: 4, width: 4, height: 4, rx: 1 },
      { x: 10, y: 4, width: 4, height: 4, rx: 1 },
      { x: 16, y: 4, width: 4, height: 4, rx: 1 },
      { x: 4, y: 10, width: 4, height: 4, rx: 1 },
      { x: 10, y: 10, width: 4, height: 4, rx: 1 },
      { x: 16, y: 10, width: 4, height: 4, rx: 1 },
      { x: 4, y: 16, width: 4, height: 4, rx: 1 },
      { x: 10, y: 16, width: 4, height: 4, rx: 1 },
      { x: 16, y: 16, width: 4, height: 4, rx: 1 },
    ],
  },
} satisfies GlyphTable;
