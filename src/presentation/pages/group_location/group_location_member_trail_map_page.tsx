/*
 * Plays a member's trail back on a map: a dot for each point, one moving marker, a slider, and
 * controls for play, follow and time range. The trail_playback functions compute a new state plus
 * a list of effects, and this page stores the state and carries the effects out on the map
 * controller. A ref mirrors the current points and playback, because the timer and the map
 * callbacks run outside the render that created them. Drawing needs both a trail and a map, so
 * setup is called from the trail effect and from map creation.
 */
import { useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type { TrailPoint } from '../../../data/models/group/location_models';
import { sameInstant, shortTime } from '../../../domain/group_location/location_texts';
import { ACCENT } from '../../../domain/group_location/map_math';
import {
  initialPlayback,
  PLAYBACK_TICK_MS,
  type PlaybackEffect,
  type PlaybackState,
  pause,
  play,
  seek,
  stop,
  tick,
  toggleFollow,
} from '../../../domain/group_location/trail_playback';
import { useL10n } from '../../../l10n/use_l10n';
import { memberTrailProvider } from '../../providers/group_location_providers';
import { Icon } from '../../widgets/icons/glyph';
import { type MapController, MapView } from '../../widgets/map/map_view';
import { trailPictures } from '../../widgets/map/marker_pictures';
import { Page } from '../../widgets/page/page_frame';
import { useDark, useGroupValue } from '../group/group_parts';
import styles from './group_location.module.css';
import { RangeChips, TRAIL_RANGES } from './group_location_member_trail_page';
import { DEFAULT_POINT, locationOffFailure, MapFrame, MapState, useMapIdentity } from './location_parts';

export interface GroupLocationMemberTrailMapPageProps {
  readonly groupId: string;
  readonly memberUid: number;
  /**
   * Only the starting range; afterwards the page keeps its own range state, which the chips
   * change.
   */
  readonly range: string;
  /**
   * Picks the point playback starts on; when it is absent or matches no point, the last point is
   * used.
   */
  readonly reportedAt?: string;
}

/**
 * Marker id of the moving marker. It stays out of the dots set, so the dots can be redrawn without
 * removing it.
 */
const CURRENT = 'current_playback';
/**
 * Shared by the first camera and the camera effects, so a camera step during playback also asks
 * for this zoom again.
 */
const ZOOM = 16;

/** The index playback starts at: the point of `reportedAt` (same instant) when given, else the latest. */
export function startIndex(points: readonly TrailPoint[], reportedAt: string | undefined): number {
  if (reportedAt !== undefined) {
    const found = points.findIndex((p) => sameInstant(p.reportedAt, reportedAt));
    // findIndex gives -1 when nothing matches, which must fall through to the last point instead
    // of being returned.
    if (found >= 0) return found;
  }
  // Five points give 4. An empty trail gives -1, which is not a usable index, so callers have to
  // check for points before reading one.
  return points.length - 1;
}

export function GroupLocationMemberTrailMapPage({
  groupId,
  memberUid,
  range: initialRange,
  reportedAt,
}: GroupLocationMemberTrailMapPageProps) {
  const l10n = useL10n();
  const dark = useDark();
  // Needed by restart, which has to reach the provider of a range that this render has not
  // subscribed to yet.
  const store = useStore();
  const [range, setRange] = useState(initialRange);
  // The range is part of the provider key, so choosing another range switches to a different value
  // with its own state.
  const value = useAtomValue(memberTrailProvider({ groupId, range, uid: memberUid }));
  const trail = useGroupValue(value);
  const identity = useMapIdentity();
  // A null trail in a successful answer counts as empty, just like loading and errors.
  const points = trail.kind === 'data' ? (trail.value?.trail ?? []) : [];
  const [first] = points;
  const last = points.at(-1);
  // Memoised because the redraw effect below compares by identity; a new object on each render
  // would redraw the dots each time.
  const pictures = useMemo(() => trailPictures(dark), [dark]);

  // Placeholder until a trail arrives; the start effect then replaces it with the real length and
  // index.
  const [playback, setPlayback] = useState<PlaybackState>(() => initialPlayback(0, 0));
  const map = useRef<MapController | null>(null);
  const dots = useRef(new Set<string>());
  const live = useRef({ points, playback });
  // Refreshed on every render, so callbacks created earlier still see the newest trail and
  // playback.
  live.current = { points, playback };

  // Each visit asks the server again, whatever an earlier visit left.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);

  // Removes the dots and the moving marker. Without a map the calls are skipped, but the set is
  // emptied all the same.
  const clearMarkers = () => {
    for (const id of dots.current) map.current?.removeMarker(id);
    dots.current.clear();
    map.current?.removeMarker(CURRENT);
  };
  const addDot = (i: number) => {
    const p = live.current.points[i];
    // An index beyond the present trail is ignored, for instance when dots are redrawn after the
    // trail became shorter.
    if (p === undefined) return;
    dots.current.add(`dot_${i}`);
    map.current?.addMarker({
      id: `dot_${i}`,
      position: { lat: p.latitude, lng: p.longitude },
      picture: pictures.dot?.url,
      size: pictures.dot ? [16, 16] : undefined,
      anchor: [0.5, 0.5],
    });
  };
  // A change of theme draws the dots already on the map again in the new theme's picture.
  const drawnWith = useRef(pictures);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new picture redraws
  useEffect(() => {
    // On the first run the ref already holds these pictures, so nothing is redrawn on mount.
    if (drawnWith.current === pictures) return;
    drawnWith.current = pictures;
    // Copied first, because the set is cleared before the ids are used again; "dot_12" is then
    // turned back into index 12.
    const drawn = [...dots.current];
    for (const id of drawn) map.current?.removeMarker(id);
    dots.current.clear();
    for (const id of drawn) addDot(Number(id.slice('dot_'.length)));
  }, [pictures]);
  const at = (i: number) => {
    const p = live.current.points[i];
    // Unlike addDot this throws, since its callers need a real position for the marker or the
    // camera.
    if (p === undefined) throw new RangeError(`the trail has no point ${i}`);
    return { lat: p.latitude, lng: p.longitude };
  };
  // Carries out the effects in the order given. Marker and camera effects must name an index that
  // exists in the live trail, otherwise the position lookup throws.
  const apply = (effects: readonly PlaybackEffect[]) => {
    for (const e of effects) {
      if (e.op === 'marker') map.current?.updateMarkerPosition(CURRENT, at(e.index));
      else if (e.op === 'camera') map.current?.moveCamera({ target: at(e.index), zoom: ZOOM }, 300);
      else {
        // Any other effect rebuilds the dots from the live trail and leaves the moving marker
        // where it is, which is why clearMarkers is not used here.
        for (const id of dots.current) map.current?.removeMarker(id);
        dots.current.clear();
        for (let i = 0; i < live.current.points.length; i += 1) addDot(i);
      }
    }
  };
  // Draws the whole trail from scratch around the start index. It clears first, so it can run once
  // from the start effect and again from map creation without leaving doubled markers.
  const setup = (start: number) => {
    const list = live.current.points;
    // Stops before the position lookup, which would throw on an empty trail, where the start index
    // is -1.
    if (list.length === 0) return;
    clearMarkers();
    for (let i = 0; i < list.length; i += 1) addDot(i);
    // The marker is shown at half the picture's side: the fallback of 40 gives a marker of 20 by
    // 20.
    const side = pictures.current?.side ?? 40;
    map.current?.addMarker({
      id: CURRENT,
      position: at(start),
      picture: pictures.current?.url,
      size: [side / 2, side / 2],
      anchor: [0.5, 0.5],
    });
    map.current?.moveCamera({ target: at(start), zoom: ZOOM });
  };

  // A new trail (or a new map after the app was away) starts on its chosen point.
  const startKey = trail.kind === 'data' ? `${identity}:${range}:${points.length}` : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what a new start depends on
  useEffect(() => {
    // No answer yet, so the playback state stays as it is until data arrives.
    if (startKey === null) return;
    const start = startIndex(points, reportedAt);
    // Resets the length and index but carries follow and playing over, so a new trail or map does
    // not undo what the user switched on.
    setPlayback((s) => ({ ...initialPlayback(points.length, start), follow: s.follow, playing: s.playing }));
    // The map is created only once there is data to show, so it may not exist yet; onCreated then
    // does the drawing.
    if (map.current) setup(start);
  }, [startKey]);

  // The 800 ms playback timer runs while playing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer reads the live state
  useEffect(() => {
    // The effect depends on playing alone, so the interval survives each step instead of being
    // rebuilt, and its cleanup stops it on pause or when the page closes.
    if (!playback.playing) return;
    const timer = setInterval(() => {
      const step = tick(live.current.playback);
      // Written before React renders again, so the next tick or a button press continues from this
      // step and not from the previous one.
      live.current.playback = step.state;
      setPlayback(step.state);
      apply(step.effects);
    }, PLAYBACK_TICK_MS);
    return () => clearInterval(timer);
  }, [playback.playing]);

  // Common path for user actions, with the same order as the timer: live state, React state, then
  // map effects. Pause and follow yield a bare state, so their callers add an empty effect list.
  const run = (step: { state: PlaybackState; effects: readonly PlaybackEffect[] }) => {
    live.current.playback = step.state;
    setPlayback(step.state);
    apply(step.effects);
  };
  // Serves both the refresh action, with the same range, and the range chips.
  const restart = (nextRange: string) => {
    // Stopping comes first, while the live points still belong to the old trail. The markers are
    // cleared afterwards, because applying the effects can add dots again.
    run(stop(live.current.playback));
    clearMarkers();
    // The value in this closure still belongs to the old range, so the load below goes through the
    // store with the new key.
    if (nextRange !== range) setRange(nextRange);
    // Another range is always asked afresh, also one shown before.
    void store.get(memberTrailProvider({ groupId, range: nextRange, uid: memberUid })).load();
  };

  const nickname = trail.kind === 'data' ? trail.value?.nickname : undefined;
  // Uses || so that an empty nickname also gets the generic member label.
  const title =
    trail.kind === 'data'
      ? `${nickname || l10n.groupReportMemberLabel}${l10n.groupLocationMemberTrailMap}`
      : l10n.groupLocationMemberTrailMap;
  // Clamped because a shorter trail can be rendered once before the effect resets the index: index
  // 7 with 5 points reads point 4. An empty trail gives undefined, and the map and panel are then
  // not drawn.
  const current = points[Math.min(Math.max(playback.index, 0), Math.max(points.length - 1, 0))];

  // The map is keyed by identity and range, so changing either one mounts a new map. In the panel
  // a null point name falls back to the address, while an empty name shows neither line.
  return (
    <MapFrame
      page="GroupLocationMemberTrailMapPage"
      title={title}
      dark={dark}
      actions={
        <Page.Action icon="refresh" label={l10n.groupLocationRefreshRetry} onClick={() => restart(range)} />
      }
    >
      <MapState
        dark={dark}
        value={trail}
        onRetry={() => void value.load()}
        errorTitle={l10n.groupTrailError}
        errorTestId="trail-error"
        failure={locationOffFailure(
          l10n.groupTrailError,
          l10n.groupTrailErrorHint,
          l10n.groupLocationRefreshRetry,
          () => void value.load(),
        )}
        isEmpty={() => points.length === 0}
        empty={{
          icon: 'timer',
          title: l10n.groupTrailNoData,
          subtitle: l10n.groupTrailNoDataHint,
          testId: 'trail-empty',
        }}
      >
        {() =>
          current && (
            <div className={styles.withRangeBar} style={{ position: 'absolute', inset: 0 }}>
              <MapView
                key={`${identity}:${range}`}
                dark={dark}
                initial={{ target: points.length > 0 ? at(playback.index) : DEFAULT_POINT, zoom: ZOOM }}
                onCreated={(controller) => {
                  map.current = controller;
                  // Reads the index from the ref, since playback may have moved on since this
                  // callback was created.
                  setup(live.current.playback.index);
                }}
              />
              <div className={styles.rangeBar} data-testid="trail-ranges">
                <Icon name="calendar" size={16} color={ACCENT} />
                <span className={styles.rangeLabel}>{l10n.groupTrailTimeRange}</span>
                <RangeChips offered={TRAIL_RANGES} range={range} onChoose={restart} />
              </div>
              <div className={styles.floatCard} data-testid="trail-panel">
                <div className={styles.progressRow}>
                  <span className={styles.edge}>{first && shortTime(first.reportedAt)}</span>
                  <input
                    type="range"
                    aria-label={l10n.groupTrailTimeRange}
                    min={0}
                    max={Math.max(points.length - 1, 0)}
                    step="any"
                    value={Math.min(playback.index, points.length - 1)}
                    onChange={(e) => run(seek(live.current.playback, Number(e.target.value)))}
                  />
                  <span className={styles.edge}>{last && shortTime(last.reportedAt)}</span>
                  <button
                    type="button"
                    className={styles.roundButton}
                    data-testid="trail-play"
                    aria-label={playback.playing ? l10n.a11yPause : l10n.a11yPlay}
                    onClick={() =>
                      playback.playing
                        ? run({ state: pause(live.current.playback), effects: [] })
                        : run(play(live.current.playback))
                    }
                  >
                    <Icon name={playback.playing ? 'pause' : 'play'} size={22} color="#fff" />
                  </button>
                </div>
                <button
                  type="button"
                  className={playback.follow ? styles.followOn : styles.follow}
                  aria-pressed={playback.follow}
                  onClick={() => run({ state: toggleFollow(live.current.playback), effects: [] })}
                >
                  <span className={styles.followBox} data-on={playback.follow}>
                    {playback.follow && <Icon name="check" size={12} color="#fff" />}
                  </span>
                  <span>{l10n.groupTrailFollow}</span>
                </button>
                <div className={styles.line} data-testid="trail-point" data-index={playback.index}>
                  <Icon name="watch" size={16} />
                  <span>{shortTime(current.reportedAt)}</span>
                </div>
                {current.name !== null
                  ? current.name !== '' && (
                      <div className={styles.line}>
                        <Icon name="location" size={16} color={ACCENT} />
                        <span>{current.name}</span>
                      </div>
                    )
                  : current.address && (
                      <div className={styles.line}>
                        <Icon name="location" size={16} />
                        <span>{current.address}</span>
                      </div>
                    )}
              </div>
            </div>
          )
        }
      </MapState>
    </MapFrame>
  );
}
