/** One contact chosen in the phone's own picker. */
export interface PickedContact {
  readonly fullName: string | null;
  readonly phones: readonly string[];
}

/** The phone's answer about reading its contacts: asked again while "denied", never again once "permanentlyDenied". */
export type ContactsPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** The phone's contact picker: the user chooses one contact; the app never reads the address book. */
export interface ContactPicker {
  /** Whether this phone offers a picker at all; without one the user types the contact in. */
  readonly supported: boolean;
  checkPermission(): Promise<ContactsPermission>;
  /** Asks the user through the phone's own prompt; the answer is the permission afterwards. */
  requestPermission(): Promise<ContactsPermission>;
  /** The chosen contact, or null when the user backed out. */
  pick(): Promise<PickedContact | null>;
}
