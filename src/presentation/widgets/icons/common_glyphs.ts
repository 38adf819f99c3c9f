import type { GlyphTable } from './glyph_spec';

/** The app's shared line glyphs. */
export const COMMON_GLYPHS = {
  infoOutline: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M12 11v6M12 7.5v.5'] },
  cloudOff: {
    paint: 'stroke',
    shapes: ['M7 18h10.5a3.5 3.5 0 0 0 1-6.85A6 6 0 0 0 8.2 8.4', 'M5.5 10.5A4 4 0 0 0 7 18', 'M3 3l18 18'],
  },
  refresh: { paint: 'stroke', shapes: ['M19 12a7 7 0 1 1-2.05-4.95', 'M19 4.5V8h-3.5'] },
  add: { paint: 'stroke', shapes: ['M12 5v14M5 12h14'] },
  watch: {
    paint: 'stroke',
    shapes: [
      { x: 6.5, y: 6.5, width: 11, height: 11, rx: 3 },
      'M9 6.5 9.5 3h5l.5 3.5M9 17.5 9.5 21h5l.5-3.5M12 9.5V12l1.5 1.5',
    ],
  },
  personOutline: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 8, r: 3.5 }, 'M5 19.5c.8-3.3 3.6-5 7-5s6.2 1.7 7 5'],
  },
  checkCircleOutline: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'm8 12.2 2.7 2.7L16.2 9.4'] },
  groupOff: {
    paint: 'stroke',
    shapes: [
      { cx: 9, cy: 8.5, r: 3 },
      'M3.5 18.5c.6-2.8 2.8-4.3 5.5-4.3 1.3 0 2.4.3 3.3.9M15.5 6.2a3 3 0 0 1 2.7 4.2M17 14.4c1.8.5 3 1.9 3.5 4.1',
      'M3 3l18 18',
    ],
  },
  warningTriangle: {
    paint: 'stroke',
    shapes: [{ d: 'M12 3.8 21 19.5H3Z', strokeLinejoin: 'round' }, 'M12 10v4.5M12 17v.3'],
  },
  arrowBack: { paint: 'stroke', shapes: ['M19 12H5.5M11 6l-6 6 6 6'] },
  expandMore: { paint: 'stroke', shapes: ['m6.5 9.5 5.5 5.5 5.5-5.5'] },
  chevronRight: { paint: 'stroke', shapes: ['m9.5 6.5 5.5 5.5-5.5 5.5'] },
  arrowDropDown: { paint: 'stroke', shapes: [{ d: 'M7.5 10h9L12 15Z', fill: 'currentColor' }] },
  close: { paint: 'stroke', shapes: ['M6.5 6.5l11 11M17.5 6.5l-11 11'] },
  key: { paint: 'stroke', shapes: [{ cx: 8, cy: 14, r: 3.5 }, 'M10.5 11.5 19 3M16 6l2.5 2.5M14 8l2 2'] },
  group: {
    paint: 'stroke',
    shapes: [
      { cx: 9, cy: 8.5, r: 3 },
      'M3.5 18.5c.6-2.8 2.8-4.3 5.5-4.3s4.9 1.5 5.5 4.3M15.5 5.7a3 3 0 0 1 0 5.6M17 14.4c1.8.5 3 1.9 3.5 4.1',
    ],
  },
  link: {
    paint: 'stroke',
    shapes: [
      'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1',
      'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
    ],
  },
  qrCode: {
    paint: 'stroke',
    shapes: [
      { x: 4, y: 4, width: 6, height: 6, rx: 1 },
      { x: 14, y: 4, width: 6, height: 6, rx: 1 },
      { x: 4, y: 14, width: 6, height: 6, rx: 1 },
      'M14 14h2v2h-2zM18 18h2v2h-2zM14 19h2M19 14v2',
    ],
  },
  bluetoothDisabled: {
    paint: 'stroke',
    shapes: ['M7 7.5 17 16.5 12 21V12M12 9.5V3l5 4.5-3 2.7', 'M4 4l16 16'],
  },
  batteryCharging: {
    paint: 'stroke',
    shapes: [{ x: 7, y: 4.5, width: 10, height: 16, rx: 2 }, 'M10 2.5h4M12.8 8.5 10.5 13h3l-2.3 4.5'],
  },
  bolt: {
    paint: 'stroke',
    shapes: [{ d: 'M13 2.5 5.5 13.5H12L11 21.5l7.5-11H12Z', strokeLinejoin: 'round' }],
  },
  bluetoothSearching: {
    paint: 'stroke',
    shapes: ['M6 7.5 16 16.5 11 21V3l5 4.5L6 16.5', 'M18.5 9.5a4 4 0 0 1 0 5M20.5 7.5a7 7 0 0 1 0 9'],
  },
  linkOff: {
    paint: 'stroke',
    shapes: ['M13 6.3l1-1a4 4 0 0 1 5.7 5.7l-1.5 1.5M11 17.7l-1 1A4 4 0 0 1 4.3 13l1.5-1.5', 'M3 3l18 18'],
  },
  tips: {
    paint: 'stroke',
    shapes: ['M9 18h6M10 21h4', 'M8.5 14.5A6 6 0 1 1 15.5 14.5c-.7.6-1 1.3-1 2H9.5c0-.7-.3-1.4-1-2Z'],
  },
  keyboardArrowDown: { paint: 'stroke', shapes: ['m6 9 6 6 6-6'] },
  // The device pages' glyphs.
  bluetooth: { paint: 'stroke', shapes: [{ d: 'm7 7 10 10-5 4V3l5 4L7 17', strokeLinejoin: 'round' }] },
  mic: {
    paint: 'stroke',
    shapes: [{ x: 9, y: 3, width: 6, height: 11, rx: 3 }, 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21'],
  },
  play: {
    paint: 'stroke',
    shapes: [{ d: 'M8 5.5v13l10.5-6.5Z', fill: 'currentColor', strokeLinejoin: 'round' }],
  },
  pause: { paint: 'stroke', shapes: [{ d: 'M8.5 5.5v13M15.5 5.5v13', strokeWidth: 3 }] },
  more: { paint: 'stroke', shapes: [{ d: 'M12 5.5v.5M12 12v.5M12 18v.5', strokeWidth: 3 }] },
  moreHoriz: { paint: 'stroke', shapes: [{ d: 'M5.5 12h.5M12 12h.5M18 12h.5', strokeWidth: 3 }] },
  storage: {
    paint: 'stroke',
    shapes: [
      { x: 4, y: 4, width: 16, height: 6, rx: 1.5 },
      { x: 4, y: 14, width: 16, height: 6, rx: 1.5 },
      'M7.5 7h.5M7.5 17h.5',
    ],
  },
  sync: {
    paint: 'stroke',
    shapes: ['M5 11a7 7 0 0 1 12.2-4.3L19 8.5M19 4.5v4h-4', 'M19 13a7 7 0 0 1-12.2 4.3L5 15.5M5 19.5v-4h4'],
  },
  tune: { paint: 'stroke', shapes: ['M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4M4 12h13M20 12h0'] },
  download: { paint: 'stroke', shapes: ['M12 4v11M7 10.5l5 5 5-5M5 19.5h14'] },
  systemUpdate: {
    paint: 'stroke',
    shapes: [{ x: 6, y: 2.5, width: 12, height: 19, rx: 2.5 }, 'M12 7.5v7M9 11.5l3 3 3-3'],
  },
  verified: {
    paint: 'stroke',
    shapes: [
      { d: 'M12 3 19 6v5.5c0 4.2-3 7.6-7 9.5-4-1.9-7-5.3-7-9.5V6Z', strokeLinejoin: 'round' },
      'm9 12 2.2 2.2L15.5 10',
    ],
  },
  hourglass: {
    paint: 'stroke',
    shapes: ['M7 3.5h10M7 20.5h10M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5'],
  },
  error: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M12 7.5v5.5M12 16v.5'] },
  newReleases: {
    paint: 'stroke',
    shapes: [
      {
        d: 'm12 2.8 2.4 2 3.1-.3.7 3 2.7 1.6-1.2 2.9 1.2 2.9-2.7 1.6-.7 3-3.1-.3-2.4 2-2.4-2-3.1.3-.7-3-2.7-1.6 1.2-2.9-1.2-2.9 2.7-1.6.7-3 3.1.3Z',
        strokeLinejoin: 'round',
      },
      'M12 8v4.5M12 15v.5',
    ],
  },
  batterySaver: {
    paint: 'stroke',
    shapes: [{ x: 7, y: 4, width: 10, height: 17, rx: 2.5 }, 'M10 2.5h4M12 9.5v6M9 12.5h6'],
  },
  delete: { paint: 'stroke', shapes: ['M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 10.5v6M13.5 10.5v6'] },
  removeCircle: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M8 12h8'] },
  addCircle: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M12 8v8M8 12h8'] },
  micOff: {
    paint: 'stroke',
    shapes: [
      'M15 10.5V6a3 3 0 0 0-5.8-1.1M9 9v2a3 3 0 0 0 4.6 2.5',
      'M18.5 11a6.5 6.5 0 0 1-1.2 3.8M5.5 11a6.5 6.5 0 0 0 10 5.5M12 17.5V21M3 3l18 18',
    ],
  },
  wifiOff: {
    paint: 'stroke',
    shapes: [
      'M2.5 8.5a14 14 0 0 1 4.3-2.6M10.5 5.1A14 14 0 0 1 21.5 8.5M5.5 12a9.5 9.5 0 0 1 4-2.2',
      'M15.5 10.6a9.5 9.5 0 0 1 3 1.4M8.5 15.5a5 5 0 0 1 7 0M12 19.5h.01M3 3l18 18',
    ],
  },
  errorOutline: { paint: 'stroke', shapes: [{ cx: 12, cy: 12, r: 9 }, 'M12 7.5V13M12 16.5v.5'] },
  // The health pages.
  calendar: {
    paint: 'stroke',
    shapes: [{ x: 4, y: 5.5, width: 16, height: 14, rx: 2 }, 'M4 10h16M8.5 3.5v4M15.5 3.5v4'],
  },
  edit: { paint: 'stroke', shapes: ['M5 19h3.5L18.5 9 15 5.5 5 15.5Z M13 7.5l3.5 3.5'] },
  check: { paint: 'stroke', shapes: ['m5.5 12.5 4 4 9-9.5'] },
  up: { paint: 'stroke', shapes: ['M12 19V5.5M6.5 11 12 5.5 17.5 11'] },
  down: { paint: 'stroke', shapes: ['M12 5v13.5M6.5 13 12 18.5 17.5 13'] },
  average: { paint: 'stroke', shapes: ['M4 12h16M7 8.5h10M7 15.5h10'] },
  ups: { paint: 'stroke', shapes: ['M4 17 9.5 11.5l3.5 3.5L20 8M15 8h5v5'] },
  downs: { paint: 'stroke', shapes: ['M4 7l5.5 5.5L13 9l7 7M15 16h5v-5'] },
  doubt: {
    paint: 'stroke',
    shapes: [{ cx: 12, cy: 12, r: 9 }, 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6M12 17v.3'],
  },
  report: { paint: 'stroke', shapes: ['M7 3.5h7l4 4v13H7Z', 'M14 3.5v4h4M9.5 12h6M9.5 15.5h6'] },
  sliders: { paint: 'stroke', shapes: ['M5 7h9M18 7h1M5 17h1M10 17h9M16 5v4M8 15v4'] },
  flame: {
    paint: 'stroke',
    shapes: [
      'M12 21c-3.6 0-6-2.5-6-6 0-3.8 3.3-5.6 4-10 2.8 2 4.1 4.5 4.1 6.6.8-.5 1.4-1.4 1.6-2.6 1.6 1.6 2.3 3.7 2.3 6 0 3.5-2.4 6-6 6Z',
    ],
  },
  ruler: {
    paint: 'stroke',
    shapes: ['m4 16.5 12.5-12.5 3.5 3.5L7.5 20ZM8 12.5l1.5 1.5M10.5 10l2 2M13 7.5l1.5 1.5'],
  },
  stairs: { paint: 'stroke', shapes: ['M4 20h4v-4h4v-4h4V8h4V4'] },
  timer: { paint: 'stroke', shapes: [{ cx: 12, cy: 13.5, r: 7 }, 'M12 13.5V10M10 3h4'] },
  // Notification sources
  alarm: { paint: 'stroke', shapes: [{ cx: 12, cy: 13, r: 7 }, 'M12 9v4l2.5 2M5 4 2.5 6.5M19 4l2.5 2.5'] },
  trendingUp: { paint: 'stroke', shapes: ['m3 17 6-6 4 4 8-8M15 7h6v6'] },
  trendingDown: { paint: 'stroke', shapes: ['m3 7 6 6 4-4 8 8M15 17h6v-6'] },
  trendingFlat: { paint: 'stroke', shapes: ['M3 12h17M16 8l4 4-4 4'] },
  remove: { paint: 'stroke', shapes: ['M5 12h14'] },
  event: {
    paint: 'stroke',
    shapes: [{ x: 3.5, y: 5, width: 17, height: 15, rx: 2 }, 'M3.5 10h17M8 3v4M16 3v4M14 14h3v3h-3z'],
  },
  drop: { paint: 'stroke', shapes: ['M12 3s6 6.5 6 11a6 6 0 0 1-12 0c0-4.5 6-11 6-11z'] },
  pulse: { paint: 'stroke', shapes: [{ x: 3, y: 4, width: 18, height: 16, rx: 2 }, 'M6 12h3l2-3 2 6 2-3h3'] },
  robot: {
    paint: 'stroke',
    shapes: [{ x: 5, y: 8, width: 14, height: 11, rx: 3 }, 'M12 4v4M9 13h.01M15 13h.01M9.5 16.5h5'],
  },
  vibration: { paint: 'stroke', shapes: ['M8 4h8v16H8zM4 8v8M20 8v8M2 10v4M22 10v4'] },
  chat: { paint: 'stroke', shapes: ['M4 5h16v11H9l-5 4z'] },
  bell: { paint: 'stroke', shapes: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0'] },
  heart: { paint: 'stroke', shapes: ['M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z'] },
  air: {
    paint: 'stroke',
    shapes: ['M3 8h10a2.5 2.5 0 1 0-2.5-2.5M3 12h15a2.5 2.5 0 1 1-2.5 2.5M3 16h7a2 2 0 1 1-2 2'],
  },
  stackedLineChart: { paint: 'stroke', shapes: ['M3 20h18M4 15l5-4 4 3 7-6M4 11l5-4 4 3 7-6'] },
  emergency: { paint: 'stroke', shapes: ['M12 3v18M4.2 7.5l15.6 9M19.8 7.5l-15.6 9'] },
  deviceUnknown: {
    paint: 'stroke',
    shapes: [
      { x: 6, y: 2.5, width: 12, height: 19, rx: 2 },
      'M10 9.5a2 2 0 1 1 3 1.7c-.7.4-1 .9-1 1.6M12 16h.01',
    ],
  },
  batteryAlert: {
    paint: 'stroke',
    shapes: [{ x: 7, y: 4, width: 10, height: 17, rx: 2 }, 'M10 2h4M12 9v5M12 17h.01'],
  },
  location: {
    paint: 'stroke',
    shapes: ['M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z', { cx: 12, cy: 10, r: 2.2 }],
  },
  locationOff: {
    paint: 'stroke',
    shapes: [
      'M7.6 5.4A6 6 0 0 1 18 10c0 1.9-.7 3.8-1.7 5.5M14.6 18.4C13.2 20 12 21 12 21s-6-5.5-6-11c0-.7.1-1.3.3-1.9',
      'M3 3l18 18',
    ],
  },
  campaign: {
    paint: 'stroke',
    shapes: ['M4 10v4h3l6 4V6L7 10zM17 9a4 4 0 0 1 0 6M19.5 6.5a7.5 7.5 0 0 1 0 11'],
  },
  picture: {
    paint: 'stroke',
    shapes: [
      { x: 3.5, y: 4.5, width: 17, height: 15, rx: 2.5 },
      { cx: 9, cy: 10, r: 1.6 },
      'm4 17 5-4.5 4 3.5 2.5-2 4.5 3.5',
    ],
  },
  camera: {
    paint: 'stroke',
    shapes: [
      'M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3L9.5 5h5l1.7 2h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z',
      { cx: 12, cy: 13, r: 3.2 },
    ],
  },
  markRead: {
    paint: 'stroke',
    shapes: ['M3.5 10 12 4.5l8.5 5.5v8.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1z', 'm3.5 10 8.5 5.5 8.5-5.5'],
  },
  markUnread: {
    paint: 'stroke',
    shapes: [
      { x: 3.5, y: 6, width: 14, height: 12, rx: 1.5 },
      'm3.5 7 7 5.5 7-5.5',
      { cx: 19, cy: 6, r: 2.5 },
    ],
  },
  volumeUp: {
    paint: 'stroke',
    shapes: [
      { d: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z', fill: 'currentColor' },
      'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
    ],
  },
  stopSquare: {
    paint: 'stroke',
    shapes: [{ x: 7, y: 7, width: 10, height: 10, rx: 1.5, fill: 'currentColor' }],
  },
  wrench: {
    paint: 'stroke',
    shapes: [
      'M14.5 4.5a4.5 4.5 0 0 0-4.2 6.1L4.5 16.4a1.6 1.6 0 0 0 2.3 2.3l5.8-5.8a4.5 4.5 0 0 0 6.1-4.2l-2.6 2.6-2.3-.6-.6-2.3z',
    ],
  },
  phoneOff: {
    paint: 'stroke',
    shapes: [
      'M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.6 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.6 3.6a1 1 0 0 1-.25 1z',
      'M3 21 21 3',
    ],
  },
  phoneHangup: {
    paint: 'stroke',
    shapes: [
      {
        d: 'M12 9c-1.6 0-3.15.25-4.6.72v3.1a1 1 0 0 1-.56.9 11.5 11.5 0 0 0-2.66 1.85 1 1 0 0 1-1.41 0L.29 13.08a1 1 0 0 1 0-1.41C3.34 8.78 7.46 7 12 7s8.66 1.78 11.71 4.67a1 1 0 0 1 0 1.41l-2.48 2.49a1 1 0 0 1-1.41 0 11.3 11.3 0 0 0-2.67-1.85 1 1 0 0 1-.56-.9v-3.1A15 15 0 0 0 12 9z',
        fill: 'currentColor',
        stroke: 'none',
      },
    ],
  },
  hearing: {
    paint: 'stroke',
    shapes: ['M7 9a5 5 0 0 1 10 0c0 3-3 4-3 7a3 3 0 0 1-5.5 1.7M10 9a2 2 0 0 1 4 0'],
  },
  recordVoiceOver: {
    paint: 'stroke',
    shapes: [
      { cx: 9, cy: 9, r: 3.5 },
      'M2.5 20c.8-3.2 3.4-5 6.5-5s5.7 1.8 6.5 5M16.5 6.5a3.5 3.5 0 0 1 0 5M19 4a7 7 0 0 1 0 10',
    ],
  },
} satisfies GlyphTable;
