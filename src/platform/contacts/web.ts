import type { ContactPicker, ContactsPermission, PickedContact } from './types';

/** The browser's contacts manager (the Contact Picker API), as far as the app uses it. */
export interface ContactsManager {
  select(
    properties: readonly ('name' | 'tel')[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

/** Where the picker chooses from when the browser has no picker: a manager with the phone's permission. */
export interface ContactsStandIn extends ContactsManager {
  checkPermission(): Promise<ContactsPermission>;
  requestPermission(): Promise<ContactsPermission>;
}

function contactsManager(): ContactsManager | null {
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as Navigator & { contacts?: ContactsManager };
  return typeof nav.contacts?.select === 'function' ? nav.contacts : null;
}

/**
 * The Contact Picker API (mobile Chromium): the browser shows its own picker and hands back only what the
 * user chose. The browser asks no separate permission; choosing is the consent. Where the browser has no
 * picker, `standIn` (the simulated phone's address book, beside the stand-ins) answers in the same shape,
 * behind the phone's own permission; without either, there is nothing to pick from.
 */
export class WebContactPicker implements ContactPicker {
  constructor(private readonly standIn: ContactsStandIn | null = null) {}

  get supported(): boolean {
    return this.manager() !== null;
  }

  async checkPermission(): Promise<ContactsPermission> {
    const standIn = this.simulated();
    return standIn === null ? 'granted' : standIn.checkPermission();
  }

  async requestPermission(): Promise<ContactsPermission> {
    const standIn = this.simulated();
    return standIn === null ? 'granted' : standIn.requestPermission();
  }

  async pick(): Promise<PickedContact | null> {
    const manager = this.manager();
    if (manager === null) return null;
    const [chosen] = await manager.select(['name', 'tel'], { multiple: false });
    if (!chosen) return null;
    return { fullName: chosen.name?.[0] ?? null, phones: chosen.tel ?? [] };
  }

  private manager(): ContactsManager | null {
    return contactsManager() ?? this.standIn;
  }

  /** The stand-in, only while the browser has no picker of its own. */
  private simulated(): ContactsStandIn | null {
    return contactsManager() === null ? this.standIn : null;
  }
}
