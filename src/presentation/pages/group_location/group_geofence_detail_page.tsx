/*
 * Shows the fences of a group, those of one member, or a single one on a map, with a card for each
 * and a sheet to edit, switch or delete it. `useFences` picks the source, and its list feeds the
 * circles and the cards. `index` is the selection they share: a swipe or a dot goes through
 * `select`, which also moves the map. A new map starts under a cover until `becomeReady` lifts it
 * and adds the user marker. Switching and deleting read their outcome from a notifier's state,
 * reset it and reload the list.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import type { Geofence, Page } from '../../../data/models/group/geofence_models';
import { fenceCircles, formatRadius, zoomToShowCircles } from '../../../domain/group_location/map_math';
import { useL10n } from '../../../l10n/use_l10n';
import {
  geofenceDeleteProvider,
  geofenceDetailProvider,
  geofenceListByTargetProvider,
  geofenceUpdateProvider,
} from '../../providers/geofence_providers';
import { type CacheFirstValue, geofenceListProvider } from '../../providers/group_providers';
import { AsyncValue } from '../../providers/ring_stream_value';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { useOneAtATime } from '../../widgets/common/use_one_at_a_time';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { GROUP_HEALTH_GLYPHS } from '../../widgets/icons/group_glyphs';
import { type MapController, MapView, type OverlayPainter } from '../../widgets/map/map_view';
import { circularAvatar, paintFenceCircles, withOpacity } from '../../widgets/map/marker_pictures';
import { textSize } from '../../widgets/theme/text_size';
import { MessageService } from '../../widgets/toast/message_service';
import groupStyles from '../group/group.module.css';
import { askDialog, push, useDark, useGroupValue, useMounted, useSnack } from '../group/group_parts';
import styles from './group_location.module.css';
import { locationOffFailure, MapFrame, MapState, useAvatarFetch, useMapIdentity } from './location_parts';

/**
 * `targetUid` and `fenceId` choose what is shown. `lat`, `lng` and `avatar` serve just the user
 * marker: without both coordinates there is none, and without an avatar it is added with a null
 * picture.
 */
export interface GroupGeofenceDetailPageProps {
  readonly groupId: string;
  readonly fenceId?: number;
  readonly targetUid?: number;
  readonly lat?: number;
  readonly lng?: number;
  readonly avatar?: string;
}

/**
 * Keeps a slash or question mark in the group id from changing the route it is put into.
 */
const enc = encodeURIComponent;
const TAG = 'GeofenceDetail';
const STATE_TAG = '_GroupGeofenceDetailPageState';

/** The fences the page shows: the member's, the one fence, or the group's. */
function useFences(groupId: string, fenceId?: number, targetUid?: number) {
  // All three providers are read on every render because hooks may not be called conditionally; an
  // id that was not given is passed as 0. Only the value chosen below is loaded by `reload`.
  const byTarget = useAtomValue(geofenceListByTargetProvider({ groupId, targetUid: targetUid ?? 0 }));
  const one = useAtomValue(geofenceDetailProvider({ fenceId: fenceId ?? 0, groupId }));
  const all = useAtomValue(geofenceListProvider(groupId));
  // The member wins over the single fence. With both ids given, the member's whole list is shown
  // and `fenceId` just decides which of its fences is selected first.
  const value: CacheFirstValue<Page<Geofence>> | CacheFirstValue<Geofence> =
    targetUid !== undefined ? byTarget : fenceId !== undefined ? one : all;
  const state = useGroupValue(value as CacheFirstValue<unknown>);
  // Brings the shapes to one list: a single fence is wrapped in an array, a page gives its
  // `items`, and other states pass through untouched. The test for the single fence must agree
  // with the choice of `value` above, since the casts hide a mismatch from the type checker.
  const fences: AsyncValue<readonly Geofence[]> =
    state.kind !== 'data'
      ? (state as AsyncValue<never>)
      : AsyncValue.data(
          targetUid === undefined && fenceId !== undefined
            ? [state.value as Geofence]
            : (state.value as Page<Geofence>).items,
        );
  return { fences, reload: () => void value.load() };
}

// The gap between two cards of the pager, in pixels.
const PAGE_GAP = 10;

