/*
 * Turns weather rows, health summaries and the user's preferences into at most one action per run,
 * for the daily tip or the weekly report. Each runner waits for its preferences, gathers its data,
 * asks a scheduler for an action, composes the texts and hands everything to the notification
 * service. The daily path also picks the two forecast days that matter and has a predictor weigh
 * them against the sensitivities. Neither runner keeps state between runs; the last fire time
 * comes from the service.
 */
import type { WeatherDaily } from '../../core/database/tables/weather_daily_table';
import { HNLog } from '../../core/logger/hn_log';
import { METRIC_KINDS, type MetricKind } from '../../data/datahub/weather/metric_kind';
import type { Sensitivity } from '../../data/datahub/weather/sensitivity_model';
import { weatherClassOf } from '../../data/datahub/weather/weather_class';
import { addLocalDays, dayKeyOf, startOfLocalDay } from '../../data/datahub/weather/weather_days';
import type { WeatherHealthSummary } from '../../data/datahub/weather/weather_rows';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  computeNextFire,
  type NotificationPrefs,
  NotificationScheduler,
  renewKept,
  WeeklyNotificationScheduler,
} from './notification_scheduler';
import {
  skippedPrediction,
  type TomorrowPrediction,
  TomorrowPredictor,
  type WeatherDayRow,
} from './tomorrow_predictor';
import type { WeatherNotificationService } from './weather_notification_service';
import { formatWeeklyNotif, WeeklyReportComposer, type WeeklyReportData } from './weekly_report_composer';

const TAG = 'WeatherNotify';

export interface RunOptions {
  /**
   * Arms again what is already armed for its time, with texts composed now (the app's language or the
   * weather city changed).
   */
  readonly renew?: boolean;
}

/**
 * The members are functions called during a run, so a changed city, language or preference is
 * picked up by the next run without building a new runner.
 */
export interface WeatherRunnerDeps {
  /** The daily tip's preferences, or null while they are still loading. */
  readonly prefs: () => Promise<NotificationPrefs | null>;
  readonly areaCode: () => string | null;
  readonly weatherRange: (areaCode: string, from: Date, to: Date) => Promise<readonly WeatherDaily[]>;
  readonly summary: (areaCode: string, metric: MetricKind, days: number) => Promise<WeatherHealthSummary>;
  readonly service: () => WeatherNotificationService;
  readonly texts: () => Promise<AppLocalizations>;
  readonly now?: () => Date;
}

/**
 * Reduces a stored row to what the predictor takes: the day moved to local midnight, the class
 * text passed through weatherClassOf, and a missing aqi turned into null.
 */
export function weatherDayRow(w: WeatherDaily): WeatherDayRow {
  return {
    day: startOfLocalDay(w.dayDate),
    dayWeather: w.dayWeather,
    weatherClass: weatherClassOf(w.weatherClass),
    maxTemp: w.maxTemp,
    minTemp: w.minTemp,
    aqi: w.aqi ?? null,
  };
}

/** The tip's title and body; both empty when nothing is worth telling. */
export function composeDailyText(
  p: TomorrowPrediction,
  l10n: AppLocalizations,
): { title: string; body: string } {
  if (!p.significant) return { title: '', body: '' };
  // An empty weather text falls back too, which ?? would not do.
  const weather = p.tomorrowWeather || l10n.weatherNotifFallbackWxText;
  // Both temperatures are needed; the test is against null, so 0° still counts. 12.4 and 3.6 give
  // "12°/4°".
  const temps =
    p.tomorrowMax !== null && p.tomorrowMin !== null
      ? `${Math.round(p.tomorrowMax)}°/${Math.round(p.tomorrowMin)}°`
      : '';
  return {
    title: l10n.weatherNotifDailyTitle,
    body: temps ? l10n.weatherNotifDailyBody(weather, temps) : weather,
  };
}

/**
 * Decides the daily tip. The tip speaks of "tomorrow" as seen when it fires: a tip that fires tomorrow
 * morning is about the day after, so the rows read are those of the fire day and the day after it.
 */
export class WeatherNotificationRunner {
  constructor(private readonly deps: WeatherRunnerDeps) {}

