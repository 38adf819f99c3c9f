import { expect, it, vi } from 'vitest';
import {
  type LocationAutoReporter,
  locationAutoReporterProvider,
} from '../../../data/location/location_auto_reporter';
import { createWidgetStore } from '../../widgets/testing/render_app';
import { startSignedInWork } from './sign_in_completion';

it('a start with a stored session sets the phone reporting its position to the groups it shares with', async () => {
  const store = await createWidgetStore();
  const start = vi.fn(async () => {});
  store.set(locationAutoReporterProvider, { start, isRunning: false } as unknown as LocationAutoReporter);

  // All of the start's background work ends inside the test, none of it after its environment is gone.
  await startSignedInWork(store);

  expect(start).toHaveBeenCalledTimes(1);
});
