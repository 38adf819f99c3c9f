import { useStore } from 'jotai';
import { useState, useSyncExternalStore } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { authProvider } from '../../../core/services/auth_provider';
import { localStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { errorKind } from '../../../core/utils/error_text';
import { RingSku as PickedSku } from '../../../data/models/ring_sku';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { h5AppConfigJson } from '../../../data/sources/chinamobile/china_mobile_hub';
import {
  chinaMobileHubProvider,
  ringSkuStoreProvider,
} from '../../../data/sources/chinamobile/china_mobile_provider';
import {
  DataHubError,
  DataHubErrorCode,
  type DataHubResult,
} from '../../../data/sources/chinamobile/data_hub_result';
import { RingSku } from '../../../data/sources/chinamobile/ring_identity';
import { buildH5LaunchUrl, validateH5OpenConfig } from '../../../domain/chinamobile/h5_open_guard';
import { useKeyedLoad } from '../../providers/watched_load';
import { copyText } from '../../widgets/common/copy_text';
import { ErrorView } from '../../widgets/common/error_view';
import { useMounted } from '../../widgets/common/use_mounted';
import { Page } from '../../widgets/page/page_frame';
import { PageLoading, PageState } from '../../widgets/page/page_state';
import { showRingSkuPicker } from '../../widgets/ring_sku_picker';
import { MessageService } from '../../widgets/toast/message_service';
import { ChinaMobileFrame, H5_LOAD_FAILED as LOAD_FAILED } from './china_mobile_frame';
import styles from './china_mobile_page.module.css';

const TAG = 'ChinaMobilePage';
const TITLE = '中国移动智能助理灵犀';
const DEVICE_KEY = 'china_mobile_h5_device_key_v1';

type Opening =
  | { kind: 'preparing' }
  | { kind: 'error'; error: DataHubError }
  | {
      kind: 'open';
      launchUrl: string;
      appConfig: Record<string, string>;
      /** The ring, user or product changed since the page last opened. */
      freshSession: boolean;
      key: number;
    };

const fail = (code: DataHubErrorCode, message: string, retryable = false) =>
  new DataHubError(code, message, retryable);

/** The ring's size and colour: the stored choice, else the user's choice now (null when dismissed). */
async function askSku(
  store: AppStore,
  initial: RingSku | null,
  hint: string | null,
): Promise<RingSku | null> {
  const picked = await showRingSkuPicker(store, {
    initial: initial ? new PickedSku(initial.sizeCode, initial.colorCode) : null,
    hint,
  });
  return picked ? new RingSku(picked.size, picked.color) : null;
}

/**
 * Registers the ring with the operator platform and builds the assistant page's address and app config. The
 * ring is registered anew on every opening, so a device the platform no longer knows is asked about again
 * rather than opened with the credentials kept from before. The page is given a ten-minute token the server
 * scoped to it, never the app's own token.
 */
export async function prepare(store: AppStore, live: () => boolean): Promise<Opening | null> {
  const hub = store.get(chinaMobileHubProvider);
  const skus = store.get(ringSkuStoreProvider);
  const ring = store.get(deviceProvider).state.connectedDevice;
  const mac = ring?.mac ?? '';
  if (mac === '')
    return { kind: 'error', error: fail(DataHubErrorCode.invalidDevice, '请先绑定 Tovimara 智能健康戒指') };
  let sku = await skus.read(mac);
  let chosenNow = false;
  if (sku === null) {
    if (!live()) return null;
    sku = await askSku(store, null, null);
    if (sku === null) {
      return {
        kind: 'error',
        error: fail(DataHubErrorCode.invalidConfiguration, '需要先选择戒指的号数与颜色，才能进入灵犀助手'),
      };
    }
    chosenNow = true;
  }
  const firmware = ring?.firmwareVersion ?? '';
  let result: DataHubResult = await hub.ingestDeviceCredentials(mac, firmware, { sku, forceRefresh: true });
  if (result.kind === 'failure' && result.error.code === DataHubErrorCode.notFound) {
    HNLog.w(TAG, `纳管失败（设备不存在），请重选号数/颜色: sku=${sku.toString()}`);
    if (!live()) return null;
    const again = await askSku(store, sku, '平台上没有这台设备，请确认戒圈号数与颜色是否与实物一致');
    if (again !== null) {
      sku = again;
      chosenNow = true;
      result = await hub.ingestDeviceCredentials(mac, firmware, { sku, forceRefresh: true });
    }
  }
  if (result.kind === 'failure') {
    await hub.forgetCredentials();
    await skus.clear(mac);
    HNLog.w(TAG, `纳管失败，拒绝打开灵犀 H5: ${result.error.code}`);
    return { kind: 'error', error: result.error };
  }
  if (chosenNow) {
    await skus.write(mac, sku);
    try {
      const answer = await store.get(apiEndpointsProvider).saveRingSku(mac, sku.sizeCode, sku.colorCode);
      HNLog.i(
        TAG,
        `Ring SKU saved to backend: size=${sku.sizeCode} color=${sku.colorCode} sn=${typeof answer?.sn === 'string' ? answer.sn : '-'}`,
      );
    } catch (error) {
      HNLog.w(TAG, `Ring SKU backend save failed: ${errorKind(error)}`);
    }
  }
  let token: string | null = null;
  try {
    const answer = await store.get(apiEndpointsProvider).partnerPageToken('chinamobile');
    token = typeof answer?.token === 'string' ? answer.token : null;
  } catch (error) {
    HNLog.w(TAG, `Partner token request failed: ${errorKind(error)}`);
  }
  const auth = store.get(authProvider).state;
  const fused = hub.getFusedH5Config(auth.userId, token);
  if (fused.kind === 'failure') return { kind: 'error', error: fused.error };
  const appConfig = h5AppConfigJson(fused.value);
  const refusal = validateH5OpenConfig(appConfig);
  if (refusal !== null) {
    HNLog.w(TAG, `H5 open rejected by guard: ${refusal}`);
    return { kind: 'error', error: fail(DataHubErrorCode.invalidConfiguration, refusal) };
  }
  // A new ring, user or product starts the page without what an earlier one left in its storage.
  const deviceKey = `${fused.value.productId}|${fused.value.deviceNo}|${auth.userId ?? ''}`;
  const prefs = store.get(localStorageProvider);
  let freshSession = false;
  try {
    if ((await prefs.getString(DEVICE_KEY)) !== deviceKey) {
      await prefs.setString(DEVICE_KEY, deviceKey);
      freshSession = true;
      HNLog.i(TAG, 'H5 session invalidated for new device');
    }
  } catch (error) {
    HNLog.w(TAG, `H5 device session sync failed: ${errorKind(error)}`);
  }
  return {
    kind: 'open',
    launchUrl: buildH5LaunchUrl(fused.value.h5Url),
    appConfig,
    freshSession,
    key: Date.now(),
  };
}

/** A text the assistant's page asks to copy: said copied only once the clipboard has it, else said failed. */
export async function copyH5Text(store: AppStore, text: string): Promise<void> {
  if (await copyText(store, text, TAG)) MessageService.success('复制成功');
}

/** The operator's health assistant in a sandboxed frame, answered over the postMessage bridge. */
export function ChinaMobilePage() {
  const navigator = useAppNavigator();
  const store = useStore();
  const mounted = useMounted();
  const [attempt, setAttempt] = useState(0);
  // The bound ring as the device state shows it: on a launch straight onto this page the ring is restored
  // after the page has looked, and the bind message it showed then gives way to the ring.
  const devices = store.get(deviceProvider);
  const ringMac = useSyncExternalStore(
    devices.subscribe,
    () => devices.state.connectedDevice?.mac ?? '',
    () => devices.state.connectedDevice?.mac ?? '',
  );
  const opening = useKeyedLoad(`china-mobile:${attempt}:${ringMac}`, async (s) => {
    const next = await prepare(s, () => mounted.current).catch((error: unknown): Opening => {
      HNLog.w(TAG, `Unable to open H5: ${errorKind(error)}`);
      return { kind: 'error', error: fail(DataHubErrorCode.unknown, LOAD_FAILED, true) };
    });
    if (next?.kind !== 'error') return next;
    HNLog.w(TAG, `Unable to open H5: ${next.error.code}`);
    throw next.error;
  });

  const handlers = {
    goBack: () => void navigator.pop(),
    copyToClipboard: (text: string) => void copyH5Text(store, text),
    checkMicrophonePermission: async () => {
      try {
        const stream = await window.navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        MessageService.warning('未授予麦克风权限，无法使用灵犀语音问答');
        return false;
      }
    },
  };

  const retry = () => setAttempt((n) => n + 1);
  // The operator's own failures carry the text the user reads (the ring to bind, the size and colour to
  // choose, the platform's refusal), which the catalogue's texts would only name as a ring or network failure.
  const failure =
    opening.value.kind === 'error' && opening.value.error instanceof DataHubError
      ? opening.value.error
      : null;

  return (
    <Page.Screen page="ChinaMobilePage">
      <Page.Header title={TITLE} />
      <div className={styles.body}>
        {failure ? (
          <ErrorView error={failure} message={failure.message} onRetry={retry} />
        ) : (
          <PageState
            value={opening.value}
            onRetry={retry}
            loading={
              <div className={styles.layer}>
                <PageLoading />
              </div>
            }
          >
            {(open) =>
              open?.kind === 'open' ? (
                <ChinaMobileFrame
                  key={open.key}
                  launchUrl={open.launchUrl}
                  title={TITLE}
                  appConfig={open.appConfig}
                  freshSession={open.freshSession}
                  handlers={handlers}
                  onRetry={retry}
                />
              ) : null
            }
          </PageState>
        )}
      </div>
    </Page.Screen>
  );
}