  async run(reason: string, options: RunOptions = {}): Promise<void> {
    const d = this.deps;
    const now = d.now ?? (() => new Date());
    const prefs = await d.prefs();
    // Returning here leaves a pending tip untouched, since the defaults might contradict a switch
    // that has not been read yet.
    if (!prefs) {
      HNLog.d(TAG, 'run skip reason=prefsNotHydrated');
      return;
    }
    const service = d.service();
    const areaCode = d.areaCode();
    if (!areaCode) {
      // Without an area there is no forecast to read, but the scheduler still decides from the
      // last fire time, so a tip already pending is taken into account.
      const action = NotificationScheduler.decide(
        await service.lastDailyAt(),
        now(),
        skippedPrediction('noCity'),
        prefs,
      );
      await service.apply(action, '', '');
      return;
    }
    // With the tip at 08:00, a run on Tuesday at 20:00 gives Wednesday and Thursday; a run on
    // Tuesday at 07:00 gives Tuesday and Wednesday.
    const fireDay = startOfLocalDay(computeNextFire(now(), prefs));
    const dayAfter = addLocalDays(fireDay, 1);
    let fireDayRow: WeatherDayRow | null = null;
    let dayAfterRow: WeatherDayRow | null = null;
    for (const w of await d.weatherRange(areaCode, fireDay, dayAfter)) {
      // Rows are matched by local day, whatever order they come in; a day without a row stays null
      // for the predictor.
      const key = dayKeyOf(w.dayDate);
      if (key === fireDay.getTime()) fireDayRow = weatherDayRow(w);
      else if (key === dayAfter.getTime()) dayAfterRow = weatherDayRow(w);
    }
    const sensitivities = new Map<MetricKind, Sensitivity>();
    for (const metric of METRIC_KINDS) {
      // A metric whose summary fails is logged and left out of the map, so the others still count.
      try {
        sensitivities.set(metric, (await d.summary(areaCode, metric, 28)).sensitivity);
      } catch (e) {
        HNLog.d(TAG, `sensitivity fail metric=${metric} err=${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const prediction = TomorrowPredictor.predict(sensitivities, fireDayRow, dayAfterRow);
    const decided = NotificationScheduler.decide(await service.lastDailyAt(), now(), prediction, prefs);
    const action = options.renew ? renewKept(decided) : decided;
    const { title, body } = composeDailyText(prediction, await d.texts());
    // The body goes before the title here; both are strings, so a swap would still compile.
    await service.apply(action, body, title);
    HNLog.d(TAG, `run reason=${reason} action=${action.kind}/${action.reason}`);
  }
}

export interface WeeklyRunnerDeps {
  readonly prefs: () => Promise<NotificationPrefs | null>;
  readonly areaCode: () => string | null;
  readonly summary: (areaCode: string, metric: MetricKind, days: number) => Promise<WeatherHealthSummary>;
  readonly service: () => WeatherNotificationService;
  readonly texts: () => Promise<AppLocalizations>;
  readonly now?: () => Date;
}

/** Decides the Monday report from the last 28 days of heart rate and weather. */
export class WeatherWeeklyNotificationRunner {
  constructor(private readonly deps: WeeklyRunnerDeps) {}

  async run(reason: string, options: RunOptions = {}): Promise<void> {
    const d = this.deps;
    const prefs = await d.prefs();
    if (!prefs) {
      HNLog.d('WeatherWeekly', 'skip not hydrated');
      return;
    }
    const service = d.service();
    const areaCode = d.areaCode();
    // Stays null without an area or when the summary fails; the text is still composed and the
    // schedule still decided.
    let data: WeeklyReportData | null = null;
    if (areaCode) {
      try {
        data = WeeklyReportComposer.fromSummary(await d.summary(areaCode, 'heartRate', 28));
      } catch (e) {
        HNLog.d('WeatherWeekly', `summary err=${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const { title, body } = formatWeeklyNotif(data, await d.texts());
    const hasArea = Boolean(areaCode);
    // The scheduler learns whether an area is set, not whether data arrived, so a failed summary
    // can change the text but not the decision.
    const decided = WeeklyNotificationScheduler.decide(
      await service.lastWeeklyAt(),
      hasArea,
      (d.now ?? (() => new Date()))(),
      prefs,
    );
    const action = options.renew ? renewKept(decided) : decided;
    await service.applyWeekly(action, body, title);
    HNLog.d('WeatherWeekly', `run reason=${reason} a=NotificationActionKind.${action.kind}`);
  }
}
