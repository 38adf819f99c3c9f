import type { LogEntry } from '../log_entry';

/** A destination of log entries. `write` never blocks; `flush` hands buffered entries on to storage. */
export interface LogSink {
  write(entry: LogEntry): void;
  flush(): Promise<void>;
}
