import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../../core/database/app_database_api';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import {
  type LocationApiService,
  locationApiServiceProvider,
} from '../../../data/repositories/location_api_service';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { MessageService } from '../../widgets/toast/message_service';
import { GroupLocationTestPage } from './group_location_test_page';

afterEach(() => {
  // Unmounts the page before the spies on `MessageService` are lifted, so one case's page and call
  // counts don't reach the next.
  cleanup();
  vi.restoreAllMocks();
});

async function open(api: Partial<LocationApiService>, rows: number) {
  const store = await createWidgetStore();
  const database = createTestDatabase().db as unknown as AppDatabaseApi;
  for (let i = 0; i < rows; i += 1) {
    // Each row gets its own minute, row 0 at 08:00 UTC and row 1 at 08:01, so one of them is
    // clearly the newest.
    await database.locationDao.insertLocation({
      id: `row-${i}`,
      latitude: 22.5,
      longitude: 113.9,
      accuracy: 5,
      altitude: 0,
      recordedAt: new Date(Date.UTC(2026, 2, 1, 8, i)),
      source: 'foreground',
    });
  }
  // Both providers are set before rendering, because the page reads them on its first render.
  store.set(appDatabaseProvider, database);
  store.set(locationApiServiceProvider, api as LocationApiService);
  renderInApp(store, <GroupLocationTestPage onClose={() => {}} />);
  return database;
}

describe('the location report tools', () => {
  it('without a stored fix: the single report is off, the hint says to fetch one, a batch finds nothing', async () => {
    const warning = vi.spyOn(MessageService, 'warning');
    const uploadBatch = vi.fn();
    await open({ uploadBatch }, 0);
    // The buttons appear once the stored position has been read, so the test waits for them with
    // `findByRole`.
    const single = await screen.findByRole('button', { name: '上报当前位置' });
    expect((single as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('暂无定位记录，请先获取定位')).toBeTruthy();
    expect(screen.getByText('位置上报调试')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '批量上报地址' })));
    await waitFor(() => expect(warning).toHaveBeenCalledWith('没有待同步的记录'));
    expect(uploadBatch).not.toHaveBeenCalled();
  });

  it('a failed batch says so as a batch failure and leaves the rows unsent', async () => {
    const error = vi.spyOn(MessageService, 'error');
    const uploadBatch = vi.fn(async (_points: readonly unknown[]) => Promise.reject(new Error('refused')));
    const database = await open({ uploadBatch }, 2);
    const batch = await screen.findByRole('button', { name: '批量上报地址' });
    await act(async () => fireEvent.click(batch));
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(error.mock.calls[0]?.[0]).toMatch(/^批量上报失败: /);
    expect(uploadBatch.mock.calls[0]?.[0]).toHaveLength(2);
    // Both rows stay unsent because the page marks them only after `uploadBatch` resolves, and
    // here it rejects.
    expect(await database.locationDao.getUnsyncedLocations()).toHaveLength(2);
    expect(screen.queryByText('暂无定位记录，请先获取定位')).toBeNull();
  });
});
