/** One contact chosen in the phone's own picker. */
export interface PickedContact {
  readonly fullName: string | null;
  readonly phones: readonly string[];
}

/** The phone's contact picker: the user chooses one contact; the app never reads the address book. */
export interface ContactPicker {
  /** Whether this phone offers a picker at all; without one the user types the contact in. */
  readonly supported: boolean;
  /** The chosen contact, or null when the user backed out. */
  pick(): Promise<PickedContact | null>;
}
