import { ListenableCounter } from '../../storage/listenable_counter';
import type { LogEntry } from '../log_entry';
import type { LogSink } from './log_sink';

export const MEMORY_SINK_CAPACITY = 200;

/** The most recent entries, oldest first, for the in-app log view; `changes` moves with every entry. */
export class MemorySink implements LogSink {
  // A ring: once full, each entry takes the oldest one's place, so a write never moves the others.
  private readonly ring: LogEntry[] = [];
  private next = 0;
  readonly changes = new ListenableCounter();

  get entries(): readonly LogEntry[] {
    if (this.ring.length < MEMORY_SINK_CAPACITY) return this.ring.slice();
    return [...this.ring.slice(this.next), ...this.ring.slice(0, this.next)];
  }

  get text(): string {
    return this.entries.map((e) => e.toConsoleString()).join('\n');
  }

  write(entry: LogEntry): void {
    if (this.ring.length < MEMORY_SINK_CAPACITY) this.ring.push(entry);
    else {
      this.ring[this.next] = entry;
      this.next = (this.next + 1) % MEMORY_SINK_CAPACITY;
    }
    this.changes.increment();
  }

  async flush(): Promise<void> {}
}
