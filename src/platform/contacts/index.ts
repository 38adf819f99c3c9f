/*
 * Chooses the contact picker by platform kind: a browser-backed one on the web, which may be given
 * a simulated address book to fall back on, and the fake on any other kind.
 */
import { provider } from '../../core/store';
import { platformProvider } from '../platform';
import { simulatedAddressBookProvider } from './address_book_flag';
import { FakeContactPicker } from './fake';
import { SimulatedAddressBook } from './simulated_address_book';
import type { ContactPicker } from './types';
import { WebContactPicker } from './web';

/**
 * Without a DOM there is nowhere to draw the simulated screens, so the web picker then gets null.
 */
export const contactPickerProvider = provider<ContactPicker>('contactPickerProvider', (get) =>
  get(platformProvider).kind === 'web'
    ? new WebContactPicker(
        get(simulatedAddressBookProvider) && typeof document !== 'undefined'
          ? new SimulatedAddressBook(document)
          : null,
      )
    : new FakeContactPicker(),
);

export { simulatedAddressBookProvider } from './address_book_flag';
export type { ContactPicker, ContactsPermission, PickedContact } from './types';
