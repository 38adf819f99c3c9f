import type { ReactNode } from 'react';
import type { BatteryIcon, SignalBars } from './device_values';

/** Line glyphs of the device pages on a 24-unit grid, in the current text colour. */
const GLYPHS = {
  bluetooth: <path d="m7 7 10 10-5 4V3l5 4L7 17" strokeLinejoin="round" />,
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5Z" fill="currentColor" strokeLinejoin="round" />,
  pause: <path d="M8.5 5.5v13M15.5 5.5v13" strokeWidth="3" />,
  more: <path d="M12 5.5v.5M12 12v.5M12 18v.5" strokeWidth="3" />,
  storage: (
    <>
      <rect x="4" y="4" width="16" height="6" rx="1.5" />
      <rect x="4" y="14" width="16" height="6" rx="1.5" />
      <path d="M7.5 7h.5M7.5 17h.5" />
    </>
  ),
  sync: (
    <>
      <path d="M5 11a7 7 0 0 1 12.2-4.3L19 8.5M19 4.5v4h-4" />
      <path d="M19 13a7 7 0 0 1-12.2 4.3L5 15.5M5 19.5v-4h4" />
    </>
  ),
  tune: <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4M4 12h13M20 12h0" />,
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7.5v7M9 11.5l3 3 3-3" />
    </>
  ),
  verified: (
    <>
      <path d="M12 3 19 6v5.5c0 4.2-3 7.6-7 9.5-4-1.9-7-5.3-7-9.5V6Z" strokeLinejoin="round" />
      <path d="m9 12 2.2 2.2L15.5 10" />
    </>
  ),
  hourglass: (
    <path d="M7 3.5h10M7 20.5h10M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5" />
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16v.5" />
    </>
  ),
  newReleases: (
    <>
      <path
        d="m12 2.8 2.4 2 3.1-.3.7 3 2.7 1.6-1.2 2.9 1.2 2.9-2.7 1.6-.7 3-3.1-.3-2.4 2-2.4-2-3.1.3-.7-3-2.7-1.6 1.2-2.9-1.2-2.9 2.7-1.6.7-3 3.1.3Z"
        strokeLinejoin="round"
      />
      <path d="M12 8v4.5M12 15v.5" />
    </>
  ),
  batterySaver: (
    <>
      <rect x="7" y="4" width="10" height="17" rx="2.5" />
      <path d="M10 2.5h4M12 9.5v6M9 12.5h6" />
    </>
  ),
  delete: <path d="M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 10.5v6M13.5 10.5v6" />,
  removeCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </>
  ),
  addCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type DeviceGlyphName = keyof typeof GLYPHS;

export function DeviceGlyph({
  name,
  size = 24,
  color,
  label,
}: {
  name: DeviceGlyphName;
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      style={{ color, flex: 'none' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={name}
    >
      {GLYPHS[name]}
    </svg>
  );
}

/** Signal bars of a scanned ring: three bars at full strength, two, or one. */
export function SignalGlyph({ bars }: { bars: SignalBars }) {
  if (bars === 'none') return null;
  const lit = { full: 3, two: 2, one: 1 }[bars];
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-label={`signal ${bars}`} data-signal={bars}>
      {[0, 1, 2].map((i) => (
        <rect
          key={i}
          x={4 + i * 6}
          y={16 - i * 5}
          width={4}
          height={5 + i * 5}
          rx={1}
          fill="currentColor"
          opacity={i < lit ? 0.75 : 0.18}
        />
      ))}
    </svg>
  );
}

const BARS: Readonly<Record<BatteryIcon, number>> = {
  empty: 0,
  charging: 0,
  bars1: 1,
  bars2: 2,
  bars3: 3,
  bars4: 4,
  full: 5,
};

export function BatteryGlyph({ icon, size = 16 }: { icon: BatteryIcon; size?: number }) {
  const bars = BARS[icon];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-battery-icon={icon}>
      <rect x="7" y="4" width="10" height="17" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <rect x="10" y="2" width="4" height="2" rx="1" fill="currentColor" />
      {bars > 0 && (
        <rect x="9" y={19 - (13 * bars) / 5} width="6" height={(13 * bars) / 5} rx="1" fill="currentColor" />
      )}
      {icon === 'charging' && <path d="M12.8 7 10 12.5h3l-1.6 4.5 3.2-6h-3Z" fill="currentColor" />}
    </svg>
  );
}
