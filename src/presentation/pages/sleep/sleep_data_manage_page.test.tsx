/*
 * Drives the data page against an in-memory seed service that is put into the store before every
 * test. A test renders the page, sets an error field on the fake when it wants a failure, presses
 * a button, answers the sheet where one opens, and reads the outcome through test ids. The fake
 * looks at its error fields at call time, so one test can let the first count succeed and the next
 * one fail.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { sleepTestSeedServiceProvider } from '../../../data/sources/mock/atoms';
import {
  type SeedCounts,
  type SleepTestSeedService,
  TestDataStats,
} from '../../../data/sources/mock/sleep_test_seed_service';
import { closeModals, createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { SleepDataManagePage } from './sleep_data_manage_page';

class FakeSeedService {
  /**
   * 14 + 1200 + 14 = 1228, the total that the tests look for; change these and that text must
   * change too.
   */
  stats = new TestDataStats(14, 1200, 14);
  statsError: Error | null = null;
  seedError: Error | null = null;
  seeds = 0;

  async getStats(): Promise<TestDataStats> {
    if (this.statsError) throw this.statsError;
    return this.stats;
  }

  async seed(): Promise<SeedCounts> {
    // Counted before the error is thrown, so a failed attempt counts as well.
    this.seeds++;
    if (this.seedError) throw this.seedError;
    return { sessions: 14, samples: 1300, scores: 14 };
  }

  async clear(): Promise<SeedCounts> {
    return { sessions: 14, samples: 1200, scores: 14 };
  }
}

let store: AppStore;
let service: FakeSeedService;

beforeEach(async () => {
  store = await createWidgetStore();
  service = new FakeSeedService();
  // Must happen before the page renders, because its first count takes the service from the store
  // at once.
  store.set(sleepTestSeedServiceProvider, service as unknown as SleepTestSeedService);
});

afterEach(async () => {
  await closeModals(store);
  cleanup();
});

async function open() {
  await act(async () => {
    renderInApp(store, <SleepDataManagePage />);
  });
  // Waits for the first counts, so that a test which fails a later count has numbers to keep.
  await waitFor(() => expect(screen.getByTestId('stat-total').textContent).toContain('1228'));
}

async function seedAndAnswer(button: 'Confirm' | 'Cancel') {
  fireEvent.click(screen.getByTestId('seed-action'));
  // The sheet opens asynchronously, hence a find that waits instead of a get.
  const answer = await screen.findByRole('button', { name: button });
  await act(async () => fireEvent.click(answer));
}

describe('SleepDataManagePage', () => {
  it('reports a seed that landed even when the counts then fail to reload, and keeps the counts shown', async () => {
    await open();
    service.statsError = new Error('count failed');
    await seedAndAnswer('Confirm');
    await waitFor(() =>
      expect(screen.getByTestId('lab-result').textContent).toContain('✅ 注入完成：14 条睡眠'),
    );
    expect(screen.getByTestId('stats-failed').textContent).toBe('Load failed');
    // The seed reported 1300 samples, which would total 1328; 1228 shows that the old counts
    // stayed.
    expect(screen.getByTestId('stat-total').textContent).toContain('1228');
    expect((screen.getByTestId('seed-action') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says a seed failed in its own words, never with the error text', async () => {
    await open();
    service.seedError = new Error('SQLITE_BUSY at /data/user/secret.db');
    await seedAndAnswer('Confirm');
    await waitFor(() => expect(screen.getByTestId('lab-result').textContent).toBe('❌ 注入失败'));
    expect(document.body.textContent).not.toContain('SQLITE_BUSY');
    expect(screen.queryByTestId('stats-failed')).toBeNull();
  });

  it('a first count that fails offers a retry that counts again', async () => {
    service.statsError = new Error('count failed');
    await act(async () => {
      renderInApp(store, <SleepDataManagePage />);
    });
    const failed = await screen.findByTestId('error-view');
    service.statsError = null;
    await act(async () => fireEvent.click(within(failed).getByRole('button', { name: 'Retry' })));
    await waitFor(() => expect(screen.getByTestId('stat-total').textContent).toContain('1228'));
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it('does nothing when the confirmation is dismissed', async () => {
    await open();
    await seedAndAnswer('Cancel');
    expect(service.seeds).toBe(0);
    expect(screen.queryByTestId('lab-result')).toBeNull();
  });
});
