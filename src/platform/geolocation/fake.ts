import type { GeoFix, Geolocation, GeoPermission } from './types';

/**
 * Scripted fixes: each call takes the next one; null (or an empty script) is no fix. While the permission
 * is undecided ('prompt'), a fix first asks, and the user answers `promptAnswer`.
 */
export class FakeGeolocation implements Geolocation {
  permission: GeoPermission = 'granted';
  promptAnswer: 'granted' | 'denied' = 'granted';
  readonly fixes: (GeoFix | null)[] = [];
  calls = 0;

  async checkPermission(): Promise<GeoPermission> {
    return this.permission;
  }

  async getCurrentPosition(): Promise<GeoFix | null> {
    this.calls += 1;
    if (this.permission === 'prompt') this.permission = this.promptAnswer;
    if (this.permission !== 'granted') return null;
    return this.fixes.shift() ?? null;
  }
}
