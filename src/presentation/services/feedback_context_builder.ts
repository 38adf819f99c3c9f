import { DeviceInfoService } from '../../core/device/device_info_service';
import type { AppStore } from '../../core/store';
import { formatDate } from '../../core/utils/date_time';
import { importCode } from '../../core/utils/import_code';
import type { DeviceState } from '../../data/sources/ble_ring/device_state';
import type { FeedbackDiagnosticGroup, FeedbackDiagnosticItem } from '../../domain/feedback/feedback_context';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** What the diagnostics tell of the app and the phone. */
export interface EnvFacts {
  readonly appVersion: string;
  readonly buildNumber: string;
  /** The system the browser or phone reports, with its release ("Linux", "Android 14"). */
  readonly system: string;
  /** The model the phone names; '' when it names none. */
  readonly model: string;
}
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

const usable = (value: string) => (value !== '' && value !== 'unknown' ? value : null);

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

/** The app, the system and the local time of the moment ("2025-03-07 09:05"). */
export function buildEnvItems(env: EnvFacts | null, now: Date, l10n: Labels): FeedbackDiagnosticItem[] {
  const items: FeedbackDiagnosticItem[] = [];
  if (env !== null) {
    const app = usable(env.appVersion);
    const build = usable(env.buildNumber);
    if (app !== null) {
      items.push({
        label: l10n.feedbackItemApp,
        value: build !== null ? `${app} (${build})` : app,
        highlight: false,
      });
    }
    // The system as the browser names it: the description's fixed "android" says nothing of a browser.
    const os = [env.system, env.model]
      .map(usable)
      .filter((p) => p !== null)
      .join(' · ');
    if (os !== '') items.push({ label: l10n.feedbackItemOs, value: os, highlight: false });
  }
  const time = formatDate(now, 'yyyy-MM-dd HH:mm');
  items.push({ label: l10n.feedbackItemTime, value: time, highlight: false });
  return items;
}

/** The app's version and the phone's system and model; null when the device description cannot be read. */
export async function readEnvFacts(service = DeviceInfoService.instance): Promise<EnvFacts | null> {
  try {
    const [info, summary] = await Promise.all([service.getDeviceInfo(), service.getSystemSummary()]);
    return { appVersion: info.appVersion, buildNumber: info.buildNumber, ...summary };
  } catch {
    return null;
  }
}

async function ringFacts(store: AppStore): Promise<RingFacts> {
  // The ring link arrives in its own chunk; feedback on a page without it loads it only when asked.
  const [{ deviceProvider }, { ringServiceProvider }] = await Promise.all([
    importCode(() => import('../../data/sources/ble_ring/ring_device_providers')),
    importCode(() => import('../../data/sources/ble_ring/ring_service_providers')),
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
  const env = await readEnvFacts();
  const groups: FeedbackDiagnosticGroup[] = [];
  if (device.length > 0) groups.push({ title: l10n.feedbackGroupDevice, items: device });
  groups.push({ title: l10n.feedbackGroupEnv, items: buildEnvItems(env, now(), l10n) });
  return groups;
}

export interface DeviceEnvFields {
  readonly appVersion: string | null;
  readonly deviceModel: string | null;
  /** The system and its release ("Android 14", "Linux"). */
  readonly osVersion: string | null;
}

/** The feedback submission's fields; all none when the device description fails. */
export async function collectDeviceEnvFields(): Promise<DeviceEnvFields> {
  const env = await readEnvFacts();
  return {
    appVersion: env === null ? null : usable(env.appVersion),
    deviceModel: env === null ? null : usable(env.model),
    osVersion: env === null ? null : usable(env.system),
  };
}
