/** One notification as the phone shows it. */
export interface LocalNotificationRequest {
  /** A non-negative 31-bit id; a second notification with the id replaces the first. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** Handed back on a tap. */
  readonly payload: string;
}

export interface ScheduledNotification extends LocalNotificationRequest {
  /** Epoch milliseconds. */
  readonly atMs: number;
  /** Again every day at the same local time of day. */
  readonly repeatDaily: boolean;
}

/** What a tapped notification showed. */
export interface ShownTexts {
  readonly title: string;
  readonly body: string;
}

/** A tap that opened the app: its payload, and what the notification showed when the worker kept them. */
export interface LaunchTap {
  readonly payload: string;
  readonly shown: ShownTexts | null;
}

/** A notification not shown because the user has not allowed the app's notifications (or not yet). */
export class NotificationsNotPermittedError extends Error {
  constructor() {
    super('notifications are not permitted');
    this.name = 'NotificationsNotPermittedError';
  }
}

/** The phone's local notifications: shown now or at a time, tapped, cancelled. */
export interface LocalNotificationFacility {
  /** Prepares the facility; `onTap` hears every tap while the app runs, with what the notification showed. */
  initialize(onTap: (payload: string, shown: ShownTexts | null) => void): Promise<void>;
  /** The payload of a tap that opened the app, handed out once. */
  takeLaunchPayload(): Promise<string | null>;
  /** The tap that opened the app with its texts, handed out once (as `takeLaunchPayload`). */
  takeLaunch(): Promise<LaunchTap | null>;
  /** Asks for the permission where it is not decided yet; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  areNotificationsEnabled(): Promise<boolean>;
  /** True only where a schedule fires at its time even with the app closed. */
  canScheduleExact(): Promise<boolean>;
  /** Fails with `NotificationsNotPermittedError` while notifications are not allowed. */
  show(notification: LocalNotificationRequest): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Takes the notification of this id off the schedule, and off the phone's shade where it shows. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<ScheduledNotification[]>;
  /** The notifications the phone's shade shows now. */
  active(): Promise<LocalNotificationRequest[]>;
}
