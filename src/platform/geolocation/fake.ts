import type { Subscription } from '../../core/utils/stream';
import type { GeoFix, Geolocation, GeoPermission } from './types';

/**
 * Scripted fixes: each call takes the next one; null (or an empty script) is no fix. While the permission
 * is undecided ('prompt'), a fix first asks, and the user answers `promptAnswer`. A test that sets the
 * permission (allowed or taken away in the settings) is heard by the watchers.
 */
export class FakeGeolocation implements Geolocation {
  promptAnswer: 'granted' | 'denied' = 'granted';
  readonly fixes: (GeoFix | null)[] = [];
  calls = 0;
  #permission: GeoPermission = 'granted';
  readonly #watchers = new Set<() => void>();

  get permission(): GeoPermission {
    return this.#permission;
  }

  set permission(permission: GeoPermission) {
    if (permission === this.#permission) return;
    this.#permission = permission;
    for (const watcher of [...this.#watchers]) watcher();
  }

  async checkPermission(): Promise<GeoPermission> {
    return this.#permission;
  }

  watchPermission(onChange: () => void): Subscription {
    const watcher = () => onChange();
    this.#watchers.add(watcher);
    return { cancel: () => this.#watchers.delete(watcher) };
  }

  async getCurrentPosition(): Promise<GeoFix | null> {
    this.calls += 1;
    if (this.#permission === 'prompt') this.permission = this.promptAnswer;
    if (this.#permission !== 'granted') return null;
    return this.fixes.shift() ?? null;
  }
}
