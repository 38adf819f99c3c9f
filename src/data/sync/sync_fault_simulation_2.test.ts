import { describe } from 'vitest';
import { suiteSeeds } from './testing/fault_simulation';
import { describeFaultSeeds } from './testing/fault_suite';

// The other half of the suite's seeds, as a file of its own so both halves run side by side.
describe('sync under HTTP faults (part 2)', () => {
  if (!process.env.SYNC_FAULT_SEED) describeFaultSeeds(suiteSeeds(1, 2));
});
