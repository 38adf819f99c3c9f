/**
 * Reads the chat service's event stream from raw bytes: lines end at "\n"; each line is decoded as strict
 * UTF-8 and trimmed; blank lines, ":" comments and lines without the "data: " prefix are skipped; the payload
 * "[DONE]" ends the stream; a payload that is a JSON object is one chunk, anything else is skipped.
 *
 * Bytes are split at line feeds before decoding (a line feed never occurs inside a UTF-8 sequence), and the
 * unfinished line is kept in one growing buffer, so reads of any size, down to single bytes, stay linear.
 */
export type ChatChunk = Record<string, unknown>;

const LF = 0x0a;
const DATA_PREFIX = 'data: ';

export class ChatStreamReader {
  private pending = new Uint8Array(1024);
  private pendingLength = 0;
  private finished = false;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  /** True once "[DONE]" was read; later bytes are ignored. */
  get isDone(): boolean {
    return this.finished;
  }

  /**
   * Feeds the next bytes; `emit` gets each complete chunk in order. Returns true when "[DONE]" was read.
   * Malformed UTF-8 throws (a TypeError from the decoder).
   */
  push(bytes: Uint8Array, emit: (chunk: ChatChunk) => void): boolean {
    if (this.finished) return true;
    let start = 0;
    for (;;) {
      const lf = bytes.indexOf(LF, start);
      if (lf < 0) break;
      let line: Uint8Array;
      if (this.pendingLength === 0) {
        line = bytes.subarray(start, lf);
      } else {
        this.append(bytes, start, lf);
        line = this.pending.subarray(0, this.pendingLength);
        this.pendingLength = 0;
      }
      start = lf + 1;
      if (this.readLine(line, emit)) {
        this.finished = true;
        return true;
      }
    }
    if (start < bytes.length) this.append(bytes, start, bytes.length);
    return false;
  }

  /** At the end of the body: text after the last line feed is not parsed, but it must still be valid UTF-8. */
  finish(): void {
    if (this.finished || this.pendingLength === 0) return;
    const rest = this.pending.subarray(0, this.pendingLength);
    this.pendingLength = 0;
    this.decoder.decode(rest);
  }

  private readLine(bytes: Uint8Array, emit: (chunk: ChatChunk) => void): boolean {
    if (bytes.length === 0) return false;
    const line = this.decoder.decode(bytes).trim();
    if (line.length === 0 || line.charCodeAt(0) === 0x3a /* ':' */ || !line.startsWith(DATA_PREFIX)) {
      return false;
    }
    const payload = line.slice(DATA_PREFIX.length).trim();
    if (payload === '[DONE]') return true;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return false;
    }
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) emit(parsed as ChatChunk);
    return false;
  }

  /**
   * Copies bytes[from, to) after the pending bytes. A long line arrives as many reads without a line feed;
   * copying those without making a view of each keeps small reads from churning the heap.
   */
  private append(bytes: Uint8Array, from: number, to: number): void {
    const needed = this.pendingLength + (to - from);
    if (needed > this.pending.length) {
      let size = this.pending.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    const source = from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to);
    this.pending.set(source, this.pendingLength);
    this.pendingLength = needed;
  }
}
