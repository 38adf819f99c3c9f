/*
 * Selects the file picker by platform kind: a hidden file input on the web, a fake serving queued
 * files otherwise.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeFilePicker } from './fake';
import type { FilePicker } from './types';
import { WebFilePicker } from './web';

export const filePickerProvider = provider<FilePicker>('filePickerProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebFilePicker() : new FakeFilePicker(),
);

export type { FilePicker, PickedFile, PickFileKind } from './types';
