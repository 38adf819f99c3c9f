import { provider } from '../../core/store';
import type { SimulatedRing } from '../../platform/ring/simulated_ring';

/** The simulated native ring behind the ring channels, when start-up installed one. */
export const simulatedRingProvider = provider<SimulatedRing | null>('simulatedRingProvider', () => null);
