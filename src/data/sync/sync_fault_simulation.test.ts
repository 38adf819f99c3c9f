import { describe } from 'vitest';
import { suiteSeeds } from './testing/fault_simulation';
import { describeFaultSeeds } from './testing/fault_suite';

// Half of the suite's seeds; the other half runs beside it in sync_fault_simulation_2.test.ts.
describe('sync under HTTP faults (part 1)', () => describeFaultSeeds(suiteSeeds(0, 2)));
