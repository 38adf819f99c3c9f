import type { GeoFix, Geolocation, GeoPermission } from './types';

/** Scripted fixes: each call takes the next one; null (or an empty script) is no fix. */
export class FakeGeolocation implements Geolocation {
  permission: GeoPermission = 'granted';
  readonly fixes: (GeoFix | null)[] = [];
  calls = 0;

  async checkPermission(): Promise<GeoPermission> {
    return this.permission;
  }

  async getCurrentPosition(): Promise<GeoFix | null> {
    this.calls += 1;
    if (this.permission !== 'granted') return null;
    return this.fixes.shift() ?? null;
  }
}
