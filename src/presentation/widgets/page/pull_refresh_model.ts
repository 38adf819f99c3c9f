/** Pull past this many pixels and release to refresh. */
export const PULL_TRIGGER = 140;
/** Where the indicator rests while the refresh runs. */
export const PULL_REST = 60;
/** A refresh that has not finished by then counts as failed. */
export const REFRESH_LIMIT_MS = 180_000;
export const DONE_SHOWN_MS = 600;

export type PullMode = 'inactive' | 'drag' | 'armed' | 'refresh' | 'done';

export interface IndicatorLook {
  /** 0..1 of the trigger distance. */
  readonly progress: number;
  readonly scale: number;
  /** Turns; ignored while the refresh spins on its own. */
  readonly turns: number;
  readonly opacity: number;
}

/** The refresh picture while pulling: it grows, turns once over the whole pull and fades in. */
export function indicatorLook(mode: PullMode, extent: number): IndicatorLook {
  const progress = Math.min(1, Math.max(0, extent / PULL_TRIGGER));
  const scale = mode === 'armed' ? 1.15 : 0.6 + 0.4 * progress;
  return { progress, scale, turns: progress, opacity: progress };
}

/** The mode while the finger is down at `extent`. */
export function dragMode(extent: number): PullMode {
  return extent >= PULL_TRIGGER ? 'armed' : 'drag';
}

/** The sync line under the spinner; the home refresh publishes −1 while it has no figure. */
export function syncProgressText(progress: number): string | null {
  return progress >= 0 ? `正在同步数据… ${progress}%` : null;
}

/** Runs the refresh with its time limit: true only for a success in time; a thrown error passes through. */
export async function refreshWithLimit(
  run: () => Promise<boolean>,
  limitMs: number = REFRESH_LIMIT_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([run(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
