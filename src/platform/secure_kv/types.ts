/** The phone's encrypted key-value store: tokens, ids, cached server documents. Text values only. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every key currently stored (never the values' plaintext in logs). */
  keys(): Promise<string[]>;
}

/**
 * A stored value that cannot be decrypted (the key was lost, the record was tampered with or moved to another
 * key). The store never resets itself on such an error; the caller decides whether to delete the key.
 */
export class SecureValueUnreadableError extends Error {
  readonly code = 'SECURE_VALUE_UNREADABLE';
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super(`Secure value for key ${key} cannot be decrypted`, options);
    this.name = 'SecureValueUnreadableError';
  }
}
