import type { ContactPicker, PickedContact } from './types';

/** Answers the next pick with `next` (null: the user backed out); `failure` makes the pick throw. */
export class FakeContactPicker implements ContactPicker {
  supported = true;
  next: PickedContact | null = null;
  failure: Error | null = null;

  async pick(): Promise<PickedContact | null> {
    if (this.failure) throw this.failure;
    return this.next;
  }
}
