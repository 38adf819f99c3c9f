import type { MiniAppId, MinusOneRemoteConfig } from '../../../data/models/minus_one_remote_config';
import type { PreferencesStore } from '../../../platform/preferences/types';

/** What a launch needs to know besides the id. */
export interface LaunchContext {
  config: MinusOneRemoteConfig;
  languageCode: string;
}

export interface MiniAppEntry {
  id: MiniAppId;
  color: number;
  /** The panel flag that hides the app when the server turns it off. */
  flag: string | null;
  /** The route the tile opens, or null when its gate is closed. */
  route(ctx: LaunchContext): string | null;
}

const open = (path: string) => () => path;

/** The catalogue, in its own order (the add sheet's and the server-less candidates' order). */
export const MINI_APP_CATALOGUE: readonly MiniAppEntry[] = [
  { id: 'chinaMobile', color: 0xff0085d0, flag: null, route: open('/chinamobile') },
  {
    id: 'daily',
    color: 0xff9a7a2d,
    flag: null,
    route: (ctx) =>
      ctx.config.isExplicitlyEnabled('daily') && ctx.languageCode === 'zh' ? '/tools/daily' : null,
  },
  { id: 'bodyTrend', color: 0xff6c5ce7, flag: 'panel_body_trend', route: open('/labs/body-trend') },
  { id: 'weiyi', color: 0xff65c74e, flag: 'panel_weiyi', route: open('/tools/weiyi') },
  { id: 'yangsheng', color: 0xff2ecc71, flag: 'panel_yangsheng', route: open('/tools/yangsheng') },
  { id: 'stock', color: 0xffe53935, flag: 'panel_stock', route: open('/tools/stock') },
  {
    id: 'scripture',
    color: 0xff7c3aed,
    flag: null,
    route: (ctx) => (ctx.config.isExplicitlyEnabled('scripture') ? '/scripture' : null),
  },
  // The home calendar section's full page, so the panel can hold it like any other tool.
  { id: 'calendar', color: 0xff01a2f3, flag: null, route: open('/calendar') },
];

const BY_ID = new Map<string, MiniAppEntry>(MINI_APP_CATALOGUE.map((e) => [e.id, e]));

export function miniApp(id: string): MiniAppEntry | null {
  return BY_ID.get(id) ?? null;
}

/** The user's list before any edit. */
export const DEFAULT_APPS: readonly MiniAppId[] = [
  'chinaMobile',
  'daily',
  'bodyTrend',
  'yangsheng',
  'weiyi',
  'stock',
  'scripture',
  'calendar',
];

/** Only shown when the server's list names them. */
const SERVER_ONLY = new Set<string>(['daily', 'scripture']);

export const APPS_KEY = 'minus_one_apps_v1';
export const REMOVED_KEY = 'minus_one_removed_apps_v1';
export const GUIDE_SHOWN_KEY = 'minus_one_guide_shown_v1';

/** Marks a sheet open over the panel, which then takes the back gesture before the panel does. */
export const PANEL_SHEET_ATTRIBUTE = 'data-panel-sheet';

export interface PanelApps {
  /** The user's apps in display order, including those hidden by the server or by flags. */
  apps: MiniAppId[];
  removed: MiniAppId[];
}

