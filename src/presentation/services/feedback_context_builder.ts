import { DeviceInfoService } from '../../core/device/device_info_service';
import type { AppStore } from '../../core/store';
import type { DeviceState } from '../../data/sources/ble_ring/device_state';
import type { FeedbackDiagnosticGroup, FeedbackDiagnosticItem } from '../../domain/feedback/feedback_context';
import type { AppLocalizations } from '../../l10n/app_localizations';

type DeviceInfo = Readonly<Record<string, string | undefined>>;
type Labels = Pick<
  AppLocalizations,
  | 'feedbackItemRing'
  | 'feedbackItemBattery'
  | 'feedbackItemFirmware'
  | 'feedbackItemChannel'
  | 'feedbackItemRingError'
  | 'feedbackItemApp'
  | 'feedbackItemOs'
  | 'feedbackItemTime'
  | 'feedbackGroupDevice'
  | 'feedbackGroupEnv'
>;

export interface RingFacts {
  readonly device: Pick<
    DeviceState,
    'userDisconnectIntent' | 'isConnecting' | 'isConnected' | 'battery' | 'isCharging' | 'connectedDevice'
  >;
  readonly channelHealthy: boolean;
  readonly lastConnectionError: string | null;
}

const usable = (value: string | undefined) =>
  value !== undefined && value !== '' && value !== 'unknown' ? value : null;

/** The ring link's state as facts: status (highlighted unless connected), battery, firmware, channel, error. */
export function buildDeviceItems(facts: RingFacts, l10n: Labels): FeedbackDiagnosticItem[] {
  const { device } = facts;
  const status = device.userDisconnectIntent
    ? 'disconnected'
    : device.isConnecting
      ? 'connecting'
      : device.isConnected
        ? 'connected'
        : 'disconnected';
  const items: FeedbackDiagnosticItem[] = [
    { label: l10n.feedbackItemRing, value: status, highlight: status !== 'connected' },
  ];
  if (device.battery > 0) {
    items.push({
      label: l10n.feedbackItemBattery,
      value: `${device.battery}${device.isCharging ? '% (charging)' : '%'}`,
      highlight: false,
    });
  }
  const firmware = device.connectedDevice?.firmwareVersion;
  if (firmware) items.push({ label: l10n.feedbackItemFirmware, value: firmware, highlight: false });
  items.push({
    label: l10n.feedbackItemChannel,
    value: facts.channelHealthy ? 'healthy' : 'unhealthy',
    highlight: !facts.channelHealthy,
  });
  if (facts.lastConnectionError) {
    items.push({ label: l10n.feedbackItemRingError, value: facts.lastConnectionError, highlight: true });
  }
  return items;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The app, the system and the local time of the moment ("2025-03-07 09:05"). */
export function buildEnvItems(info: DeviceInfo | null, now: Date, l10n: Labels): FeedbackDiagnosticItem[] {
  const items: FeedbackDiagnosticItem[] = [];
  if (info !== null) {
    const app = info.appVersion ?? '';
    const build = info.buildNumber ?? '';
    if (app !== '') {
      items.push({
        label: l10n.feedbackItemApp,
        value: build !== '' ? `${app} (${build})` : app,
        highlight: false,
      });
    }
    const os = [info.platform, info.osVersion, info.model]
      .map(usable)
      .filter((p) => p !== null)
      .join(' · ');
    if (os !== '') items.push({ label: l10n.feedbackItemOs, value: os, highlight: false });
  }
  const time = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
  items.push({ label: l10n.feedbackItemTime, value: time, highlight: false });
  return items;
}

async function ringFacts(store: AppStore): Promise<RingFacts> {
  // The ring link arrives in its own chunk; feedback on a page without it loads it only when asked.
  const [{ deviceProvider }, { ringServiceProvider }] = await Promise.all([
    import('../../data/sources/ble_ring/ring_device_providers'),
    import('../../data/sources/ble_ring/ring_service_providers'),
  ]);
  const service = store.get(ringServiceProvider);
  return {
    device: store.get(deviceProvider).state,
    channelHealthy: service.channelHealthy,
    lastConnectionError: service.lastConnectionError,
  };
}

/** The device and runtime groups, each only with items; never throws. */
export async function collectEnvDiagnostics(
  store: AppStore,
  l10n: Labels,
  now: () => Date = () => new Date(),
): Promise<FeedbackDiagnosticGroup[]> {
  let device: FeedbackDiagnosticItem[] = [];
  try {
    device = buildDeviceItems(await ringFacts(store), l10n);
  } catch {
    device = [];
  }
  let info: DeviceInfo | null = null;
  try {
    info = (await DeviceInfoService.instance.getDeviceInfo()) as unknown as DeviceInfo;
  } catch {
    info = null;
  }
  const groups: FeedbackDiagnosticGroup[] = [];
  if (device.length > 0) groups.push({ title: l10n.feedbackGroupDevice, items: device });
  groups.push({ title: l10n.feedbackGroupEnv, items: buildEnvItems(info, now(), l10n) });
  return groups;
}

export interface DeviceEnvFields {
  readonly appVersion: string | null;
  readonly deviceModel: string | null;
  /** Platform and version joined by a blank ("android 14"). */
  readonly osVersion: string | null;
}

/** The quick sheet's submission fields; all none when the device description fails. */
export async function collectDeviceEnvFields(): Promise<DeviceEnvFields> {
  try {
    const info = (await DeviceInfoService.instance.getDeviceInfo()) as unknown as DeviceInfo;
    const os = [info.platform, info.osVersion]
      .map(usable)
      .filter((p) => p !== null)
      .join(' ');
    return {
      appVersion: info.appVersion ?? null,
      deviceModel: info.model ?? null,
      osVersion: os === '' ? null : os,
    };
  } catch {
    return { appVersion: null, deviceModel: null, osVersion: null };
  }
}
