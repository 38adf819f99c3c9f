/*
 * Turns the replies arriving on the ring's response stream into two observable states, one for its
 * versions and one for its battery. Requests are fire and forget: an answer comes back through the
 * shared stream, where each notifier picks out its own by command and tells the two kinds apart by
 * subcommand. Nothing is asked until the start method is called, and dispose ends the listening.
 */
import { HNLog } from '../../core/logger/hn_log';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { Subscription } from '../../core/utils/stream';
import type { QtrBleService } from '../../data/sources/qtr_ring/qtr_ble_service';
import { QtrCommand, type QtrRingResponse, versionText } from '../../data/sources/qtr_ring/qtr_ring_protocol';
import { AsyncValue } from './ring_stream_value';

/**
 * Each field stays null until its own reply arrives, so one can be known while the other is not.
 */
export interface QtrVersionInfo {
  readonly softwareVersion: string | null;
  readonly hardwareVersion: string | null;
}

export interface QtrBatteryState {
  readonly levelPercent: number | null;
  readonly isCharging: boolean;
  readonly isFullyCharged: boolean;
}

const BATTERY_POLL_MS = 30_000;

/** The ring's software and hardware versions, as it answers them. */
export class QtrVersionNotifier extends StateNotifier<QtrVersionInfo> {
  private sub: Subscription | null = null;

  constructor(private readonly ble: QtrBleService) {
    super({ softwareVersion: null, hardwareVersion: null });
  }

  /**
   * Listens before asking, so a quick reply finds a subscriber. A second call cancels the earlier
   * subscription first, which keeps each reply from being handled twice.
   */
  startListening(): void {
    this.sub?.cancel();
    this.sub = this.ble.responseStream.listen((r) => this.onResponse(r));
    void this.ble.requestSoftwareVersion();
    void this.ble.requestHardwareVersion();
  }

  dispose(): void {
    this.sub?.cancel();
    this.silence();
  }

  private onResponse(response: QtrRingResponse): void {
    if (response.cmd !== QtrCommand.version || response.data.length === 0) return;
    const text = versionText(response.data);
    // The two versions come in separate replies, so the spread keeps whichever one is already
    // known.
    if (response.subcmd === 0x00) this.setState({ ...this.state, softwareVersion: text });
    else if (response.subcmd === 0x01) this.setState({ ...this.state, hardwareVersion: text });
  }
}

/** Battery level and charging flags, asked at once and then every 30 s. */
export class QtrBatteryNotifier extends StateNotifier<AsyncValue<QtrBatteryState>> {
  private sub: Subscription | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly ble: QtrBleService) {
    super(AsyncValue.loading);
  }

  /**
   * Can be called again: the old subscription and the old interval are both dropped, so polling
   * never doubles up.
   */
  startPolling(): void {
    this.sub?.cancel();
    this.sub = this.ble.responseStream.listen((r) => this.onResponse(r));
    const ask = () => {
      void this.ble.requestBattery();
      void this.ble.requestChargingState();
    };
    ask();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(ask, BATTERY_POLL_MS);
  }

  dispose(): void {
    this.sub?.cancel();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.silence();
  }

  private onResponse(response: QtrRingResponse): void {
    // An empty reply gives undefined here and is ignored by the check below.
    const raw = response.data[0];
    if (response.cmd !== QtrCommand.battery || raw === undefined) return;
    const base = AsyncValue.valueOf(this.state) ?? {
      levelPercent: null,
      isCharging: false,
      isFullyCharged: false,
    };
    // The level byte has two uses: 0 to 100 is a percentage, while 101 means charging and 102
    // fully charged. A reply of 57 sets the level to 57 with both flags false; a reply of 101
    // keeps the last known level and sets isCharging.
    if (response.subcmd === 0x00) {
      HNLog.d('QtrRingProvider', `Battery level: rawLevel=${raw}`);
      this.setState(
        AsyncValue.data({
          levelPercent: raw <= 100 ? raw : base.levelPercent,
          isCharging: raw === 101,
          isFullyCharged: raw === 102,
        }),
      );
    } else if (response.subcmd === 0x01) {
      HNLog.d('QtrRingProvider', `Charging state: ${raw}`);
      // Only the flags change here; the level is carried over, and is null if no percentage has
      // come yet.
      this.setState(AsyncValue.data({ ...base, isCharging: raw === 1, isFullyCharged: raw === 2 }));
    }
  }
}
