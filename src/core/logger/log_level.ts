/**
 * Ranks log lines by `index`, so a level passes a filter at its own index or below: warn (2)
 * passes info (1), but debug (0) does not.
 */
export type LogLevelName = 'debug' | 'info' | 'warn' | 'error';

/** Severity, in filter order; `lv` is the one-letter code of the line format. */
export class LogLevel {
  static readonly debug = new LogLevel('debug', 'D', 0);
  static readonly info = new LogLevel('info', 'I', 1);
  static readonly warn = new LogLevel('warn', 'W', 2);
  static readonly error = new LogLevel('error', 'E', 3);
  /**
   * Stays below the four constants: static fields initialise in source order, so a list placed
   * above them would hold undefined.
   */
  static readonly values: readonly LogLevel[] = [
    LogLevel.debug,
    LogLevel.info,
    LogLevel.warn,
    LogLevel.error,
  ];

  private constructor(
    readonly name: LogLevelName,
    readonly lv: 'D' | 'I' | 'W' | 'E',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  isAtLeast(other: LogLevel): boolean {
    return this.index >= other.index;
  }

  toString(): string {
    return `LogLevel.${this.name}`;
  }
}
