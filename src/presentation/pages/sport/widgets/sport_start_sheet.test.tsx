/*
 * Checks how the heart-rate alarm switch of the workout start sheet behaves when saving fails. The
 * sheet is opened in a rendered app, one write is made to fail, and the switch, the toast and the
 * stored value are compared before and after a second click.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SportType } from '../../../../domain/sport/sport_type';
import { platformProvider } from '../../../../platform/platform';
import { recordToasts } from '../../../widgets/testing/recorded_toasts';
import { closeModals, createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { openSportStartSheet } from './sport_start_sheet';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the heart-rate alarm of the workout start sheet', () => {
  it('turns its switch back and says Save failed when the phone cannot keep it, and keeps the next change', async () => {
    const store = await createWidgetStore();
    // Taken from the same store the sheet is given, so the spy below can intercept the sheet's
    // write.
    const preferences = store.get(platformProvider).preferences;
    renderInApp(store, <div />);
    void openSportStartSheet(store, {
      title: 'Run',
      firstType: SportType.outdoorRun,
      secondType: SportType.indoorRun,
      firstLabel: 'Outdoor',
      secondLabel: 'Indoor',
    });
    const alarm = await screen.findByRole('switch', { name: 'High exercise heart rate alert' });
    await waitFor(() => expect(screen.getByTestId('threshold-value').textContent).toBe('180 bpm'));
    const toasts = recordToasts();
    // Only the first write rejects; the next one reaches the real method.
    vi.spyOn(preferences, 'setBool').mockRejectedValueOnce(new Error('QuotaExceededError'));
    try {
      await act(async () => fireEvent.click(alarm));
      await waitFor(() => expect(toasts).toEqual(['error Save failed']));
      expect(alarm.getAttribute('aria-checked')).toBe('true');
      // Null shows that nothing was stored, so the switch is on without a saved value.
      expect(await preferences.getBool('sport_hr_alarm_enabled')).toBeNull();
      await act(async () => fireEvent.click(alarm));
      expect(alarm.getAttribute('aria-checked')).toBe('false');
      await waitFor(async () => expect(await preferences.getBool('sport_hr_alarm_enabled')).toBe(false));
      // Still the one toast from the failed write.
      expect(toasts).toHaveLength(1);
    } finally {
      // In `finally`, so the sheet is closed even when an expectation fails.
      await closeModals(store);
    }
  });
});
