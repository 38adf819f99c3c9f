import { StateNotifier } from '../utils/state_notifier';

const MAX_LINES = 100;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Recent persistence messages, newest first, at most 100; listeners hear each change. */
export class PersistenceDebugLog extends StateNotifier<readonly string[]> {
  static readonly instance = new PersistenceDebugLog();

  constructor(private readonly clock: () => Date = () => new Date()) {
    super([]);
  }

  get lines(): readonly string[] {
    return this.state;
  }

  log(message: string): void {
    const now = this.clock();
    const line = `[${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}] ${message}`;
    this.setState([line, ...this.state].slice(0, MAX_LINES));
  }
}
