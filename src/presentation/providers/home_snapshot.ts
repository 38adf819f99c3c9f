import { HNLog } from '../../core/logger/hn_log';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { secureStorageProvider } from '../../core/storage/atoms';
import type { SecureStorageService } from '../../core/storage/secure_storage_service';
import { provider } from '../../core/store';
import type { GradedFusedSample } from '../../data/datahub/fused_sample';
import { platformProvider } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { LAUNCH_PICTURE_KEY } from '../launch_picture/launch_picture_script';

const TAG = 'HomeSnapshot';
export const HOME_SNAPSHOT_KEY = 'home_snapshot';
/** A day with more readings than this per card is not kept: the card then waits for the database. */
export const MAX_SNAPSHOT_SAMPLES = 2000;
/**
 * Live figures are written at once, then at most once per this span (the latest at its end), so that the
 * first figures are kept even by a short visit and a burst of updates costs one write.
 */
export const SNAPSHOT_WRITE_INTERVAL_MS = 1500;

/**
 * One reading as kept: time (ms), value, expected interval, usable, confidence, quality, estimate, and the
 * device and the fused sources when they are not the defaults (no device, the card's own source alone).
 */
type KeptSample = [
  number,
  number,
  number | null,
  0 | 1,
  number,
  GradedFusedSample['qualityLevel'],
  0 | 1,
  (string | null)?,
  string[]?,
];

/** A box's width or height as last measured (a card's chart, a section), and the window width it had. */
type KeptSize = [viewport: number, size: number];

type SizeKind = 'widths' | 'heights';

const noSizes = (): Record<SizeKind, Record<string, KeptSize>> => ({ widths: {}, heights: {} });

interface Snapshot {
  readonly userId: string;
  /** Local midnight (ms) of the day the figures belong to. */
  readonly day: number;
  /** Readings per "code/source" of the day's cards. */
  readonly series: Record<string, KeptSample[]>;
  /** Chart widths per "code/source" (any day), so that a launch draws the charts in its first render. */
  readonly widths?: Record<string, KeptSize>;
  /** Heights of the sections drawn after the first paint, by name, so that a launch holds their place. */
  readonly heights?: Record<string, KeptSize>;
}

const seriesKey = (code: number, source: string) => `${code}/${source}`;

const ownSourceOnly = (s: GradedFusedSample) => s.sourceIds.length === 1 && s.sourceIds[0] === s.sourceId;

function keep(s: GradedFusedSample): KeptSample {
  const kept: KeptSample = [
    s.time.getTime(),
    s.value,
    s.expectedIntervalMinutes,
    s.isUsable ? 1 : 0,
    s.confidence,
    s.qualityLevel,
    s.isEstimate ? 1 : 0,
  ];
  const sources = ownSourceOnly(s) ? null : [...s.sourceIds];
  if (s.deviceId !== null || sources !== null) kept.push(s.deviceId);
  if (sources !== null) kept.push(sources);
  return kept;
}

function restore(k: KeptSample, code: number, source: string): GradedFusedSample {
  return {
    time: new Date(k[0]),
    value: k[1],
    type: code,
    sourceId: source,
    deviceId: k[7] ?? null,
    expectedIntervalMinutes: k[2],
    isUsable: k[3] === 1,
    confidence: k[4],
    sourceIds: k[8] ?? [source],
    qualityLevel: k[5],
    isEstimate: k[6] === 1,
  };
}

const isKeptSize = (w: unknown): w is KeptSize =>
  Array.isArray(w) && w.length === 2 && w.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0);

function parse(raw: string | null): Snapshot | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<Snapshot>;
    if (typeof value.userId !== 'string' || typeof value.day !== 'number') return null;
    if (typeof value.series !== 'object' || value.series === null) return null;
    return value as Snapshot;
  } catch {
    return null;
  }
}

/**
 * The home cards' figures of the signed-in user's day, kept in the preferences so that a launch paints them
 * before the database worker has answered; the live figures replace them as soon as they arrive. Only the
 * user who wrote them, on the same day, ever sees them; a sign-out or a change of account forgets them.
 */