export function GroupGeofenceDetailPage({
  groupId,
  fenceId,
  targetUid,
  lat,
  lng,
  avatar,
}: GroupGeofenceDetailPageProps) {
  const l10n = useL10n();
  const store = useStore();
  const dark = useDark();
  const snack = useSnack();
  const mounted = useMounted();
  const identity = useMapIdentity();
  const download = useAvatarFetch(TAG);
  const { fences, reload } = useFences(groupId, fenceId, targetUid);
  // Opened for one fence, that fence is selected until the user picks another.
  const [selected, setSelected] = useState<number | null>(fenceId === undefined ? 0 : null);
  // Holds the fence itself and not its index, so the sheet keeps acting on the fence it was opened
  // for even when the selection or the list changes behind it. Null means closed.
  const [actions, setActions] = useState<Geofence | null>(null);
  const map = useRef<MapController | null>(null);
  const avatarAdded = useRef(-1);
  // A cover hides the map until its camera first settles, or 500 ms after it was made if it never says so.
  const [readyFor, setReadyFor] = useState(-1);
  // A change of identity makes this false again, so a new map gets its own cover until it is
  // ready.
  const mapReady = readyFor === identity;
  const pager = useRef<HTMLDivElement | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => reload(), []);

  // Empty as long as there is no data, so the code below must run without a fence: `index` is then
  // 0 and `current` undefined.
  const list = fences.kind === 'data' ? fences.value : [];
  // The user's pick comes first, then the position of `fenceId`, then 0 if that id is not in the
  // list. The result is held inside the list, which can shrink on a reload: a pick of 4 with three
  // fences left gives min(4, 2) = 2. The last max keeps an empty list at 0 instead of -1.
  const index = Math.min(
    selected ??
      Math.max(
        0,
        list.findIndex((f) => f.id === fenceId),
      ),
    Math.max(list.length - 1, 0),
  );
  const current = list[index];
  // The start zoom is reckoned with the window's size, as the map has none before it is made; the
  // painter uses the real `view.size`.
  const screen = { width: window.innerWidth, height: window.innerHeight };
  const zoom = zoomToShowCircles(list, screen);
  const painter: OverlayPainter = (c, view) =>
    paintFenceCircles(c, fenceCircles(list, index, view.size, view.target, view.zoom));

  // Adds the marker at most once for a map. The identity is noted before the first await, so a
  // second call made while the avatar downloads returns early.
  const addUserMarker = async (controller: MapController) => {
    if (lat === undefined || lng === undefined || avatarAdded.current === identity) return;
    avatarAdded.current = identity;
    const bytes = avatar ? await download(avatar) : null;
    let picture: string | null = null;
    // A picture that cannot be made must not cost the marker: it is then added with `picture`
    // null, as it is with no avatar or no downloaded bytes.
    try {
      picture = bytes ? await circularAvatar(bytes) : null;
    } catch {
      picture = null;
    }
    controller.addMarker({
      id: 'user_location',
      position: { lat, lng },
      picture,
      size: [40, 40],
      anchor: [0.5, 1],
    });
  };

  // Reached from both the settled camera and the timer; whichever comes first does the work. The
  // check uses a ref because a callback made in an earlier render still sees that render's
  // `readyFor`, so both callers could get past a check of the state.
  const becomeReady = (controller: MapController, mapIdentity: number) => {
    if (readyRef.current === mapIdentity) return;
    readyRef.current = mapIdentity;
    setReadyFor(mapIdentity);
    void addUserMarker(controller);
  };
  const readyRef = useRef(-1);

  // Moves the map to the fence's centre and leaves the zoom out of the request. Before the map is
  // made there is no controller, and just the selection changes.
  const select = (i: number) => {
    setSelected(i);
    const f = list[i];
    if (f) map.current?.moveCamera({ target: { lat: f.centerLat, lng: f.centerLng } }, 300);
  };

  /** The card the pager shows most of, after a swipe. */
  const onPagerScroll = (element: HTMLDivElement) => {
    const page = element.firstElementChild as HTMLElement | null;
    if (!page) return;
    // One step is a card plus the gap after it. With cards 300 wide and a scroll of 480, 480 / 310
    // is about 1.55 and rounds to 2, so the third card is selected; the change falls at one and a
    // half steps, 465.
    const step = page.offsetWidth + PAGE_GAP;
    // Elastic scrolling can report a position before the first card or past the last, hence the
    // clamp.
    const i = Math.max(0, Math.min(list.length - 1, Math.round(element.scrollLeft / step)));
    // A swipe fires many scroll events; acting on a change alone keeps them from restarting the
    // camera move each time.
    if (i !== index) select(i);
  };

  // With several fences the pager opens at the selected card.
  // biome-ignore lint/correctness/useExhaustiveDependencies: when the cards first show
  useEffect(() => {
    // The pager is in the page only when the map is ready and there is more than one fence; before
    // that the ref is null and nothing happens. With index 2 and cards 300 wide it opens at 2 *
    // 310 = 620.
    const element = pager.current;
    const page = element?.firstElementChild as HTMLElement | null | undefined;
    if (element && page && index > 0) element.scrollLeft = index * (page.offsetWidth + PAGE_GAP);
  }, [mapReady]);

  // The sheet can be opened again while a change of it still runs: one change at a time, its question included.
  const once = useOneAtATime();
  // Turns the fence to the opposite of the state it had when the sheet was opened, sending
  // `isActive` alone.
  const toggle = async (f: Geofence) => {
    const active = !f.isActive;
    const notifier = store.get(geofenceUpdateProvider);
    await notifier.update(groupId, f.id, { isActive: active });
    const s = notifier.state;
    if (s.status === 'success') {
      // Messages are left out when the user has gone from the page, while the reset and the reload
      // below still run.
      if (mounted.current) snack(active ? l10n.groupGeofenceFenceEnabled : l10n.groupGeofenceFenceDisabled);
    } else if (s.status === 'error') {
      HNLog.e(STATE_TAG, `地理围栏更新失败: ${s.error ?? ''}`);
      if (mounted.current) MessageService.error(l10n.operationFailed);
    }
    // The edit page uses the same update provider, so the outcome is cleared before it can be read
    // there.
    notifier.reset();
    reload();
  };

  const remove = async (f: Geofence) => {
    const name = f.label ?? l10n.groupGeofenceUnnamedFence;
    const yes = await askDialog(store, {
      title: l10n.groupGeofenceDeleteFence,
      content: l10n.groupGeofenceDeleteConfirm(name),
      no: l10n.cancel,
      yes: l10n.delete,
    });
    // An answer other than true leaves the fence alone.
    if (yes !== true) return;
    const notifier = store.get(geofenceDeleteProvider);
    await notifier.delete(groupId, f.id);
    const s = notifier.state;
    if (s.status === 'error') {
      HNLog.e(STATE_TAG, `地理围栏删除失败: ${s.error ?? ''}`);
      if (mounted.current) MessageService.error(l10n.deleteFailed);
    }
    notifier.reset();
    // Positions shift when a fence goes, so the selection returns to the first card. This and the
    // reload also run after a failed delete.
    setSelected(0);
    reload();
  };

  // Offered on the empty page of a member; the edit page opened with `targetUid` locks that
  // member.
  const createForMember = () =>
    push(
      `/labs/group/${enc(groupId)}/geofences/edit${targetUid !== undefined ? `?targetUid=${targetUid}` : ''}`,
    );

  return (
    <MapFrame page="GroupGeofenceDetailPage" title={l10n.groupGeofenceDetail} dark={dark}>
      <MapState
        dark={dark}
        value={fences}
        onRetry={reload}
        errorTitle={l10n.groupGeofenceNoData}
        errorTestId="fence-detail-error"
        failure={locationOffFailure(
          l10n.groupGeofenceNoData,
          l10n.groupGeofenceUserNotSharingLocation,
          l10n.retry,
          reload,
        )}
        isEmpty={() => list.length === 0}
        empty={{
          icon: 'location',
          title: l10n.groupGeofenceNoData,
          subtitle: l10n.groupGeofenceMemberEmpty,
          testId: 'fence-detail-empty',
          action: targetUid !== undefined && (
            <div className={styles.floatCard}>
              <button type="button" className={groupStyles.primary} onClick={createForMember}>
                {l10n.groupGeofenceCreateFence}
              </button>
            </div>
          ),
        }}
      >
        {() =>
          current && (
            <>
              <MapView
                key={identity}
                dark={dark}
                initial={{ target: { lat: current.centerLat, lng: current.centerLng }, zoom }}
                overlay={painter}
                overlayKey={`${index}:${list.map((f) => `${f.id}:${f.radius}:${f.isActive}:${f.zoneType}`).join(',')}`}
                onCreated={(controller) => {
                  map.current = controller;
                  const made = identity;
                  // The timer is not cancelled when the camera settles first; `becomeReady` then
                  // finds the identity already marked and returns.
                  setTimeout(() => becomeReady(controller, made), 500);
                }}
                onCameraSettled={() => {
                  if (map.current) becomeReady(map.current, identity);
                }}
              />
              {!mapReady && (
                <div className={styles.mapCover} data-testid="fence-map-cover">
                  <CircularProgress />
                </div>
              )}
              {mapReady && list.length === 1 && (
                <div className={styles.floatCard} data-testid="fence-card">
                  <FenceCard fence={current} number={1} dark={dark} onMore={() => setActions(current)} />
                </div>
              )}
              {mapReady && list.length > 1 && (
                <div className={styles.fencePanel} data-testid="fence-card">
                  {
                    <div className={styles.line} style={{ justifyContent: 'center' }}>
                      {list.map((f, i) => (
                        <button
                          key={f.id}
                          type="button"
                          aria-label={String(i + 1)}
                          aria-pressed={i === index}
                          onClick={() => {
                            // Selects at once, then scrolls the pager by the same card-plus-gap
                            // step that `onPagerScroll` divides by, so the two must be changed
                            // together.
                            select(i);
                            const element = pager.current;
                            const page = element?.firstElementChild as HTMLElement | null | undefined;
                            if (element && page)
                              element.scrollTo({
                                left: i * (page.offsetWidth + PAGE_GAP),
                                behavior: 'smooth',
                              });
                          }}
                          style={{
                            width: i === index ? 20 : 8,
                            height: 8,
                            border: 'none',
                            borderRadius: 4,
                            padding: 0,
                            background: i === index ? 'var(--location-mark)' : withOpacity('#888888', 0.3),
                            transition: 'width 200ms',
                          }}
                        />
                      ))}
                    </div>
                  }
                  <div
                    ref={pager}
                    className={styles.fencePager}
                    data-testid="fence-pager"
                    onScroll={(e) => onPagerScroll(e.currentTarget)}
                  >
                    {list.map((f, i) => (
                      <div key={f.id} className={styles.fencePage} data-selected={i === index}>
                        <FenceCard fence={f} number={i + 1} dark={dark} onMore={() => setActions(f)} />
                      </div>
                    ))}
                  </div>
                </div>
              )}
            </>
          )
        }
      </MapState>
      {actions && (
        <div className={`${groupStyles.overlay} ${styles.mapSheet}`}>
          <button
            type="button"
            aria-label={l10n.close}
            className={styles.backdrop}
            onClick={() => setActions(null)}
          />
          <PageDialog
            className={groupStyles.panel}
            style={{ padding: 16 }}
            aria-label={l10n.groupGeofenceFenceActions}
            onEscape={() => setActions(null)}
            data-testid="fence-actions"
          >
            <span className={styles.dragHandle} />
            <strong>{l10n.groupGeofenceFenceActions}</strong>
            <div style={{ marginTop: 12 }}>
              <ActionRow
                icon="edit"
                colour="var(--color-on-surface)"
                label={l10n.groupReminderEditBtn}
                onTap={() => {
                  // `actions` is the value of this render, so the fence can still be read after
                  // the sheet is told to close.
                  setActions(null);
                  push(`/labs/group/${enc(groupId)}/geofences/${actions.id}/edit`);
                }}
              />
              <ActionRow
                icon={actions.isActive ? 'removeCircle' : 'checkCircleOutline'}
                colour={actions.isActive ? '#FF9800' : '#4CAF50'}
                label={actions.isActive ? l10n.groupGeofenceDisableFence : l10n.groupGeofenceEnableFence}
                onTap={() => {
                  setActions(null);
                  void once(() => toggle(actions));
                }}
              />
              <ActionRow
                icon="delete"
                colour="#E74C3C"
                label={l10n.groupGeofenceDeleteFence}
                onTap={() => {
                  setActions(null);
                  // The delete shares `once` with the switch, so neither starts while the other
                  // one runs or its question is open.
                  void once(() => remove(actions));
                }}
              />
            </div>
          </PageDialog>
        </div>
      )}
    </MapFrame>
  );
}

