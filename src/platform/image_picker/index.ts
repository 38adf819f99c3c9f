/*
 * Chooses the image picker by platform kind: the browser's file input on 'web', and a fake with
 * queued images on any other kind.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeImagePicker } from './fake';
import type { ImagePicker } from './types';
import { WebImagePicker } from './web';

export const imagePickerProvider = provider<ImagePicker>('imagePickerProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebImagePicker() : new FakeImagePicker(),
);

export type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './types';
