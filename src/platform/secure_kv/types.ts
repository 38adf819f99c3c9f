/** The phone's encrypted key-value store: tokens, ids, cached server documents. Text values only. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every key currently stored (never the values' plaintext in logs). */
  keys(): Promise<string[]>;
}
