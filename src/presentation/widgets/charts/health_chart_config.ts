/*
 * Holds the settings a health chart is drawn from and builds the label maps and tooltip colours
 * that go with them. A caller gives a plain object with the required fields; the constructor fills
 * the rest from one table of defaults and copies everything into readonly fields. A change goes
 * the other way round: `copyWith` reads the instance back into a plain object, overwrites some
 * fields and runs the constructor again. `HealthChart` uses that path to mark an empty chart
 * without touching the caller's config. Maps, arrays and dates are passed on by reference, so a
 * config and its copies share them.
 */
import { addDays } from 'date-fns/addDays';
import type { ThemeData } from '../../../config/theme/app_theme';
import { type Argb, WHITE } from '../../../config/theme/color';
import { type DatePattern, formatDate } from '../../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/**
 * The constant and the type share one name: `ChartType.bar` is the value 'bar', and `ChartType` in
 * a type position is the union of the four strings. The other constant and type pairs below work
 * the same way.
 */
export const ChartType = { line: 'line', bar: 'bar', dots: 'dots', stackedBar: 'stackedBar' } as const;
export type ChartType = (typeof ChartType)[keyof typeof ChartType];

export const ChartPeriod = { day: 'day', week: 'week', month: 'month' } as const;
export type ChartPeriod = (typeof ChartPeriod)[keyof typeof ChartPeriod];

/** Only the dot chart reads it: `bucket4h` with `xLabels` labels 4-hour buckets. */
export const XAxisType = { hourly: 'hourly', bucket4h: 'bucket4h' } as const;
export type XAxisType = (typeof XAxisType)[keyof typeof XAxisType];

/** The smallest and largest value of one day. */
export interface DailyMinMax {
  readonly min: number;
  readonly max: number;
}

export interface TooltipThemeConfig {
  readonly backgroundColor: Argb;
  readonly textColor: Argb;
}

/**
 * Merges by name with the interface above, so one import gives both the type and its factory.
 */
export const TooltipThemeConfig = {
  /** Light: white with black text at 87 %; dark: the highest surface container with on-surface text. */
  fromTheme(theme: Pick<ThemeData, 'brightness' | 'colorScheme'>): TooltipThemeConfig {
    // Any brightness other than 'dark' takes the light colours. The alpha is the top byte of the
    // number: 0xdd is 221, and 221 / 255 is about 0.87.
    if (theme.brightness !== 'dark') return { backgroundColor: WHITE, textColor: 0xdd000000 };
    const scheme = theme.colorScheme;
    // The plain surface colour stands in when the scheme has no highest container, so the
    // background always has a value.
    return {
      backgroundColor: scheme.surfaceContainerHighest ?? scheme.surface,
      textColor: scheme.onSurface,
    };
  },
} as const;

/** Dash and gap lengths with a stroke width. */
export interface ChartDashStyle {
  readonly dashArray: readonly number[];
  readonly strokeWidth: number;
}

export const DEFAULT_DASH_STYLE: ChartDashStyle = { dashArray: [4, 4], strokeWidth: 0.5 };

export type StrokeCap = 'butt' | 'round' | 'square';

/** A horizontal line drawn above the data: the min/max frame lines, reference lines. */
export interface HorizontalLine {
  readonly y: number;
  readonly color: Argb;
  readonly strokeWidth: number;
  /** Null draws a solid line. */
  readonly dashArray?: readonly number[] | null;
  readonly strokeCap?: StrokeCap;
  readonly label?: string | null;
}

/**
 * `HealthChart` applies these as padding around the chart box, and adds 16 to the right side while
 * `showTooltip` is on.
 */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** A fixed y label of the bar chart. */
export interface YAxisLabel {
  readonly value: number;
  readonly label: string;
}

/** Fields a caller must give. */
interface RequiredChartFields {
  chartType: ChartType;
  minY: number;
  maxY: number;
  yInterval: number;
  seriesColor: Argb;
  /**
   * Height of the box the chart is drawn in; `HealthChart` puts the padding outside it.
   */
  height: number;
}

/**
 * A null here is a settled value meaning "not given", and every nullable field defaults to it. A
 * new field also needs an entry in `DEFAULTS`, a class field and an assignment in the constructor.
 */
