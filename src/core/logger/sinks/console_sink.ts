import type { LogEntry } from '../log_entry';
import { LogLevel } from '../log_level';
import type { LogSink } from './log_sink';

export type ConsolePrinter = (line: string, level: LogLevel) => void;

/** Browser and Node consoles both sort lines by method, so warnings and errors stand out in dev tools. */
export const defaultConsolePrinter: ConsolePrinter = (line, level) => {
  if (level === LogLevel.error) console.error(line);
  else if (level === LogLevel.warn) console.warn(line);
  else console.log(line);
};

export class ConsoleSink implements LogSink {
  readonly minLevel = LogLevel.debug;

  constructor(private readonly print: ConsolePrinter = defaultConsolePrinter) {}

  write(entry: LogEntry): void {
    if (!entry.level.isAtLeast(this.minLevel)) return;
    this.print(entry.toConsoleString(), entry.level);
  }

  async flush(): Promise<void> {}
}
