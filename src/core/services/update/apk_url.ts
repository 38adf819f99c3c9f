import { readBuildSetting } from '../../../config/env/build_settings';
import { DownloadType, type VersionCheckResponse } from './version_check';

/** The built-in package address on the maker's CDN (a build setting). */
export function defaultApkUrl(): string {
  return `https://${readBuildSetting('VITE_CDN_HOST')}/Android/Tovimara_latest.apk`;
}

/** An address of one of `protocols` with a host, or null. */
function parseHostUrl(text: string | null | undefined, protocols: readonly string[]): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return protocols.includes(url.protocol) && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/** An HTTPS address with a host, or null. */
export function parseHttpsUrl(text: string | null | undefined): URL | null {
  return parseHostUrl(text, ['https:']);
}

/**
 * A web address with a host, over HTTPS or plain HTTP, or null: the plain dialog is offered exactly for a
 * package address that is not HTTPS, and the browser is where such an address is opened.
 */
export function parseWebUrl(text: string | null | undefined): URL | null {
  return parseHostUrl(text, ['https:', 'http:']);
}

/**
 * The package the in-app dialog downloads: for an "apk" answer its own address when that is HTTPS with a
 * host (else none, so the plain dialog is shown); for any other answer the built-in package, unless an
 * "apk" type is required.
 */
export function inAppApkUrl(response: VersionCheckResponse, requireApkType: boolean): string | null {
  if (response.downloadType === DownloadType.apk) return parseHttpsUrl(response.downloadUrl)?.href ?? null;
  return requireApkType ? null : defaultApkUrl();
}
