import { createParser, type EventSourceParser } from 'eventsource-parser';

/**
 * Reads the chat service's event stream from raw bytes. The framing is the event-stream format, read by
 * eventsource-parser: lines end at LF, CRLF or CR, an event's data may span several "data:" lines and ends
 * at a blank line, comments and other fields are skipped. Bytes must be strict UTF-8. Of the events, the
 * payload "[DONE]" ends the stream; a payload that is a JSON object is one chunk; anything else is skipped.
 *
 * The parser scans its unfinished line again on every feed, so it is only fed whole lines: bytes up to the
 * last line end of a read are decoded and fed, the rest waits in one growing buffer. Reads of any size,
 * down to single bytes, stay linear, and a line end never falls inside a UTF-8 sequence.
 */
export type ChatChunk = Record<string, unknown>;

const LF = 0x0a;
const CR = 0x0d;

function hasFinishReason(chunk: ChatChunk): boolean {
  const choices = chunk.choices;
  if (!Array.isArray(choices)) return false;
  return choices.some((choice) => {
    const reason = (choice as { finish_reason?: unknown } | null)?.finish_reason;
    return reason !== undefined && reason !== null;
  });
}

export class ChatStreamReader {
  private pending = new Uint8Array(1024);
  private pendingLength = 0;
  private doneRead = false;
  private finishReasonRead = false;
  private started = false;
  /** The last feed ended at a CR, fed as CRLF: an LF right after it belongs to the same line end. */
  private skipLf = false;
  private emit: (chunk: ChatChunk) => void = () => {};
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private readonly parser: EventSourceParser = createParser({
    onEvent: (event) => this.readEvent(event.data),
  });

  /** True once "[DONE]" was read; later bytes are ignored. */
  get isDone(): boolean {
    return this.doneRead;
  }

  /** The answer is whole: "[DONE]" was read, or a chunk that carried a finish reason. */
  get isComplete(): boolean {
    return this.doneRead || this.finishReasonRead;
  }

  /**
   * Feeds the next bytes; `emit` gets each complete chunk in order. Returns true when "[DONE]" was read.
   * Malformed UTF-8 throws (a TypeError from the decoder).
   */
  push(bytes: Uint8Array, emit: (chunk: ChatChunk) => void): boolean {
    if (this.doneRead) return true;
    let from = 0;
    if (this.skipLf && bytes.length > 0) {
      this.skipLf = false;
      if (bytes[0] === LF) from = 1;
    }
    // Lines nearly always end at LF, and a read at its last line end: a CR is looked for only after the LF.
    const lf = bytes.lastIndexOf(LF);
    const end = bytes.indexOf(CR, lf + 1) === -1 ? lf : bytes.lastIndexOf(CR);
    if (end < from) {
      if (from < bytes.length) this.append(bytes, from, bytes.length);
      return false;
    }
    let whole: Uint8Array;
    if (this.pendingLength === 0) {
      whole = bytes.subarray(from, end + 1);
    } else {
      this.append(bytes, from, end + 1);
      whole = this.pending.subarray(0, this.pendingLength);
      this.pendingLength = 0;
    }
    this.feed(whole, emit);
    if (!this.doneRead && end + 1 < bytes.length) this.append(bytes, end + 1, bytes.length);
    return this.doneRead;
  }

  /**
   * At the end of the body: an event without its closing blank line is not read, but the bytes after the
   * last line end must still be valid UTF-8.
   */
  finish(): void {
    if (this.doneRead || this.pendingLength === 0) return;
    const rest = this.pending.subarray(0, this.pendingLength);
    this.pendingLength = 0;
    this.decoder.decode(rest);
  }

  private feed(bytes: Uint8Array, emit: (chunk: ChatChunk) => void): void {
    let text = this.decoder.decode(bytes);
    if (!this.started) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (text.charCodeAt(text.length - 1) === CR) {
      // The parser holds a final CR back until it sees whether an LF follows; close the pair here.
      text += '\n';
      this.skipLf = true;
    }
    this.emit = emit;
    this.parser.feed(text);
  }

  private readEvent(data: string): void {
    if (this.doneRead) return;
    // A chunk's payload starts with its brace; JSON.parse skips blanks around it itself.
    if (data.charCodeAt(0) !== 0x7b && data.trim() === '[DONE]') {
      this.doneRead = true;
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const chunk = parsed as ChatChunk;
    if (hasFinishReason(chunk)) this.finishReasonRead = true;
    this.emit(chunk);
  }

  /**
   * Copies bytes[from, to) after the pending bytes. A long line arrives as many reads without a line end;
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
