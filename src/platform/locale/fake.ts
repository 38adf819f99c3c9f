/*
 * Keeps a language list in memory and tells subscribers when a test replaces it.
 */
import { ListenerSet } from '../listener_set';
import type { PhoneLocale } from './types';

/** A phone locale that tests change with `setPreferred`. */
export class FakePhoneLocale implements PhoneLocale {
  private current: string[];
  private readonly listeners = new ListenerSet<string[]>();

  constructor(preferred: string[] = ['en-US']) {
    this.current = [...preferred];
  }

  preferred(): string[] {
    return [...this.current];
  }

  subscribe(listener: (preferred: string[]) => void): () => void {
    return this.listeners.add(listener);
  }

  setPreferred(preferred: string[]): void {
    // Stored before the emit, so a listener that calls `preferred()` already reads the new list;
    // the copy keeps out later edits by the caller.
    this.current = [...preferred];
    this.listeners.emit(this.preferred());
  }
}
