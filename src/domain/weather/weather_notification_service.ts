import { HNLog } from '../../core/logger/hn_log';

export const WEATHER_TIP_CHANNEL = 'weather_smart_tip';
export const WEATHER_WEEKLY_CHANNEL = 'weather_weekly_report';

/** The weather notifications' channels and tap callbacks; posting comes with weather and health. */
export class WeatherNotificationService {
  private onDailyTap: (() => void) | null = null;
  private onWeeklyTap: (() => void) | null = null;
  private initialised = false;

  /** Once: keeps the two tap callbacks (daily tip, weekly report). */
  async init(onDailyTap: () => void, onWeeklyTap: () => void): Promise<void> {
    if (this.initialised) return;
    this.onDailyTap = onDailyTap;
    this.onWeeklyTap = onWeeklyTap;
    this.initialised = true;
    HNLog.d('WeatherNotify', `channels ready: ${WEATHER_TIP_CHANNEL}, ${WEATHER_WEEKLY_CHANNEL}`);
  }

  /** A tap on a weather notification (`weekly` for the weekly report). */
  handleTap(weekly: boolean): void {
    (weekly ? this.onWeeklyTap : this.onDailyTap)?.();
  }
}

/** Decides whether to post the daily weather tip; the weather data behind it is not built yet. */
export class WeatherNotificationRunner {
  async run(reason: string): Promise<void> {
    HNLog.d('WeatherNotify', `daily run (${reason}): no weather data`);
  }
}

/** Decides whether to post the weekly weather-and-health report. */
export class WeatherWeeklyNotificationRunner {
  async run(reason: string): Promise<void> {
    HNLog.d('WeatherNotify', `weekly run (${reason}): no weather data`);
  }
}
