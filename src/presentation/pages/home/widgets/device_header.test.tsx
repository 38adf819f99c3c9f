/*
 * Checks the bell's badge against the notification centre's own singleton: reminders are recorded
 * on it and the mounted header has to follow. The singleton outlives a test, so it is reset both
 * before and after each one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../../core/navigation/app_navigator';
import { NotificationCenterService } from '../../../../core/notifications/notification_center_service';
import type { AppStore } from '../../../../core/store';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { DeviceHeader } from './device_header';

const centre = NotificationCenterService.instance;
let store: AppStore;
beforeEach(async () => {
  centre.resetForTest();
  store = await createWidgetStore();
  store.set(appNavigatorProvider, new RecordingNavigator());
});
afterEach(() => {
  document.body.innerHTML = '';
  centre.resetForTest();
});

/**
 * `from` keeps the ids apart between calls: 3 from 0 give r0 to r2, then 97 from 3 give r3 to r99,
 * which makes 100 unread.
 */
const recordReminders = (count: number, from = 0) => {
  for (let i = from; i < from + count; i++) centre.recordLocalReminder(`reminder ${i}`, `r${i}`);
};
/**
 * Undefined when the bell holds no span, which is how an absent badge reads.
 */
const badge = () => screen.getByRole('button', { name: 'Notifications' }).querySelector('span')?.textContent;

describe('the home bell', () => {
  it("shows the centre's unread count and follows it: 99+ above 99, nothing once all are read", async () => {
    recordReminders(3);
    renderInApp(store, <DeviceHeader />);
    // The header imports the centre only after its first paint, so the count cannot be asserted
    // right after rendering.
    await waitFor(() => expect(badge()).toBe('3'));

    act(() => recordReminders(97, 3));
    await waitFor(() => expect(badge()).toBe('99+'));

    act(() => centre.markAllRead());
    await waitFor(() => expect(badge()).toBeUndefined());
  });
});
