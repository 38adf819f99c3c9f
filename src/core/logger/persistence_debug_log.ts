/*
 * Stamps each message with the clock's time and publishes the shortened list as the notifier's new
 * state.
 */
import { formatDate } from '../utils/date_time';
import { StateNotifier } from '../utils/state_notifier';

const MAX_LINES = 100;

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
    const line = `[${formatDate(now, 'HH:mm:ss')}] ${message}`;
    // Builds a new array, so one read earlier stays unchanged; the 101st message drops the oldest.
    this.setState([line, ...this.state].slice(0, MAX_LINES));
  }
}
