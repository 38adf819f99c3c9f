import type { RequestOptions } from '../http_failure';
import type { Interceptor } from './interceptor';

export const SYNC_CAPABILITIES = 'canonical_ids_v1';

/**
 * The language subtag of the phone's first locale, canonicalised ("iw" becomes "he"); never a region or
 * script. "en" when the phone names none the runtime can read.
 */
export function acceptLanguageOf(preferred: readonly string[]): string {
  const first = preferred[0];
  if (first === undefined || first.trim() === '') return 'en';
  try {
    return new Intl.Locale(first.replace(/_/g, '-')).language;
  } catch {
    return 'en';
  }
}

/** Adds the device, platform and language headers. */
export class DeviceInterceptor implements Interceptor {
  constructor(
    private readonly deviceInfo: { readonly deviceId: string | null },
    private readonly phoneLocales: () => readonly string[],
  ) {}

  onRequest(options: RequestOptions): RequestOptions {
    const deviceId = this.deviceInfo.deviceId;
    if (deviceId) options.headers.set('X-Device-Id', deviceId);
    options.headers.set('X-Sync-Capabilities', SYNC_CAPABILITIES);
    options.headers.set('X-Platform', 'android');
    options.headers.set('Accept-Language', acceptLanguageOf(this.phoneLocales()));
    return options;
  }
}
