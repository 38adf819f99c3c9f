/**
 * The local-notification facility the notification service and the push client share. Scheduling and
 * showing arrive with the notification features; start-up only hands the one instance around.
 */
export interface LocalNotificationPlugin {
  readonly initialised: boolean;
}

export function createLocalNotificationPlugin(): LocalNotificationPlugin & { markInitialised(): void } {
  let initialised = false;
  return {
    get initialised() {
      return initialised;
    },
    markInitialised() {
      initialised = true;
    },
  };
}
