import { ListenableCounter } from '../../storage/listenable_counter';
import type { LogEntry } from '../log_entry';
import type { LogSink } from './log_sink';

export const MEMORY_SINK_CAPACITY = 200;

/** The most recent entries, oldest first, for the in-app log view; `changes` moves with every entry. */
export class MemorySink implements LogSink {
  private readonly buffer: LogEntry[] = [];
  readonly changes = new ListenableCounter();

  get entries(): readonly LogEntry[] {
    return this.buffer;
  }

  get text(): string {
    return this.buffer.map((e) => e.toConsoleString()).join('\n');
  }

  write(entry: LogEntry): void {
    this.buffer.push(entry);
    if (this.buffer.length > MEMORY_SINK_CAPACITY) this.buffer.shift();
    this.changes.increment();
  }

  async flush(): Promise<void> {}
}
