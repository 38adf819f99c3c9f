/*
 * Chooses the clipboard by platform kind: the browser's on 'web', otherwise an in-memory one that
 * never reaches the system clipboard.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeClipboard } from './fake';
import type { Clipboard } from './types';
import { WebClipboard } from './web';

export const clipboardProvider = provider<Clipboard>('clipboardProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebClipboard() : new FakeClipboard(),
);

export type { Clipboard } from './types';
