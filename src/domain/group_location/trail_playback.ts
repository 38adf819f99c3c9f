import { roundHalfAwayFromZero } from '../../core/utils/round_half_away';
/**
 * The trail map's playback, one point per tick, as a pure state machine: each step gives the new state and
 * the map operations it asks for. The page owns the 800 ms timer and runs `tick` on it while `playing`.
 */

export const PLAYBACK_TICK_MS = 800;

export interface PlaybackState {
  readonly count: number;
  readonly index: number;
  readonly playing: boolean;
  readonly follow: boolean;
}

export type PlaybackEffect =
  /** Move the current marker to point `index`. */
  | { readonly op: 'marker'; readonly index: number }
  /** Move the camera to point `index` (animated). */
  | { readonly op: 'camera'; readonly index: number }
  /** Redraw every point's dot. */
  | { readonly op: 'redrawDots' };

export interface PlaybackStep {
  readonly state: PlaybackState;
  readonly effects: readonly PlaybackEffect[];
}

const last = (s: PlaybackState) => Math.max(0, s.count - 1);

export function initialPlayback(count: number, startIndex: number): PlaybackState {
  return {
    count,
    index: Math.min(Math.max(0, startIndex), Math.max(0, count - 1)),
    playing: false,
    follow: true,
  };
}

/** Play: from the last point it starts over at the first. */
export function play(s: PlaybackState): PlaybackStep {
  if (s.count === 0) return { state: s, effects: [] };
  if (s.index >= last(s)) {
    return {
      state: { ...s, index: 0, playing: true },
      effects: [{ op: 'redrawDots' }, { op: 'marker', index: 0 }],
    };
  }
  return { state: { ...s, playing: true }, effects: [] };
}

/** One tick: the next point, or a pause once the last point was reached. */
export function tick(s: PlaybackState): PlaybackStep {
  if (s.index >= last(s)) return { state: { ...s, playing: false }, effects: [] };
  const index = s.index + 1;
  const effects: PlaybackEffect[] = [{ op: 'marker', index }];
  if (s.follow) effects.push({ op: 'camera', index });
  return { state: { ...s, index }, effects };
}

export function pause(s: PlaybackState): PlaybackState {
  return { ...s, playing: false };
}

/** The progress control moved to `value`: playback pauses and the marker goes to the nearest point. */
export function seek(s: PlaybackState, value: number): PlaybackStep {
  const paused = pause(s);
  const index = roundHalfAwayFromZero(value);
  if (s.count === 0 || index === s.index) return { state: paused, effects: [] };
  const effects: PlaybackEffect[] = [{ op: 'marker', index }];
  if (s.follow) effects.push({ op: 'camera', index });
  return { state: { ...paused, index }, effects };
}

/** Before a refresh or a range change: stopped on the last point. */
export function stop(s: PlaybackState): PlaybackStep {
  const index = last(s);
  return {
    state: { ...s, index, playing: false },
    effects: s.count === 0 ? [] : [{ op: 'marker', index }],
  };
}

export function toggleFollow(s: PlaybackState): PlaybackState {
  return { ...s, follow: !s.follow };
}
