import type { Dialler } from './types';

/**
 * The browser hands a "tel:" link to the system, which opens the phone's dialler (or the desktop's calling
 * app). Whether one is installed cannot be asked, so every "tel:" address counts as openable.
 */
export class WebDialler implements Dialler {
  async canOpen(address: string): Promise<boolean> {
    return address.startsWith('tel:') && address.length > 'tel:'.length;
  }

  async open(address: string): Promise<void> {
    const link = document.createElement('a');
    link.href = address;
    link.rel = 'noopener';
    link.click();
  }
}
