/*
 * Checks that setSnoreReminder stores the choice and calls the one notifier method that matches
 * it, and that a rejected write reaches the caller. A fake preferences store and mock notifier
 * functions take the platform's place, so nothing is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { SNORE_REMINDER_KEY, setSnoreReminder } from './snore_data_manage_page';

const notifier = () => ({
  scheduleSnoreReminder: vi.fn(async () => {}),
  cancelSnoreReminder: vi.fn(async () => {}),
});

describe('setSnoreReminder', () => {
  it.each([true, false])('stores %s and schedules or cancels the reminder', async (on) => {
    const prefs = new FakePreferencesStore();
    const n = notifier();
    await setSnoreReminder(prefs, n, on);
    expect(await prefs.getBool(SNORE_REMINDER_KEY)).toBe(on);
    expect(n.scheduleSnoreReminder).toHaveBeenCalledTimes(on ? 1 : 0);
    expect(n.cancelSnoreReminder).toHaveBeenCalledTimes(on ? 0 : 1);
  });

  it('schedules nothing when the choice cannot be stored', async () => {
    const prefs = new FakePreferencesStore();
    // The write comes first in setSnoreReminder, so its rejection must end the call before the
    // notifier is reached.
    vi.spyOn(prefs, 'setBool').mockRejectedValue(new Error('store unavailable'));
    const n = notifier();
    await expect(setSnoreReminder(prefs, n, true)).rejects.toThrow('store unavailable');
    expect(n.scheduleSnoreReminder).not.toHaveBeenCalled();
  });
});
