/*
 * Stands in for the phone's notifications with plain maps and fields that a test reads and sets.
 * Showing and scheduling only record; no timer runs, so a scheduled notification stays in
 * `scheduled` until it is replaced or cancelled. Taps reach the callback given to `initialize`,
 * while a launch tap waits in two fields until it is taken.
 */
import {
  type LaunchTap,
  type LocalNotificationFacility,
  type LocalNotificationRequest,
  NotificationsNotPermittedError,
  type ScheduledNotification,
  type ShownTexts,
} from './types';

/** Records what was shown and scheduled; a test taps with `tap` and sets the launch payload. */
export class FakeLocalNotifications implements LocalNotificationFacility {
  readonly shown: LocalNotificationRequest[] = [];
  /** What the shade shows now, by id: shown and not cancelled since. */
  readonly showing = new Map<number, LocalNotificationRequest>();
  /**
   * Keyed by id, so scheduling an id again replaces its earlier entry.
   */
  readonly scheduled = new Map<number, ScheduledNotification>();
  permission = true;
  exact = false;
  launchPayload: string | null = null;
  /** What the notification of the launch payload showed. */
  launchShown: ShownTexts | null = null;
  /**
   * Makes the next `schedule` call fail with this error, and that call alone.
   */
  failNextSchedule: Error | null = null;
  private onTap: ((payload: string, shown: ShownTexts | null) => void) | null = null;

  async initialize(onTap: (payload: string, shown: ShownTexts | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async takeLaunchPayload(): Promise<string | null> {
    // Goes through `takeLaunch`, so either method uses up the tap together with its texts.
    return (await this.takeLaunch())?.payload ?? null;
  }

  async takeLaunch(): Promise<LaunchTap | null> {
    // Read and cleared with no await between, so of two overlapping calls only the first gets the
    // tap.
    const payload = this.launchPayload;
    const shown = this.launchShown;
    this.launchPayload = null;
    this.launchShown = null;
    return payload === null ? null : { payload, shown };
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async areNotificationsEnabled(): Promise<boolean> {
    return this.permission;
  }

  async canScheduleExact(): Promise<boolean> {
    return this.exact;
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    // Refused before anything is recorded, so a refused notification appears in neither `shown`
    // nor `showing`.
    if (!this.permission) throw new NotificationsNotPermittedError();
    this.shown.push(notification);
    this.showing.set(notification.id, notification);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    const failure = this.failNextSchedule;
    // Cleared before the throw, so a retry of the same schedule succeeds.
    this.failNextSchedule = null;
    if (failure) throw failure;
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    this.showing.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }

  async pending(): Promise<ScheduledNotification[]> {
    return [...this.scheduled.values()];
  }

  async active(): Promise<LocalNotificationRequest[]> {
    return [...this.showing.values()];
  }

  /**
   * A tap made before `initialize` has no callback to reach and is dropped.
   */
  tap(payload: string, shown: ShownTexts | null = null): void {
    this.onTap?.(payload, shown);
  }
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  return new FakeLocalNotifications();
}
