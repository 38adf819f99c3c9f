/** The in-app notification centre; its entries and cache come with the notification features. */
export class NotificationCenterService {
  static readonly instance = new NotificationCenterService();

  /** Never fails. */
  async loadFromCache(): Promise<void> {}

  /** The browser keeps no native notification log to import. */
  async syncAndroidNotificationLogs(): Promise<void> {}
}
