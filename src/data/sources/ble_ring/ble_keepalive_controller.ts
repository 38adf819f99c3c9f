import { HNLog } from '../../../core/logger/hn_log';
import type { RingService } from './ring_service';

/** The process-wide keep-alive controller; its foreground-service work comes with the ring link. */
export class BleKeepaliveController {
  static readonly instance = new BleKeepaliveController();
  private service: RingService | null = null;

  get isStarted(): boolean {
    return this.service !== null;
  }

  start(service: RingService): void {
    if (this.service) return;
    this.service = service;
    HNLog.i('BleKeepalive', 'controller started (observer + connectionState sub)');
  }
}
