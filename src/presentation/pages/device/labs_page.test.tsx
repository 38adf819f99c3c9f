/*
 * Renders the labs page against a test database and a hand-fed connection stream, and checks that
 * its cards follow both without a reload. The first test moves one snore session through its
 * statuses and waits for the chip after each write. The second pushes a link state into a stream
 * and reads the ECG card before and after.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { BroadcastController } from '../../../core/utils/stream';
import type { QtrConnectionState } from '../../../data/sources/qtr_ring/qtr_ring_protocol';
import { qtrConnectionStateProvider } from '../../providers/ecg_providers';
import { StreamValue } from '../../providers/ring_stream_value';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { LabsPage } from './labs_page';

afterEach(cleanup);

it("keeps the snore card's status with the night while the page stays open", async () => {
  const { db } = createTestDatabase();
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, db);
  renderInApp(store, <LabsPage />);
  const chip = () => screen.getByTestId('snore-chip');
  await waitFor(() => expect(chip().getAttribute('data-chip')).toBe('notStarted'));

  const at = new Date(2026, 2, 1, 23, 0);
  // The writes reuse id 'n1', so one session row moves on instead of several nights competing for
  // the chip.
  await db.snoreDao.upsertSession({ id: 'n1', startTime: at, createdAt: at, status: 'recording' });
  await waitFor(() => expect(chip().textContent).toBe('Recording'));
  await db.snoreDao.upsertSession({ id: 'n1', startTime: at, createdAt: at, status: 'analyzing' });
  await waitFor(() => expect(chip().textContent).toBe('Analyzing'));
  // The chip can reach 'View Report' only if a 'ready' session no longer counts as active, since a
  // status other than recording or analyzing reads as not started.
  await db.snoreDao.upsertSession({ id: 'n1', startTime: at, createdAt: at, status: 'ready' });
  await db.snoreDao.upsertReport({ id: 'r1', sessionId: 'n1', createdAt: at });
  await waitFor(() => expect(chip().textContent).toBe('View Report'));
});

it('marks a connected ECG ring on its card with the Bluetooth-connected icon and the word Connected', async () => {
  const store = await createWidgetStore();
  store.set(appDatabaseProvider, createTestDatabase().db);
  const links = new BroadcastController<QtrConnectionState>();
  store.set(qtrConnectionStateProvider, new StreamValue<QtrConnectionState>(links.stream));
  renderInApp(store, <LabsPage />);
  const card = await screen.findByTestId('lab-qtr');
  expect(card.textContent).toContain('Not connected');
  expect(card.querySelector('[data-icon="bluetoothConnected"]')).toBeNull();

  // The text check tells the states apart by case: "Not connected" does not contain "Connected".
  await act(async () => links.add('connected'));
  expect(card.textContent).toContain('Connected');
  expect(card.querySelector('[data-icon="bluetoothConnected"]')).not.toBeNull();
});
