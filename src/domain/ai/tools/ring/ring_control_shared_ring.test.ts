/*
 * Runs the ring control tool over a simulated ring link that something else is already using, with
 * time moved on by the fixture. In the first case a transfer occupies the link, in the second a
 * page's measurement is ahead in the shared coordinator. Both check that the tool waits its turn
 * and leaves the other work alone.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { NotificationCenterService } from '../../../../core/notifications/notification_center_service';
import { GattOperationCoordinator } from '../../../../data/sources/ble_ring/gatt_operation_coordinator';
import { runPpiTransaction } from '../../../../data/sources/ble_ring/ring_ppi_transactions';
import {
  type RingLinkFixture,
  ringLinkFixture,
} from '../../../../data/sources/ble_ring/testing/ring_link_fixture';
import { MeasureType } from '../../../../ring_sdk/models/measure_models';
import { toolContext } from '../testing';
import { RingControlTool } from './ring_control_tool';

let f: RingLinkFixture;

// clearCalls comes last so that calls made while connecting do not show up in the assertions.
beforeEach(async () => {
  f = await ringLinkFixture();
  await f.connectReady();
  await f.advance(500);
  f.h.sim.clearCalls();
});
// The cancel is static, so a measurement left over from one test could otherwise reach into the
// next.
afterEach(() => {
  RingControlTool.cancelMeasure();
  f.cleanup();
});

const center = { recordAiControl() {}, entries: [], updateResult() {} } as unknown as Pick<
  NotificationCenterService,
  'recordAiControl' | 'entries' | 'updateResult'
>;

/**
 * Each tool gets a coordinator of its own unless a test passes one. Sharing it is what puts the
 * tool in line behind the page.
 */
function tool(stored: unknown[], coordinator = new GattOperationCoordinator()) {
  return new RingControlTool(
    f.service,
    { ingestHealthSamples: async (s) => void stored.push(...s), detectAndIngestAlerts: async () => [] },
    coordinator,
    { notificationCenter: center },
  );
}

it('measures on a ring a PPI transfer holds for a moment instead of calling it not connected', async () => {
  // Holds the link for 3 seconds, so after 100 ms the ring is connected but not ready, the state
  // the tool has to wait out.
  const transfer = runPpiTransaction(f.h.manager, () => new Promise((resolve) => setTimeout(resolve, 3_000)));
  await f.advance(100);
  expect(f.service.isReady).toBe(false);
  const stored: unknown[] = [];
  const answer = tool(stored).execute({ action: 'measure' }, toolContext());
  await f.advance(60_000);
  await transfer;
  expect(JSON.parse(await answer)).toMatchObject({ status: 'success', type: 'hr' });
  expect(stored).toHaveLength(1);
});

it('keeps the measure page its reading when the assistant measurement waiting behind it is cancelled', async () => {
  const coordinator = new GattOperationCoordinator();
  const stored: unknown[] = [];
  // Started first, so it owns the coordinator and the spo2 request is still queued when the cancel
  // comes.
  const page = coordinator.runOperation(() => f.service.startMeasure(MeasureType.hr), 'measure_page.heart');
  await f.advance(1_000);
  const assistant = tool(stored, coordinator).execute(
    { action: 'measure', measure_type: 'spo2' },
    toolContext(),
  );
  await f.advance(1_000);
  RingControlTool.cancelMeasure();
  await f.advance(60_000);

  expect(JSON.parse(await assistant)).toEqual({ status: 'cancelled', message: '用户取消了血氧测量' });
  expect((await page)?.measureType).toBe(1);
  // One start and no stop: a stop sent for the cancelled request would have reached the ring
  // during the page's measurement.
  expect(f.h.sim.calls.filter((c) => /Measure/.test(c.method)).map((c) => c.method)).toEqual([
    'startMeasure',
  ]);
  expect(stored).toEqual([]);
});
