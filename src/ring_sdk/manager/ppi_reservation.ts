import { Signal } from '../utils/async_tools';
import { ZoneKey } from '../utils/operation_zone';

/** The command channel held for one PPI transaction; it belongs to the zone that took it. */
export class PpiReservation {
  cancelled = false;
  readonly cancelSignal = new Signal();

  constructor(readonly canContinue: (() => boolean) | null) {}

  /** Cancelled from outside: its own commands now fail stale; it stays until its transaction unwinds. */
  cancel(): void {
    this.cancelled = true;
    this.cancelSignal.complete();
  }
}

/** Where a PPI transaction's zone keeps its reservation. */
export const ppiZoneKey = new ZoneKey<PpiReservation>('ppi_reservation');

export interface PpiTransactionOptions {
  canContinue?: () => boolean;
  rebuildConnection?: boolean;
  recover?: boolean;
  waitForPending?: boolean;
}

export const PPI_BUSY_OPERATION = 'ppi interval transaction';
