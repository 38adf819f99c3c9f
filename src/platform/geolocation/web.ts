import type { Subscription } from '../../core/utils/stream';
import type { GeoFix, Geolocation, GeoPermission } from './types';

/** The Geolocation API; the permission comes from the Permissions API where the browser has it. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly timeoutMs = 15_000) {}

  async checkPermission(): Promise<GeoPermission> {
    if (!('geolocation' in navigator)) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  watchPermission(onChange: () => void): Subscription {
    let status: PermissionStatus | null = null;
    let cancelled = false;
    const changed = () => onChange();
    // A browser without the Permissions API tells no changes: the permission is read when a page opens.
    void navigator.permissions?.query({ name: 'geolocation' }).then(
      (s) => {
        if (cancelled) return;
        status = s;
        s.addEventListener('change', changed);
      },
      () => {},
    );
    return {
      cancel: () => {
        cancelled = true;
        status?.removeEventListener('change', changed);
      },
    };
  }

  getCurrentPosition(): Promise<GeoFix | null> {
    if (!('geolocation' in navigator)) return Promise.resolve(null);
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
            altitude: p.coords.altitude,
            at: new Date(p.timestamp),
          }),
        () => resolve(null),
        // Each report is a fresh fix: a cached one would repeat the last place while the phone moves.
        { enableHighAccuracy: true, timeout: this.timeoutMs, maximumAge: 0 },
      );
    });
  }
}