export interface OptionalChartFields {
  xAxisType: XAxisType;
  xLabelIntervalHours: number;
  lineWidth: number;
  borderRadius: number;
  isCurved: boolean;
  curveSmoothness: number;
  showSinglePointDots: boolean;
  dotRadius: number;
  minDotRadius: number;
  maxDotRadius: number;
  touchedDotRadius: number;
  gradientStartColor: Argb | null;
  gradientEndColor: Argb | null;
  breakOnGaps: boolean;
  gapMinutes: number;
  showTooltip: boolean;
  tooltipTheme: TooltipThemeConfig | null;
  valueSuffix: string | null;
  tooltipDecimals: number | null;
  /**
   * `HealthChart` sets this on a copy when there is nothing to draw; otherwise the caller's value
   * passes through unchanged.
   */
  isEmpty: boolean;
  horizontalLines: readonly HorizontalLine[] | null;
  /**
   * The builders at the end of the module key this by day index, counted from 0.
   */
  xLabels: ReadonlyMap<number, string> | null;
  dotsXLabelIntervalHours: number | null;
  period: ChartPeriod;
  rangeStart: Date | null;
  rangeEnd: Date | null;
  /** Keyed by the local date "yyyy-MM-dd". */
  dailyMinMax: ReadonlyMap<string, DailyMinMax> | null;
  minX: number | null;
  maxX: number | null;
  barWidth: number;
  xAxisFormatTime: boolean;
  xAxisTimeFormat: DatePattern;
  showYAxisLabels: boolean;
  yAxisTimeFormat: string | null;
  stackedValueUnit: string | null;
  yAxisLabels: readonly YAxisLabel[] | null;
  gridDashStyle: ChartDashStyle | null;
  stackedValues: readonly (readonly number[])[] | null;
  stackedColors: readonly Argb[] | null;
  stackedLabels: readonly string[] | null;
  stackedTooltipValues: readonly (readonly number[])[] | null;
  edgeTimeLabelsOnly: boolean;
  padding: Insets;
  referenceValue: number | null;
  referenceLineColor: Argb | null;
  referenceLineDashStyle: ChartDashStyle | null;
}

export type ChartConfigInit = RequiredChartFields & Partial<OptionalChartFields>;

/**
 * Serves twice: it fills the fields a caller leaves out, and its keys are the list `toInit` copies
 * by.
 */
const DEFAULTS: OptionalChartFields = {
  xAxisType: XAxisType.hourly,
  xLabelIntervalHours: 6,
  lineWidth: 1,
  borderRadius: 2,
  isCurved: true,
  curveSmoothness: 0.5,
  showSinglePointDots: true,
  dotRadius: 2,
  minDotRadius: 4,
  maxDotRadius: 10,
  touchedDotRadius: 4,
  gradientStartColor: null,
  gradientEndColor: null,
  breakOnGaps: false,
  gapMinutes: 30,
  showTooltip: true,
  tooltipTheme: null,
  valueSuffix: null,
  tooltipDecimals: null,
  isEmpty: false,
  horizontalLines: null,
  xLabels: null,
  dotsXLabelIntervalHours: null,
  period: ChartPeriod.day,
  rangeStart: null,
  rangeEnd: null,
  dailyMinMax: null,
  minX: null,
  maxX: null,
  barWidth: 4,
  xAxisFormatTime: false,
  xAxisTimeFormat: 'HH:mm',
  showYAxisLabels: true,
  yAxisTimeFormat: null,
  stackedValueUnit: null,
  yAxisLabels: null,
  gridDashStyle: null,
  stackedValues: null,
  stackedColors: null,
  stackedLabels: null,
  stackedTooltipValues: null,
  edgeTimeLabelsOnly: false,
  padding: ZERO_INSETS,
  referenceValue: null,
  referenceLineColor: null,
  referenceLineDashStyle: null,
};

/** The fields `copyWith` may replace; a null or absent value keeps the old one. */
export type ChartConfigChanges = Partial<{
  /**
   * Because null means "keep", a copy can't clear a field: once `rangeStart` is set, getting back
   * to null takes a newly built config. Fields outside this list, such as `padding`, are carried
   * over as they are.
   */
  [K in
    | 'barWidth'
    | 'borderRadius'
    | 'chartType'
    | 'dailyMinMax'
    | 'gradientEndColor'
    | 'gradientStartColor'
    | 'height'
    | 'isEmpty'
    | 'maxX'
    | 'maxY'
    | 'minX'
    | 'minY'
    | 'period'
    | 'rangeEnd'
    | 'rangeStart'
    | 'showYAxisLabels'
    | 'valueSuffix'
    | 'xAxisFormatTime'
    | 'xAxisTimeFormat'
    | 'xAxisType'
    | 'xLabels'
    | 'yInterval']: ChartConfigInit[K] | null;
}>;

/**
 * The configuration of every health chart. The caller guarantees `maxY > minY`, `maxX > minX` when both are
 * given and `xLabelIntervalHours > 0`; the label rules and scales divide by these. A subclass may override
 * the dot radii getters.
 */
