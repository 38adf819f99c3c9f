/*
 * Picks the task by platform kind: the browser's on 'web', a call-recording fake on every other
 * kind.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeAppTask } from './fake';
import type { AppTask } from './types';
import { webAppTask } from './web';

export const appTaskProvider = provider<AppTask>('appTaskProvider', (get) =>
  get(platformProvider).kind === 'web' ? webAppTask() : new FakeAppTask(),
);
