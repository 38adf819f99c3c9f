import type { ContactPicker, PickedContact } from './types';

interface ContactsManager {
  select(
    properties: readonly ('name' | 'tel')[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function contactsManager(): ContactsManager | null {
  const nav = navigator as Navigator & { contacts?: ContactsManager };
  return typeof nav.contacts?.select === 'function' ? nav.contacts : null;
}

/**
 * The Contact Picker API (mobile Chromium): the browser shows its own picker and hands back only what the
 * user chose. The browser asks no separate permission; choosing is the consent.
 */
export class WebContactPicker implements ContactPicker {
  get supported(): boolean {
    return contactsManager() !== null;
  }

  async pick(): Promise<PickedContact | null> {
    const manager = contactsManager();
    if (manager === null) return null;
    const [chosen] = await manager.select(['name', 'tel'], { multiple: false });
    if (!chosen) return null;
    return { fullName: chosen.name?.[0] ?? null, phones: chosen.tel ?? [] };
  }
}
