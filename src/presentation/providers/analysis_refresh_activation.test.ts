/*
 * Checks how wireAnalysisRefresh turns token, flags and foreground into the coordinator's active
 * state, and when it starts a new session. `setup` wires hand-driven notifiers to a coordinator
 * made of spies; the tests change the notifiers and read what the spies received. The first update
 * is queued as a microtask, so a test of the starting state awaits a resolved promise, while later
 * changes reach the spies synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateNotifier } from '../../core/utils/state_notifier';
import { wireAnalysisRefresh } from './analysis_refresh_activation';

const flagState = (on: readonly string[]) => ({ isEnabled: (name: string) => on.includes(name) });

class Value<T> extends StateNotifier<T> {
  set(next: T): void {
    this.setState(next);
  }
}

function setup(token: string | null, userId: string | null = 'a') {
  const coordinator = { setActive: vi.fn(), resetSession: vi.fn() };
  const auth = new Value({ token, userId });
  const flags = new Value(flagState(['feature_blood_pressure_trend']));
  const foreground = new Value<boolean | null>(null);
  const off = wireAnalysisRefresh({ coordinator, auth, flags, foreground });
  const last = () => coordinator.setActive.mock.calls.at(-1)?.[0];
  return { coordinator, auth, flags, foreground, off, last };
}

describe('wireAnalysisRefresh', () => {
  it('is active once signed in, in the foreground (or not yet known) and with a gate flag on', async () => {
    const s = setup('t');
    await Promise.resolve();
    expect(s.last()).toBe(true);
    s.foreground.set(false);
    expect(s.last()).toBe(false);
    s.foreground.set(true);
    s.flags.set(flagState([]));
    expect(s.last()).toBe(false);
  });

  it('stays inactive with an empty token and activates when signing in', async () => {
    const s = setup('', null);
    await Promise.resolve();
    expect(s.last()).toBe(false);
    s.auth.set({ token: 't', userId: 'a' });
    expect(s.last()).toBe(true);
    expect(s.coordinator.resetSession).toHaveBeenCalledTimes(1);
  });

  it('starts a new session when another user signs in, though both have tokens', () => {
    const s = setup('t', 'a');
    // The token goes from 't' to 't2' for the same user, so neither the user id nor the fact of
    // having a token differs.
    s.auth.set({ token: 't2', userId: 'a' });
    expect(s.coordinator.resetSession).not.toHaveBeenCalled();
    s.auth.set({ token: 't3', userId: 'b' });
    expect(s.coordinator.resetSession).toHaveBeenCalledTimes(1);
  });

  it('does nothing more once undone', async () => {
    const s = setup('t');
    s.off();
    // The microtask queued by the wiring still runs here; the disposed flag is what keeps it from
    // calling setActive.
    await Promise.resolve();
    s.flags.set(flagState(['labs_emotion']));
    expect(s.coordinator.setActive).not.toHaveBeenCalled();
  });
});
