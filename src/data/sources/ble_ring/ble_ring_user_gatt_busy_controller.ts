import { StateNotifier } from '../../../core/utils/state_notifier';

/** An opaque hold on the ring's GATT link, compared by identity. */
export type GattBusyToken = { readonly __gattBusyToken: true };

/**
 * True while any user-driven ring operation (a manual measurement, a smart-touch write) holds a token;
 * background ring work stays away meanwhile. Overlapping operations each hold their own token.
 */
export class BleRingUserGattBusyController extends StateNotifier<boolean> {
  private readonly tokens = new Set<GattBusyToken>();

  constructor() {
    super(false);
  }

  acquire(): GattBusyToken {
    const token = Object.freeze({}) as GattBusyToken;
    this.tokens.add(token);
    if (!this.state) this.setState(true);
    return token;
  }

  /** Releasing an unknown or already released token changes nothing. */
  release(token: GattBusyToken | null | undefined): void {
    if (token == null) return;
    if (this.tokens.delete(token) && this.tokens.size === 0 && this.state) this.setState(false);
  }

  /** The same release after the current task, for callers that are being torn down. */
  releaseDeferred(token: GattBusyToken | null | undefined): void {
    if (token == null) return;
    queueMicrotask(() => this.release(token));
  }
}
