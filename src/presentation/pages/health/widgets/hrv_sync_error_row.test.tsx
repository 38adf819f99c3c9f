/*
 * Checks the two rows shown when the HRV trend can't be refreshed or read. For a failed refresh,
 * the kind of error decides between signing in again and retrying, and each case checks both the
 * text and what the action does. A recording navigator stands in for the real one, so a push can
 * be read back as a path.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { ApiErrorType, ApiException } from '../../../../core/errors/api_exception';
import { appNavigatorProvider, RecordingNavigator } from '../../../../core/navigation/app_navigator';
import type { AppStore } from '../../../../core/store';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { HrvSyncErrorRow, HrvWindowReadFailure } from './hrv_sync_error_row';

const LAPSED = '登录状态已失效，请重新登录以同步最新趋势。已保存的记录仍可查看。';
const FAILED = '最新趋势同步失败，当前显示已保存的记录。';

/**
 * Built anew before each test, so a navigator set in one case doesn't reach the next.
 */
let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
  document.body.innerHTML = '';
});

// The last column tells whether the session counts as lapsed. The plain error has 401 only as its
// message, which must not be enough.
it.each([
  ['an unauthorized answer', new ApiException('expired', { isUnauthorized: true }), true],
  ['HTTP 401', new ApiException('expired', { statusCode: 401 }), true],
  ['business code 401', new ApiException('expired', { code: 401 }), true],
  ['business code 1013', new ApiException('kicked', { code: 1013 }), true],
  ['a server error', new ApiException('boom', { statusCode: 500, type: ApiErrorType.serverError }), false],
  ['no network', ApiException.network(), false],
  ['a plain error', new Error('401'), false],
])('a refresh failed by %s asks to sign in again: %s', (_, error, lapsed) => {
  const navigator = new RecordingNavigator();
  store.set(appNavigatorProvider, navigator);
  const retry = vi.fn();
  renderInApp(store, <HrvSyncErrorRow error={error} onRetry={retry} />);
  const row = screen.getByTestId('hrv-sync-error');
  const action = screen.getByTestId('hrv-sync-error-action');
  // The row's text is the message followed directly by the action's label, with nothing between
  // them.
  expect(row.textContent).toBe(lapsed ? `${LAPSED}去登录` : `${FAILED}重试`);
  fireEvent.click(action);
  expect(navigator.pushed).toEqual(lapsed ? ['/login'] : []);
  // The two outcomes exclude each other: a lapsed session opens the login page without a retry,
  // any other failure retries once and leaves the page alone.
  expect(retry).toHaveBeenCalledTimes(lapsed ? 0 : 1);
});

it('offers to read the saved trend again when it could not be read', () => {
  const retry = vi.fn();
  renderInApp(store, <HrvWindowReadFailure onRetry={retry} />);
  // The whole notice is the button, so its accessible name is the full message.
  const button = screen.getByRole('button', { name: '本地趋势读取失败，点击重试' });
  fireEvent.click(button);
  expect(retry).toHaveBeenCalledTimes(1);
});
