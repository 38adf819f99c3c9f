import type { Stream, Subscription } from '../../core/utils/stream';
import type { RingEventScene } from './connection_scene';

/**
 * Holds the event subscription of a scene whose feature area is not built yet (sport, touch, SOS, audio,
 * emotion): it takes the manager's filtered stream like the real scene will, and ignores the events.
 */
export class PendingEventScene implements RingEventScene {
  private subscription: Subscription | null = null;

  constructor(readonly tag: string) {}

  listenToEvents(events: Stream<unknown>): void {
    this.subscription?.cancel();
    this.subscription = events.listen(() => {});
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
