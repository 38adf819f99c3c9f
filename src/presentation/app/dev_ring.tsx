import { lazy, Suspense } from 'react';
import { provider } from '../../core/store';
import { useAtomValue } from '../../core/store_hooks';
import type { SimulatedRing } from '../../platform/ring/simulated_ring';

/** The simulated native ring behind the ring channels, when start-up installed one. */
export const simulatedRingProvider = provider<SimulatedRing | null>('simulatedRingProvider', () => null);

const RingControlPanel = /* @__PURE__ */ lazy(() =>
  import('../../platform/ring/control_panel').then((m) => ({ default: m.RingControlPanel })),
);

/** The simulated ring's controls; dev builds only, loaded on demand. */
export function DevRingPanel() {
  const ring = useAtomValue(simulatedRingProvider);
  if (ring === null) return null;
  return (
    <Suspense fallback={null}>
      <RingControlPanel ring={ring} />
    </Suspense>
  );
}
