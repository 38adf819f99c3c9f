import { BrandConfig } from '../../../config/brand/brand_config';
import { HNLog } from '../../../core/logger/hn_log';
import { uploadReportBatch } from '../../../core/logger/sinks/report_upload';
import { apiEndpointsProvider } from '../../../core/network/api_endpoints';
import { TencentLbs, TencentMapSdk } from '../../../core/services/map_sdk';
import { WechatService } from '../../../core/services/wechat_service';
import { errorText } from '../../../core/utils/error_text';
import {
  ensureAliyunPushInitialized,
  retryDeviceRegistration,
  triggerNetworkRecovery,
} from '../lifecycle/network_recovery';
import { triggerReport } from './report_trigger';
import { type StartupRuntime, startupRuntime } from './startup_runtime';

const TAG = 'Consent';
export const REPORT_TICK_MS = 300_000;

/**
 * The work that needs the user's privacy consent, run once per process: report upload, WeChat, device and
 * push registration, map and location SDKs. Every call returns the one future; it never fails.
 */
export function runDeferredInit(runtime: StartupRuntime = startupRuntime): Promise<void> {
  runtime.deferredInitFuture ??= deferredSteps(runtime);
  return runtime.deferredInitFuture;
}

async function deferredSteps(runtime: StartupRuntime): Promise<void> {
  // Consent given on the first page can come while the logger is still opening its files.
  await HNLog.whenStarted();
  setupReportCallback(runtime);
  try {
    HNLog.i(TAG, `Deferred WeChat SDK init: ${await WechatService.instance.initialize()}`);
  } catch (error) {
    HNLog.e(TAG, `Deferred WeChat SDK init failed: ${errorText(error)}`);
  }
  await retryDeviceRegistration(runtime);
  await ensureAliyunPushInitialized(runtime);
  try {
    await TencentMapSdk.initialize();
    HNLog.i(TAG, 'Deferred TencentMap SDK initialized');
  } catch (error) {
    HNLog.e(TAG, `Deferred TencentMap SDK init failed: ${errorText(error)}`);
  }
  try {
    const lbs = TencentLbs.instance;
    lbs.setUserAgreePrivacy();
    if (await lbs.init(BrandConfig.tencentMapKey)) HNLog.i(TAG, 'Deferred TencentLBS plugin initialized');
    else HNLog.e(TAG, 'Deferred TencentLBS plugin initialization returned false');
  } catch (error) {
    HNLog.e(TAG, `Deferred TencentLBS plugin init failed: ${errorText(error)}`);
  }
}

/** Uploads reportable entries now and every 300 s, each tick followed by network recovery. */
function setupReportCallback(runtime: StartupRuntime): void {
  const store = runtime.container;
  try {
    HNLog.reportSink.uploadCallback = (batch) =>
      uploadReportBatch(
        batch,
        (events) => store.get(apiEndpointsProvider).reportEvents(events),
        HNLog.currentUserId,
      );
  } catch (error) {
    // The logger did not start (its failure is logged): nothing is queued, but the tick still drives recovery.
    HNLog.e(TAG, `Report callback setup failed: ${errorText(error)}`);
  }
  triggerReport();
  if (runtime.reportTimer !== null) clearInterval(runtime.reportTimer);
  runtime.reportTimer = setInterval(() => {
    triggerReport();
    triggerNetworkRecovery(runtime);
  }, REPORT_TICK_MS);
}
