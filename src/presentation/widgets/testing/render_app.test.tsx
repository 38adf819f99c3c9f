/*
 * Checks two separate barriers: a widget store's API client fails in its replaced transport, while
 * a bare `fetch`, which bypasses that transport, is stopped by the network guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeReachedAddresses } from '../../../../scripts/test_setup/network_guard';
import { DEFAULT_STANDIN_PORT } from '../../../../standin/config';
import { ApiErrorType } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { apiClientProvider } from '../../../core/network/atoms';
import { createWidgetStore } from './render_app';

// Each test takes what the network guard recorded, so its check after the test finds nothing.
afterEach(() => {
  takeReachedAddresses();
  vi.restoreAllMocks();
});

describe('the network of a view test', () => {
  it("fails a widget store's server calls as a lost connection, without opening one", async () => {
    vi.spyOn(HNLog, 'e').mockImplementation(() => {});
    const store = await createWidgetStore();
    await expect(store.get(apiClientProvider).getMap('/v1/user/me')).rejects.toMatchObject({
      type: ApiErrorType.network,
    });
    // The rejection alone does not show where the call failed; the empty list shows that the guard
    // saw no connection attempt.
    expect(takeReachedAddresses()).toEqual([]);
  });

  it("refuses and records the page's own requests to the default stand-in port", async () => {
    await expect(fetch(`http://127.0.0.1:${DEFAULT_STANDIN_PORT}/api/v1/user/me`)).rejects.toThrow();
    // Taking the list here also keeps this deliberate request from failing the guard's own check
    // after the test.
    expect(takeReachedAddresses().map((r) => r.address)).toEqual([`127.0.0.1:${DEFAULT_STANDIN_PORT}`]);
  });
});
