/*
 * Drives the playback state machine by hand, with no timer: the state one step returns is the
 * input of the next, and the tests compare both that state and the effects it asks for. `run`
 * stands in for the page's timer and collects the marker moves, so a whole playback can be checked
 * as a list of indexes.
 */
import { describe, expect, it } from 'vitest';
import { initialPlayback, type PlaybackState, play, seek, stop, tick, toggleFollow } from './trail_playback';

/**
 * Ends as soon as `playing` is false; `ticks` bounds the loop even if playback were never to
 * switch off.
 */
function run(state: PlaybackState, ticks: number) {
  let s = state;
  const markers: number[] = [];
  for (let i = 0; i < ticks && s.playing; i += 1) {
    const step = tick(s);
    s = step.state;
    for (const e of step.effects) if (e.op === 'marker') markers.push(e.index);
  }
  return { state: s, markers };
}

describe('trail playback', () => {
  it('reaches the last of n points after n - 1 ticks and switches off on the next', () => {
    const started = play(initialPlayback(4, 3)); // on the last point: starts over
    expect(started.state).toMatchObject({ index: 0, playing: true });
    expect(started.effects).toEqual([{ op: 'redrawDots' }, { op: 'marker', index: 0 }]);
    const three = run(started.state, 3);
    expect(three.markers).toEqual([1, 2, 3]);
    expect(three.state).toMatchObject({ index: 3, playing: true });
    expect(tick(three.state).state).toMatchObject({ index: 3, playing: false });
  });

  it('continues from the middle, and moves the camera only while following', () => {
    const middle = play(initialPlayback(5, 2));
    expect(middle).toEqual({ state: expect.objectContaining({ index: 2, playing: true }), effects: [] });
    expect(tick(middle.state).effects).toEqual([
      { op: 'marker', index: 3 },
      { op: 'camera', index: 3 },
    ]);
    expect(tick(toggleFollow(middle.state)).effects).toEqual([{ op: 'marker', index: 3 }]);
  });

  it('pauses on a seek and goes to the nearest point, halves away from zero', () => {
    const playing = play(initialPlayback(5, 0)).state;
    const sought = seek(playing, 2.5);
    expect(sought.state).toMatchObject({ index: 3, playing: false });
    // 3.2 rounds to 3, where the marker already is, so the step asks for no effect.
    expect(seek(sought.state, 3.2)).toEqual({ state: sought.state, effects: [] });
  });

  it('stops on the last point, and does nothing without points', () => {
    // The jump from 0 to 2 moves the marker alone; no camera move is asked for, although `follow`
    // starts as true.
    expect(stop(play(initialPlayback(3, 0)).state)).toEqual({
      state: expect.objectContaining({ index: 2, playing: false }),
      effects: [{ op: 'marker', index: 2 }],
    });
    const empty = initialPlayback(0, 0);
    expect(play(empty)).toEqual({ state: empty, effects: [] });
    expect(stop(empty).effects).toEqual([]);
  });
});