function parseIdList(raw: string | null): unknown[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function isCatalogueId(value: unknown): value is MiniAppId {
  return typeof value === 'string' && BY_ID.has(value);
}

/**
 * The stored order and removals: known ids once each in stored order, then default apps the list lacks
 * (apps added to the app later); removed ids never. An unreadable list gives the default list.
 */
export function buildPanelApps(storedApps: string | null, storedRemoved: string | null): PanelApps {
  const removed: MiniAppId[] = [];
  for (const id of parseIdList(storedRemoved) ?? [])
    if (isCatalogueId(id) && !removed.includes(id)) removed.push(id);
  const stored = parseIdList(storedApps);
  let apps: MiniAppId[];
  if (stored === null) apps = [...DEFAULT_APPS];
  else {
    apps = [];
    for (const id of stored)
      if (isCatalogueId(id) && !removed.includes(id) && !apps.includes(id)) apps.push(id);
    for (const id of DEFAULT_APPS) if (!apps.includes(id) && !removed.includes(id)) apps.push(id);
  }
  return { apps: apps.filter((id) => !removed.includes(id)), removed };
}

export async function loadPanelApps(prefs: PreferencesStore): Promise<PanelApps> {
  const [apps, removed] = await Promise.all([prefs.getString(APPS_KEY), prefs.getString(REMOVED_KEY)]);
  return buildPanelApps(apps, removed);
}

/**
 * Writes the removals first and the order after them, one after the other: a failed second write then leaves
 * what the user meant or what was there before, never a removed app back in the list. A removal's id is already
 * hidden by the removals alone; an added app's id, gone from them, reaches the end of the list without the
 * order, where the addition puts it.
 */
export async function savePanelApps(prefs: PreferencesStore, state: PanelApps): Promise<void> {
  await prefs.setString(REMOVED_KEY, JSON.stringify(state.removed));
  await prefs.setString(APPS_KEY, JSON.stringify(state.apps));
}

export interface Availability {
  config: MinusOneRemoteConfig;
  isFlagEnabled(flag: string): boolean;
  hideSensitive: boolean;
  languageCode: string;
}

/** The apps that may show now, in the server's order or else the catalogue's. */
export function availableApps(a: Availability): MiniAppId[] {
  const candidates: readonly string[] =
    a.config.appIds ?? MINI_APP_CATALOGUE.map((e) => e.id).filter((id) => !SERVER_ONLY.has(id));
  return candidates.filter((id): id is MiniAppId => {
    const entry = miniApp(id);
    if (entry === null) return false;
    if (a.hideSensitive && id !== 'daily') return false;
    if (id === 'daily' && a.languageCode !== 'zh') return false;
    return entry.flag === null || a.isFlagEnabled(entry.flag);
  });
}

/** The user's apps the server allows and that are available, in the user's order. */
export function shownApps(apps: readonly MiniAppId[], a: Availability): MiniAppId[] {
  const available = new Set(availableApps(a));
  return a.config.resolveAppIds(apps).filter((id): id is MiniAppId => available.has(id as MiniAppId));
}

/** Available apps the user's list lacks: what the add sheet offers. */
export function addableApps(apps: readonly MiniAppId[], a: Availability): MiniAppId[] {
  return availableApps(a).filter((id) => !apps.includes(id));
}

export function moveApp(state: PanelApps, from: number, to: number): PanelApps | null {
  const n = state.apps.length;
  if (from === to || from < 0 || to < 0 || from >= n || to >= n) return null;
  const apps = [...state.apps];
  const [id] = apps.splice(from, 1);
  if (id === undefined) return null;
  apps.splice(to, 0, id);
  return { ...state, apps };
}

export function removeAppAt(state: PanelApps, index: number): PanelApps | null {
  const id = index < 0 ? undefined : state.apps[index];
  if (id === undefined) return null;
  return { apps: state.apps.filter((_, i) => i !== index), removed: [...state.removed, id] };
}

export function addApp(state: PanelApps, id: MiniAppId): PanelApps {
  return {
    apps: [...state.apps.filter((x) => x !== id), id],
    removed: state.removed.filter((x) => x !== id),
  };
}

// ---- gestures ----

/** A leftward swipe over the panel closes it once past 92 px and mostly horizontal. */
export function isCloseSwipe(dx: number, dy: number): boolean {
  return dx < -92 && Math.abs(dx) > 1.6 * Math.abs(dy);
}

/**
 * The panel's progress while a finger drags it open from the home tab; null when this move is ignored
 * (backwards from closed, shorter than 8 px, or mostly vertical).
 */
export function openDragProgress(
  startProgress: number,
  dx: number,
  dy: number,
  width: number,
): number | null {
  if (startProgress === 0 && dx <= 0) return null;
  if (Math.hypot(dx, dy) < 8) return null;
  if (Math.abs(dy) > 1.2 * Math.abs(dx)) return null;
  return Math.min(1, Math.max(0, startProgress + dx / width));
}

/** Where a released drag settles: open from 42 % on, else shut. */
export function settleProgress(progress: number): 0 | 1 {
  return progress >= 0.42 ? 1 : 0;
}

// ---- grid geometry ----

export interface GridMetrics {
  columns: number;
  spacing: number;
  cellHeight: number;
}

/** The grid for a content width: `columns` from the server or 3, taller cells on narrow screens. */
export function gridMetrics(
  width: number,
  screenWidth: number,
  columns: number | null,
  fonts: { label: number; small: number } = { label: 12, small: 11 },
): GridMetrics {
  const n = columns ?? 3;
  const compact = screenWidth < 390;
  const spacing = compact ? 12 : 14;
  const minimum = Math.max(150, 2 * 1.14 * fonts.label + 80 + 2 * 1.18 * fonts.small);
  const cellHeight = Math.max(minimum, (width - spacing * (n - 1)) / n / (compact ? 0.64 : 0.72));
  return { columns: n, spacing, cellHeight };
}

/**
 * The history entry of the main view notes that the panel was open when a mini app was pushed over it, so
 * that coming back to that entry finds the panel where it was, also when the main view is built anew on the
 * way back. The note holds this run's token: after a restart of the app the panel starts closed.
 */
const PANEL_OPEN_STATE_KEY = '__minusOneOpen';
const RUN_TOKEN = `${Date.now()}-${Math.random()}`;

type EntryState = Record<string, unknown>;
const entryState = (history: History): EntryState =>
  typeof history.state === 'object' && history.state !== null ? (history.state as EntryState) : {};

export function notePanelOpenOnEntry(history: History = window.history): void {
  history.replaceState({ ...entryState(history), [PANEL_OPEN_STATE_KEY]: RUN_TOKEN }, '');
}

export function panelOpenOnEntry(history: History = window.history): boolean {
  return entryState(history)[PANEL_OPEN_STATE_KEY] === RUN_TOKEN;
}

export function forgetPanelOpenOnEntry(history: History = window.history): void {
  const state = entryState(history);
  if (!(PANEL_OPEN_STATE_KEY in state)) return;
  const { [PANEL_OPEN_STATE_KEY]: _, ...rest } = state;
  history.replaceState(rest, '');
}
