/*
 * Keeps a lifecycle state in memory, with no browser events behind it, and passes each change made
 * through `setState` to the subscribers.
 */
import { ListenerSet } from '../listener_set';
import type { AppLifecycle, AppLifecycleState } from './types';

/** A lifecycle that tests drive with `setState`. */
export class FakeAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new ListenerSet<AppLifecycleState>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  setState(state: AppLifecycleState): void {
    // Setting the state it already has is silent. Otherwise the state is stored before the emit,
    // so a listener that reads `state` finds the new one.
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}
