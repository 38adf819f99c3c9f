/*
 * Draws a ring's signal strength and battery level as small SVG icons in the current text colour.
 * The props take a category, not a raw reading, and a lookup turns it into a bar count. The signal
 * icon has a localized label, while the battery icon is hidden from screen readers.
 */
import { useL10n } from '../../../l10n/use_l10n';
import type { BatteryIcon, SignalBars } from './device_values';

/** Signal bars of a scanned ring: three bars at full strength, two, or one. */
export function SignalGlyph({ bars }: { bars: SignalBars }) {
  const l10n = useL10n();
  if (bars === 'none') return null;
  const lit = { full: 3, two: 2, one: 1 }[bars];
  const name = { full: l10n.a11ySignalStrong, two: l10n.a11ySignalMedium, one: l10n.a11ySignalWeak }[bars];
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" role="img" aria-label={name} data-signal={bars}>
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

/**
 * Charging counts as 0 because the bolt is drawn in place of a fill.
 */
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
  // The fill grows up from y = 19: bars3 is 7.8 high and starts at 11.2.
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
