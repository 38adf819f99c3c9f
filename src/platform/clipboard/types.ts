/** The system clipboard, write side. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
