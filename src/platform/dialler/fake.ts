import type { Dialler } from './types';

/** Keeps the addresses it was asked to open; `unavailable` makes every address unopenable. */
export class FakeDialler implements Dialler {
  readonly opened: string[] = [];
  unavailable = false;

  async canOpen(address: string): Promise<boolean> {
    return !this.unavailable && address.startsWith('tel:');
  }

  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}
