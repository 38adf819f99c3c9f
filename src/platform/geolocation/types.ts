import type { Subscription } from '../../core/utils/stream';

/** One position fix of the phone. */
export interface GeoFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null when the source gives none. */
  readonly accuracy: number | null;
  readonly altitude: number | null;
  /** When the fix was taken. */
  readonly at: Date;
}

export type GeoPermission = 'granted' | 'denied' | 'prompt';

/**
 * The phone's position. The browser has no background location: fixes are taken only while the page runs,
 * so the reporter reports in the foreground only.
 */
export interface Geolocation {
  checkPermission(): Promise<GeoPermission>;
  /**
   * Tells `onChange` whenever the permission changes (answered, allowed in the settings, taken away
   * there), until cancelled; a page that shows the permission reads it again then.
   */
  watchPermission(onChange: () => void): Subscription;
  /** One fix, or null when it is refused, times out or is unavailable. */
  getCurrentPosition(): Promise<GeoFix | null>;
}
