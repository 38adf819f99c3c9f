import { lazy, Suspense, useLayoutEffect } from 'react';
import { createPortal } from 'react-dom';
import { useAtomValue } from '../../core/store_hooks';
import { importCode } from '../../core/utils/import_code';
import { dockPanel, PANEL_HANDLE_HEIGHT } from '../../platform/ring/panel_dock';
import { simulatedRingProvider } from '../providers/simulated_ring_provider';

/**
 * Dev builds show the simulated ring's panel, and so does the end-to-end build (VITE_RING_PANEL), so that
 * its runs tap the app's controls with the panel present. A user's build leaves it out.
 */
export const RING_PANEL_SHOWN = import.meta.env.DEV || import.meta.env.VITE_RING_PANEL === '1';

const RingControlPanel = /* @__PURE__ */ lazy(() =>
  importCode(() => import('../../platform/ring/control_panel')).then((m) => ({
    default: m.RingControlPanel,
  })),
);

/**
 * The simulated ring's controls, loaded on demand. The frame leaves the panel's strip from the first render
 * on, before the ring is installed or the panel's code is in, so that the pages never move under a tap.
 */
export function DevRingPanel() {
  const ring = useAtomValue(simulatedRingProvider);
  useLayoutEffect(() => {
    dockPanel(PANEL_HANDLE_HEIGHT);
    return () => dockPanel(null);
  }, []);
  if (ring === null) return null;
  // Under the window rather than inside the frame, whose strip it fills.
  return createPortal(
    <Suspense fallback={null}>
      <RingControlPanel ring={ring} />
    </Suspense>,
    document.body,
  );
}
