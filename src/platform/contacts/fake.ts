import type { ContactPicker, ContactsPermission, PickedContact } from './types';

/**
 * Answers the next pick with `next` (null: the user backed out); `failure` makes the pick throw. The
 * permission is `permission`; a request answers `answer` and keeps it.
 */
export class FakeContactPicker implements ContactPicker {
  supported = true;
  next: PickedContact | null = null;
  failure: Error | null = null;
  permission: ContactsPermission = 'granted';
  answer: ContactsPermission = 'granted';
  requests = 0;
  picks = 0;

  async checkPermission(): Promise<ContactsPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<ContactsPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.permission;
  }

  async pick(): Promise<PickedContact | null> {
    this.picks += 1;
    if (this.failure) throw this.failure;
    return this.next;
  }
}
