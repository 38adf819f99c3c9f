import { describe, expect, it } from 'vitest';
import {
  type ImmediateNotification,
  NotificationService,
  notificationIdForKey,
} from './notification_service';

describe('showImmediateNotification', () => {
  it('shows on the health-alert channel under the key hash, the payload defaulting to the key', async () => {
    const shown: ImmediateNotification[] = [];
    const taps: string[] = [];
    const service = new NotificationService({
      show: async (n, onTap) => {
        shown.push(n);
        onTap(n.payload);
      },
    });
    service.onTap = (payload) => taps.push(payload);
    await service.showImmediateNotification('body', 'alert_0_1_1000', 'title', {
      payload: 'health_remeasure:0',
    });
    await service.showImmediateNotification('body', 'alert_0_1_1000', 'again');
    await service.showImmediateNotification('body', 'alert_0_1_2000', 'later');
    expect(shown.map((n) => [n.channelId, n.payload])).toEqual([
      ['health_alerts', 'health_remeasure:0'],
      ['health_alerts', 'alert_0_1_1000'],
      ['health_alerts', 'alert_0_1_2000'],
    ]);
    expect(shown[1]?.id).toBe(shown[0]?.id);
    expect(shown[2]?.id).not.toBe(shown[0]?.id);
    expect(notificationIdForKey('abc')).toBe(96354);
    expect(taps[0]).toBe('health_remeasure:0');
  });

  it('reports a notification the browser may not show', async () => {
    const service = new NotificationService();
    await expect(service.showImmediateNotification('b', 'k', 't')).rejects.toThrow('not permitted');
  });
});
