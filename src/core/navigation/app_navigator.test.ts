/*
 * Checks that `routerNavigator` answers false without a router and otherwise drives the one built
 * last. The single test walks through three states that cannot be reordered: router module not
 * loaded, loaded without a router, and two routers built.
 */
import { createMemoryHistory } from '@tanstack/react-router';
import { describe, expect, it, vi } from 'vitest';
import { SecureStorageService } from '../storage/secure_storage_service';
import { createAppStore } from '../store';
import { routerNavigator } from './app_navigator';

describe('routerNavigator', () => {
  it('answers false until the view layer has built a router, then navigates through the latest one', async () => {
    expect(await routerNavigator.push('/privacy')).toBe(false);

    // Imported here and not at the top, because loading the router module registers its source and
    // the check above needs the state before that.
    const [{ createAppRouter }, { createFakePlatform }, { platformProvider }] = await Promise.all([
      import('../../presentation/router/app_router_provider'),
      import('../../platform/fake_platform'),
      import('../../platform/platform'),
    ]);
    expect(await routerNavigator.go('/privacy')).toBe(false);

    const store = createAppStore();
    const platform = createFakePlatform();
    store.set(platformProvider, platform);
    const build = () =>
      createAppRouter(store, {
        secureStorage: new SecureStorageService(platform.secureStorage),
        analytics: { pageView: vi.fn(), pageExit: vi.fn() },
        history: createMemoryHistory({ initialEntries: ['/login'] }),
      });
    const first = build();
    const latest = build();
    // Spying on both routers shows that the call reached the later one and passed the earlier one
    // by.
    const push = vi.spyOn(latest.router, 'navigate');
    const stale = vi.spyOn(first.router, 'navigate');

    expect(await routerNavigator.push('/privacy')).toBe(true);
    expect(push).toHaveBeenCalled();
    expect(stale).not.toHaveBeenCalled();
    latest.dispose();
    // The first load of the router module is slow on a loaded machine.
  }, 30_000);
});