export class ChartConfig
  implements RequiredChartFields, Omit<OptionalChartFields, 'minDotRadius' | 'maxDotRadius'>
{
  readonly chartType: ChartType;
  readonly minY: number;
  readonly maxY: number;
  readonly yInterval: number;
  readonly seriesColor: Argb;
  readonly height: number;
  readonly xAxisType: XAxisType;
  readonly xLabelIntervalHours: number;
  readonly lineWidth: number;
  readonly borderRadius: number;
  readonly isCurved: boolean;
  readonly curveSmoothness: number;
  readonly showSinglePointDots: boolean;
  readonly dotRadius: number;
  readonly touchedDotRadius: number;
  readonly gradientStartColor: Argb | null;
  readonly gradientEndColor: Argb | null;
  readonly breakOnGaps: boolean;
  readonly gapMinutes: number;
  readonly showTooltip: boolean;
  readonly tooltipTheme: TooltipThemeConfig | null;
  readonly valueSuffix: string | null;
  readonly tooltipDecimals: number | null;
  readonly isEmpty: boolean;
  readonly horizontalLines: readonly HorizontalLine[] | null;
  readonly xLabels: ReadonlyMap<number, string> | null;
  readonly dotsXLabelIntervalHours: number | null;
  readonly period: ChartPeriod;
  readonly rangeStart: Date | null;
  readonly rangeEnd: Date | null;
  readonly dailyMinMax: ReadonlyMap<string, DailyMinMax> | null;
  readonly minX: number | null;
  readonly maxX: number | null;
  readonly barWidth: number;
  readonly xAxisFormatTime: boolean;
  readonly xAxisTimeFormat: DatePattern;
  readonly showYAxisLabels: boolean;
  readonly yAxisTimeFormat: string | null;
  readonly stackedValueUnit: string | null;
  readonly yAxisLabels: readonly YAxisLabel[] | null;
  readonly gridDashStyle: ChartDashStyle | null;
  readonly stackedValues: readonly (readonly number[])[] | null;
  readonly stackedColors: readonly Argb[] | null;
  readonly stackedLabels: readonly string[] | null;
  readonly stackedTooltipValues: readonly (readonly number[])[] | null;
  readonly edgeTimeLabelsOnly: boolean;
  readonly padding: Insets;
  readonly referenceValue: number | null;
  readonly referenceLineColor: Argb | null;
  readonly referenceLineDashStyle: ChartDashStyle | null;
  /**
   * Kept apart from the public names so that a subclass can override the getters. Read the radii
   * through those getters; reading these fields directly would bypass an override.
   */
  private readonly _minDotRadius: number;
  private readonly _maxDotRadius: number;

  /**
   * Checks nothing at run time: the ranges promised by the caller are taken as given. Collections
   * are stored without a copy, so changing a map after passing it in also changes what this config
   * holds.
   */
  constructor(init: ChartConfigInit) {
    // Undefined entries are dropped before the spread, since spreading `{ lineWidth: undefined }`
    // would replace the default 1 with undefined. An explicit null survives and wins over the
    // default.
    const f = { ...DEFAULTS, ...definedOnly(init) } as RequiredChartFields & OptionalChartFields;
    this.chartType = f.chartType;
    this.minY = f.minY;
    this.maxY = f.maxY;
    this.yInterval = f.yInterval;
    this.seriesColor = f.seriesColor;
    this.height = f.height;
    this.xAxisType = f.xAxisType;
    this.xLabelIntervalHours = f.xLabelIntervalHours;
    this.lineWidth = f.lineWidth;
    this.borderRadius = f.borderRadius;
    this.isCurved = f.isCurved;
    this.curveSmoothness = f.curveSmoothness;
    this.showSinglePointDots = f.showSinglePointDots;
    this.dotRadius = f.dotRadius;
    this._minDotRadius = f.minDotRadius;
    this._maxDotRadius = f.maxDotRadius;
    this.touchedDotRadius = f.touchedDotRadius;
    this.gradientStartColor = f.gradientStartColor;
    this.gradientEndColor = f.gradientEndColor;
    this.breakOnGaps = f.breakOnGaps;
    this.gapMinutes = f.gapMinutes;
    this.showTooltip = f.showTooltip;
    this.tooltipTheme = f.tooltipTheme;
    this.valueSuffix = f.valueSuffix;
    this.tooltipDecimals = f.tooltipDecimals;
    this.isEmpty = f.isEmpty;
    this.horizontalLines = f.horizontalLines;
    this.xLabels = f.xLabels;
    this.dotsXLabelIntervalHours = f.dotsXLabelIntervalHours;
    this.period = f.period;
    this.rangeStart = f.rangeStart;
    this.rangeEnd = f.rangeEnd;
    this.dailyMinMax = f.dailyMinMax;
    this.minX = f.minX;
    this.maxX = f.maxX;
    this.barWidth = f.barWidth;
    this.xAxisFormatTime = f.xAxisFormatTime;
    this.xAxisTimeFormat = f.xAxisTimeFormat;
    this.showYAxisLabels = f.showYAxisLabels;
    this.yAxisTimeFormat = f.yAxisTimeFormat;
    this.stackedValueUnit = f.stackedValueUnit;
    this.yAxisLabels = f.yAxisLabels;
    this.gridDashStyle = f.gridDashStyle;
    this.stackedValues = f.stackedValues;
    this.stackedColors = f.stackedColors;
    this.stackedLabels = f.stackedLabels;
    this.stackedTooltipValues = f.stackedTooltipValues;
    this.edgeTimeLabelsOnly = f.edgeTimeLabelsOnly;
    this.padding = f.padding;
    this.referenceValue = f.referenceValue;
    this.referenceLineColor = f.referenceLineColor;
    this.referenceLineDashStyle = f.referenceLineDashStyle;
  }

  /**
   * The constructor doesn't call this getter, so an override may depend on fields the subclass
   * sets after `super()`.
   */
  get minDotRadius(): number {
    return this._minDotRadius;
  }

  get maxDotRadius(): number {
    return this._maxDotRadius;
  }

  /**
   * A plain `ChartConfig` with the given fields replaced. The dot radii are read through the getters, so a
   * subclass's radii become the copy's fields. A null argument keeps the old value.
   */
  copyWith(changes: ChartConfigChanges): ChartConfig {
    // A fresh object, so the writes below don't reach this instance.
    const fields = this.toInit();
    for (const [key, value] of Object.entries(changes)) {
      // Tests for null and undefined, not for falsiness: `{ minY: 0, showYAxisLabels: false, maxX:
      // null }` sets `minY` to 0 and hides the labels, while `maxX` keeps its old value.
      if (value !== null && value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    // The result is a new object even when nothing changed, so a comparison by identity sees a
    // different config. Overrides other than the dot radii don't carry over from a subclass.
    return new ChartConfig(fields);
  }

  /**
   * Turns the instance back into the shape the constructor takes, with every field present. The
   * casts switch off the compiler's check for missing keys, so completeness rests on the two key
   * lists used here.
   */
  private toInit(): RequiredChartFields & OptionalChartFields {
    const fields = {} as Record<string, unknown>;
    // Looping over the defaults means that an optional field added there is copied without a
    // change here. Were a key missing on the instance, it would read as undefined and the copy
    // would fall back to the default.
    for (const key of Object.keys(DEFAULTS)) fields[key] = (this as unknown as Record<string, unknown>)[key];
    fields.minDotRadius = this.minDotRadius;
    fields.maxDotRadius = this.maxDotRadius;
    // Required fields have no default, so they are absent from the loop above and are named by
    // hand. A new required field must be added here too, or a copy would hold undefined for it.
    for (const key of ['chartType', 'minY', 'maxY', 'yInterval', 'seriesColor', 'height'] as const) {
      fields[key] = this[key];
    }
    return fields as unknown as RequiredChartFields & OptionalChartFields;
  }
}

/**
 * Keeps null and drops only undefined: `{ height: 200, lineWidth: undefined, minX: null }` becomes
 * `{ height: 200, minX: null }`. The input is left unchanged.
 */
function definedOnly<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * Labels of a month chart: five dates spread over the month ("MM/dd"), every other index present with an
 * empty label. A 30-day month labels 0, 7, 15, 22 and 29.
 */
export function buildMonthXLabels(count: number, firstDay: Date): Map<number, string> {
  const labels = new Map<number, string>();
  if (count < 1) return labels;
  // Blanks go in first so that the map runs in ascending order; setting a date later replaces the
  // value and keeps the key's place.
  for (let i = 0; i < count; i++) labels.set(i, '');
  for (let i = 0; i <= 4; i++) {
    // Four equal steps from the first day to the last. With 31 days a step is 7.5, giving 0, 8,
    // 15, 23 and 30; with 28 days it is 6.75, giving 0, 7, 14, 20 and 27. In very short ranges
    // several steps land on one index and simply write the same label again.
    const index = roundHalfAwayFromZero(((count - 1) / 4) * i);
    // `addDays` counts calendar days in local time, so a clock change within the month doesn't
    // shift a date.
    if (index < count) labels.set(index, formatDate(addDays(firstDay, index), 'MM/dd'));
  }
  return labels;
}

/** Monday at 0 to Sunday at 6, matching the Monday start of week ranges. */
export function getWeekdayLabels(l10n: AppLocalizations): Map<number, string> {
  // The keys differ from `Date.getDay()`, where Sunday is 0: an index comes from `(getDay() + 6) %
  // 7`, which turns Sunday into 6 and Monday into 0. The texts are read once, so a change of
  // language needs a new map.
  return new Map([
    [0, l10n.shortDayMon],
    [1, l10n.shortDayTue],
    [2, l10n.shortDayWed],
    [3, l10n.shortDayThu],
    [4, l10n.shortDayFri],
    [5, l10n.shortDaySat],
    [6, l10n.shortDaySun],
  ]);
}
