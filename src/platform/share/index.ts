/*
 * Picks the file share from the platform's kind: `web` gets the browser's share, any other kind
 * the recording fake.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeFileShare } from './fake';
import type { FileShare } from './types';
import { WebFileShare } from './web';

export const fileShareProvider = provider<FileShare>('fileShareProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebFileShare() : new FakeFileShare(),
);

export type { FileShare, ShareOutcome } from './types';
