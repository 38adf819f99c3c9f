import type { AppTask } from './types';

/**
 * Keeps the calls in the order they came and can make `moveTaskToBack` reject on demand.
 */
export class FakeAppTask implements AppTask {
  readonly calls: ('moveTaskToBack' | 'close')[] = [];
  failMove = false;
  async moveTaskToBack(): Promise<void> {
    // Recorded before the failure, so a rejected attempt still shows in `calls`.
    this.calls.push('moveTaskToBack');
    if (this.failMove) throw new Error('moveTaskToBack failed');
  }
  close(): void {
    this.calls.push('close');
  }
}
