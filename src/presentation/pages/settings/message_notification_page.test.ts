/*
 * Checks the selection arithmetic on its own, without rendering the page: adding, adding again,
 * removing one of two duplicates and removing what is absent.
 */
import { describe, expect, it } from 'vitest';
import { nextNotificationApps } from './message_notification_page';

describe('nextNotificationApps', () => {
  it.each([
    // current, package, on, sent to the ring
    [['wx'], 'qq', true, ['wx', 'qq']],
    [['wx'], 'wx', true, ['wx']],
    [['wx', 'qq', 'wx'], 'wx', false, ['qq', 'wx']],
    [['wx'], 'qq', false, ['wx']],
  ])('%j with %s %s sends %j', (current, pkg, on, sent) => {
    expect(nextNotificationApps(current, pkg, on)).toEqual(sent);
  });
});