export class HomeSnapshotStore {
  private snapshot: Snapshot | null = null;
  /** The signed-in user when the figures were read; null without a session. */
  private owner: string | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingWrite = false;
  private readonly listeners = new Set<() => void>();
  /** The signed-in user's kept box sizes, written with the figures (the snapshot's own are read once). */
  private sizes = noSizes();

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly session: Pick<SecureStorageService, 'getToken' | 'getUserId'>,
  ) {}

  /** Reads the session and its kept figures once; none without a session or of another user. */
  load(): Promise<void> {
    this.loading ??= this.read().then(
      () => this.settle(),
      (error: unknown) => {
        HNLog.w(TAG, `read failed: ${error instanceof Error ? error.name : 'unknown'}`);
        this.settle();
      },
    );
    return this.loading;
  }

  private settle(): void {
    this.loaded = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  private async read(): Promise<void> {
    const [token, userId, raw] = await Promise.all([
      this.session.getToken(),
      this.session.getUserId(),
      this.prefs.getString(HOME_SNAPSHOT_KEY),
    ]);
    this.owner = token && userId ? userId : null;
    const snapshot = parse(raw);
    this.snapshot = this.owner !== null && snapshot?.userId === this.owner ? snapshot : null;
    this.sizes = noSizes();
    for (const kind of ['widths', 'heights'] as const)
      for (const [key, size] of Object.entries(this.snapshot?.[kind] ?? {}))
        if (isKeptSize(size)) this.sizes[kind][key] = size;
  }

  /** Calls `listener` once the kept figures are read (at once when they already are). */
  whenLoaded(listener: () => void): () => void {
    if (this.loaded) {
      queueMicrotask(listener);
      return () => {};
    }
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  }

  /** The kept readings of `day` for a card, or null when there are none for the signed-in user. */
  samples(day: Date, code: number, source: string): GradedFusedSample[] | null {
    return this.kept(day, code, source)?.map((k) => restore(k, code, source)) ?? null;
  }

  /** True when `samples` are exactly the kept readings of `day` for the card (each as `samples` gave it). */
  holds(day: Date, code: number, source: string, samples: readonly GradedFusedSample[]): boolean {
    const kept = this.kept(day, code, source);
    return (
      kept !== undefined &&
      samples.every((x) => x.type === code && x.sourceId === source) &&
      JSON.stringify(kept) === JSON.stringify(samples.map(keep))
    );
  }

  /** The width a card's chart had in the last run in a window `viewport` wide; null when unknown. */
  chartWidth(code: number, source: string, viewport: number): number | null {
    return this.keptSize('widths', seriesKey(code, source), viewport);
  }

  /** Keeps the width a card's chart was measured at in a window `viewport` wide (with the next write). */
  keepChartWidth(code: number, source: string, viewport: number, width: number): void {
    this.keepSize('widths', seriesKey(code, source), viewport, width);
  }

  /** The height the section `name` had in the last run in a window `viewport` wide; null when unknown. */
  sectionHeight(name: string, viewport: number): number | null {
    return this.keptSize('heights', name, viewport);
  }

  /** Keeps the height the section `name` was measured at in a window `viewport` wide (with the next write). */
  keepSectionHeight(name: string, viewport: number, height: number): void {
    this.keepSize('heights', name, viewport, height);
  }

  /** Forgets the height of a section that no longer shows, so the next launch holds no place for it. */
  forgetSectionHeight(name: string): void {
    if (!this.loaded || this.owner === null || this.sizes.heights[name] === undefined) return;
    const { [name]: _gone, ...heights } = this.sizes.heights;
    this.sizes = { ...this.sizes, heights };
    if (this.snapshot?.userId === this.owner) this.scheduleWrite();
  }

  private keptSize(kind: SizeKind, key: string, viewport: number): number | null {
    const kept = this.loaded ? this.sizes[kind][key] : undefined;
    return kept !== undefined && kept[0] === viewport ? kept[1] : null;
  }

  private keepSize(kind: SizeKind, key: string, viewport: number, size: number): void {
    if (!this.loaded || this.owner === null || !isKeptSize([viewport, size])) return;
    const kept = this.sizes[kind][key];
    if (kept !== undefined && kept[0] === viewport && kept[1] === size) return;
    this.sizes = { ...this.sizes, [kind]: { ...this.sizes[kind], [key]: [viewport, size] } };
    // Written with the figures: without any there is nothing to write yet.
    if (this.snapshot?.userId === this.owner) this.scheduleWrite();
  }

  private kept(day: Date, code: number, source: string): KeptSample[] | undefined {
    const s = this.snapshot;
    return s !== null && s.day === day.getTime() ? s.series[seriesKey(code, source)] : undefined;
  }

  /**
   * Keeps a card's live readings of `day` for the signed-in user. Once the session is read this writes at
   * once (then at most once per interval), so that even a short visit leaves the figures for the next launch.
   */
  remember(day: Date, code: number, source: string, samples: readonly GradedFusedSample[]): void {
    if (samples.length > MAX_SNAPSHOT_SAMPLES) return;
    if (!this.loaded) {
      void this.load().then(() => this.remember(day, code, source, samples));
      return;
    }
    const owner = this.owner;
    if (owner === null) return;
    const base =
      this.snapshot?.userId === owner && this.snapshot.day === day.getTime() ? this.snapshot : null;
    this.snapshot = {
      userId: owner,
      day: day.getTime(),
      series: { ...base?.series, [seriesKey(code, source)]: samples.map(keep) },
    };
    this.scheduleWrite();
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== null) {
      this.pendingWrite = true;
      return;
    }
    this.write();
    const settle = () => {
      if (!this.pendingWrite) {
        this.writeTimer = null;
        return;
      }
      this.pendingWrite = false;
      this.write();
      this.writeTimer = setTimeout(settle, SNAPSHOT_WRITE_INTERVAL_MS);
    };
    this.writeTimer = setTimeout(settle, SNAPSHOT_WRITE_INTERVAL_MS);
  }

  /** Writes an update that waits for the interval at once: the app is leaving the screen and may be ended. */
  flush(): void {
    if (!this.pendingWrite) return;
    this.pendingWrite = false;
    this.write();
  }

  private write(): void {
    const snapshot = this.snapshot;
    if (snapshot === null) return;
    this.prefs
      .setString(HOME_SNAPSHOT_KEY, JSON.stringify({ ...snapshot, ...this.sizes }))
      .catch((error: unknown) =>
        HNLog.w(TAG, `write failed: ${error instanceof Error ? error.name : 'unknown'}`),
      );
  }

  /** Local midnight (ms) of the day of the signed-in user's kept figures; null without any. */
  keptDay(): number | null {
    const owner = this.loaded ? this.owner : null;
    return owner !== null && this.snapshot?.userId === owner ? this.snapshot.day : null;
  }

  /**
   * Forgets the kept figures and the launch picture, in memory and in the preferences, and any write still
   * pending; the next use reads the session again (another user may sign in next).
   */
  async clear(): Promise<void> {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    this.pendingWrite = false;
    this.snapshot = null;
    this.sizes = noSizes();
    this.owner = null;
    this.loaded = false;
    this.loading = null;
    await Promise.all([this.prefs.remove(HOME_SNAPSHOT_KEY), this.prefs.remove(LAUNCH_PICTURE_KEY)]);
  }
}

export const homeSnapshotProvider = provider('homeSnapshotProvider', (get, scope) => {
  const secure = get(secureStorageProvider);
  const platform = get(platformProvider);
  const store = new HomeSnapshotStore(platform.preferences, secure);
  scope.onDispose(
    platform.lifecycle.subscribe((state) => {
      if (state === 'hidden' || state === 'paused' || state === 'detached') store.flush();
    }),
  );
  scope.onDispose(get(accountDataResetProvider).register('home_snapshot', () => store.clear()));
  // A sign-out (by the user, by the server or with the account's deletion) removes the token.
  scope.onDispose(
    secure.tokenStateNotifier.subscribe(() => {
      if (secure.tokenLoaded && !secure.hasToken) void store.clear();
    }),
  );
  return store;
});
