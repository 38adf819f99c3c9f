import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { FakeContactPicker } from './fake';
import type { ContactPicker } from './types';
import { WebContactPicker } from './web';

export const contactPickerProvider = provider<ContactPicker>('contactPickerProvider', (get) =>
  get(platformProvider).kind === 'web' ? new WebContactPicker() : new FakeContactPicker(),
);

export type { ContactPicker, PickedContact } from './types';