/** One row of a fence's actions: the icon on a tile of its colour, the label, a chevron. */
function ActionRow({
  icon,
  colour,
  label,
  onTap,
}: {
  icon: IconName;
  /**
   * May be a CSS variable as well as a plain colour, because the browser itself mixes the 12% tint
   * of the tile.
   */
  colour: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={groupStyles.action} onClick={onTap}>
      <span
        className={styles.actionTile}
        style={{ background: `color-mix(in srgb, ${colour} 12%, transparent)` }}
      >
        <Icon name={icon} size={18} color={colour} />
      </span>
      <span className={groupStyles.grow}>{label}</span>
      <Icon name="chevronRight" size={18} color="var(--color-outline)" />
    </button>
  );
}

function Tag({ text, colour }: { text: string; colour: string }) {
  return (
    <span className={styles.tag} style={{ color: colour, background: withOpacity(colour, 0.12) }}>
      {text}
    </span>
  );
}

/**
 * One fence as a card. It keeps no state of its own, and its button hands back to the page through
 * `onMore`, which opens the sheet. `number` is the place in the list counted from 1, not the
 * fence's id.
 */
function FenceCard({
  fence,
  number,
  dark,
  onMore,
}: {
  fence: Geofence;
  number: number;
  dark: boolean;
  onMore: () => void;
}) {
  const l10n = useL10n();
  // Everything but 'danger' is drawn as a safe zone, in the colour and in the text.
  const danger = fence.zoneType === 'danger';
  const zone = danger ? '#E74C3C' : '#2ECC71';
  // Text and colour by alert type. Each type needs an entry here: a missing one makes `alert`
  // undefined, and `alert[0]` further down throws.
  const alert = (
    {
      both: [l10n.groupGeofenceBothAlert, '#9C27B0'],
      enter: [l10n.groupGeofenceEnterAlert, '#FF9800'],
      exit: [l10n.groupGeofenceExitAlert, '#2196F3'],
    } as const
  )[fence.alertType];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div className={styles.line} style={{ alignItems: 'flex-start' }}>
        <span
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: 8,
            borderRadius: 10,
            color: zone,
            background: withOpacity(zone, dark ? 0.15 : 0.08),
            fontSize: textSize(11),
          }}
        >
          <Icon name="location" size={20} color={zone} />
          {danger ? l10n.groupGeofenceDangerZoneChip : l10n.groupGeofenceSafeZoneChip}
        </span>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <strong className={styles.grow}>
            {number}. {fence.label ?? l10n.groupGeofenceUnnamedFence}
          </strong>
          <small className={`${styles.muted} ${styles.line}`}>
            <Icon name="location" size={12} />
            <span>
              {fence.centerLat.toFixed(4)}, {fence.centerLng.toFixed(4)}
            </span>
          </small>
          <small className={`${styles.muted} ${styles.line}`}>
            <Icon set={GROUP_HEALTH_GLYPHS} name="crosshair" size={12} />
            <span>
              {l10n.groupGeofenceRadiusLabel}: {formatRadius(fence.radius, l10n)}
            </span>
          </small>
        </span>
        <button
          type="button"
          className={styles.follow}
          aria-label={l10n.groupGeofenceFenceActions}
          onClick={onMore}
        >
          <Icon name="more" size={20} />
        </button>
      </div>
      {fence.centerAddress && <small className={styles.muted}>{fence.centerAddress}</small>}
      <span className={styles.tags}>
        <Tag
          text={fence.isActive ? l10n.groupGeofenceEnabled : l10n.groupGeofenceDisabled}
          colour={fence.isActive ? '#4CAF50' : '#9E9E9E'}
        />
        <Tag text={alert[0]} colour={alert[1]} />
      </span>
      <span className={styles.line} style={{ justifyContent: 'space-between' }}>
        {fence.targetNickname && (
          <span className={`${styles.muted} ${styles.line}`} style={{ flex: 1 }}>
            <Icon name="personOutline" size={14} />
            <span>{l10n.groupGeofenceGuardianTarget(fence.targetNickname)}</span>
          </span>
        )}
        <Tag
          text={fence.isInside ? l10n.groupGeofenceInsideFence : l10n.groupGeofenceOutsideFence}
          colour={fence.isInside ? '#4CAF50' : '#9E9E9E'}
        />
      </span>
    </div>
  );
}
