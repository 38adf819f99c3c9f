import { dateOnly, daysBetween, shortDate } from './cycle_dates';

/** Where a value of a boundary date comes from; the order is the order of priority. */
export const DATA_SOURCES = ['manual', 'note', 'learned', 'predicted'] as const;
export type DataSource = (typeof DATA_SOURCES)[number];

export const CYCLE_DATE_FIELDS = [
  'menstruationStart',
  'menstruationEnd',
  'follicularStart',
  'ovulationStart',
  'lutealStart',
] as const;
export type CycleDateField = (typeof CYCLE_DATE_FIELDS)[number];

export type CycleParamSource = 'learned' | 'userConfig' | 'default';

export const MENSTRUAL_PHASES = ['menstruation', 'follicular', 'ovulation', 'luteal', 'unknown'] as const;
export type MenstrualPhase = (typeof MENSTRUAL_PHASES)[number];

export const CYCLE_TRACKING_MODES = ['regular', 'irregular', 'amenorrhea'] as const;
export type CycleTrackingMode = (typeof CYCLE_TRACKING_MODES)[number];

/** One boundary of a cycle as up to four values, one per source; the first present one decides. */
export class MultiSourceDate {
  static readonly empty = new MultiSourceDate({});

  readonly manual: Date | null;
  readonly note: Date | null;
  readonly learned: Date | null;
  readonly predicted: Date | null;

  constructor(values: Partial<Record<DataSource, Date | null>>) {
    this.manual = values.manual ?? null;
    this.note = values.note ?? null;
    this.learned = values.learned ?? null;
    this.predicted = values.predicted ?? null;
  }

  static of(source: DataSource, date: Date): MultiSourceDate {
    return new MultiSourceDate({ [source]: date });
  }

  get resolved(): Date | null {
    return this.manual ?? this.note ?? this.learned ?? this.predicted;
  }

  /** The source whose value is the resolved one. */
  get resolvedSource(): DataSource | null {
    return DATA_SOURCES.find((s) => this[s] !== null) ?? null;
  }

  /** Entered or confirmed by the user (a manual or a note value). */
  get hasUserValue(): boolean {
    return this.manual !== null || this.note !== null;
  }

  resolveOr(fallback: Date): Date {
    return this.resolved ?? fallback;
  }

  withSource(source: DataSource, date: Date): MultiSourceDate {
    return new MultiSourceDate({ ...this.values(), [source]: date });
  }

  values(): Record<DataSource, Date | null> {
    return { manual: this.manual, note: this.note, learned: this.learned, predicted: this.predicted };
  }

  toString(): string {
    const parts = DATA_SOURCES.flatMap((s) => {
      const d = this[s];
      return d ? [`${s}: ${shortDate(d)}`] : [];
    });
    return `MultiSourceDate(${parts.join(', ')})`;
  }
}

export const BOUNDARY_FIELDS = [
  'menstruationStart',
  'menstruationEnd',
  'follicularStart',
  'follicularEnd',
  'ovulationStart',
  'ovulationEnd',
  'lutealStart',
  'lutealEnd',
] as const;
export type BoundaryField = (typeof BOUNDARY_FIELDS)[number];

export type CycleBoundaries = Record<BoundaryField, MultiSourceDate>;

/** One menstrual cycle: its number and its eight boundary dates. */
export class MenstrualCycle implements CycleBoundaries {
  readonly cycleIndex: number;
  readonly menstruationStart: MultiSourceDate;
  readonly menstruationEnd: MultiSourceDate;
  readonly follicularStart: MultiSourceDate;
  readonly follicularEnd: MultiSourceDate;
  readonly ovulationStart: MultiSourceDate;
  readonly ovulationEnd: MultiSourceDate;
  readonly lutealStart: MultiSourceDate;
  readonly lutealEnd: MultiSourceDate;

  constructor(cycleIndex: number, boundaries: Partial<CycleBoundaries> = {}) {
    this.cycleIndex = cycleIndex;
    this.menstruationStart = boundaries.menstruationStart ?? MultiSourceDate.empty;
    this.menstruationEnd = boundaries.menstruationEnd ?? MultiSourceDate.empty;
    this.follicularStart = boundaries.follicularStart ?? MultiSourceDate.empty;
    this.follicularEnd = boundaries.follicularEnd ?? MultiSourceDate.empty;
    this.ovulationStart = boundaries.ovulationStart ?? MultiSourceDate.empty;
    this.ovulationEnd = boundaries.ovulationEnd ?? MultiSourceDate.empty;
    this.lutealStart = boundaries.lutealStart ?? MultiSourceDate.empty;
    this.lutealEnd = boundaries.lutealEnd ?? MultiSourceDate.empty;
  }

  boundaries(): CycleBoundaries {
    return Object.fromEntries(BOUNDARY_FIELDS.map((f) => [f, this[f]])) as CycleBoundaries;
  }

  copyWith(
    changes: { cycleIndex?: number } & Partial<Record<CycleDateField, MultiSourceDate>>,
  ): MenstrualCycle {
    const { cycleIndex, ...dates } = changes;
    return new MenstrualCycle(cycleIndex ?? this.cycleIndex, { ...this.boundaries(), ...dates });
  }

  get start(): Date | null {
    return this.menstruationStart.resolved;
  }

  get cycleLength(): number | null {
    const end = this.lutealEnd.resolved;
    return this.start && end ? daysBetween(this.start, end) + 1 : null;
  }

  get periodLength(): number | null {
    const end = this.menstruationEnd.resolved;
    return this.start && end ? daysBetween(this.start, end) + 1 : null;
  }

  get isConfirmed(): boolean {
    return this.menstruationStart.hasUserValue;
  }

  /** Whether the day of `date` lies from the start to the last day, both included. */
  contains(date: Date): boolean {
    const end = this.lutealEnd.resolved;
    return (
      this.start !== null && end !== null && daysBetween(this.start, date) >= 0 && daysBetween(date, end) >= 0
    );
  }

  /** Day number of `date` in this cycle, the start being day 1; not clamped. */
  cycleDayAtDate(date: Date): number | null {
    return this.start ? daysBetween(this.start, date) + 1 : null;
  }

  /**
   * The phase of the day of `date`, from the end boundaries. A day before the start belongs to no phase of
   * this cycle: between two cycles there is no period, so it reads `unknown`.
   */
  phaseAtDate(date: Date): MenstrualPhase {
    const d = dateOnly(date);
    if (this.start && daysBetween(this.start, d) < 0) return 'unknown';
    const notAfter = (b: MultiSourceDate) => {
      const r = b.resolved;
      return r !== null && daysBetween(d, r) >= 0;
    };
    if (notAfter(this.menstruationEnd)) return 'menstruation';
    if (notAfter(this.follicularEnd)) return 'follicular';
    if (notAfter(this.ovulationEnd)) return 'ovulation';
    if (notAfter(this.lutealEnd)) return 'luteal';
    return 'unknown';
  }

  toString(): string {
    return `MenstrualCycle(#${this.cycleIndex}, start=${this.start ?? 'null'}, end=${this.lutealEnd.resolved ?? 'null'}, confirmed=${this.isConfirmed})`;
  }
}
