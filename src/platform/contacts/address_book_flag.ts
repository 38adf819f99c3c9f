import { provider } from '../../core/store';

/**
 * Whether a browser without a contact picker gets the simulated phone's address book instead: only beside the
 * stand-ins (start-up sets it); a real build has none, and there the contact is typed in.
 */
export const simulatedAddressBookProvider = provider<boolean>('simulatedAddressBookProvider', () => false);
