/*
 * Draws the members of one group as picture markers on a map and opens a small panel for the one
 * that is tapped. The provider's answer becomes the members array, from which the camera, the
 * markers and the panel are all derived. Markers are placed outside React through the controller
 * that the map hands over on creation, and refs remember that controller and the marker ids.
 * Building pictures is asynchronous, so a run counter lets a newer placement cancel an older one
 * that is still waiting.
 */
import { useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { useAtomValue } from '../../../core/store_hooks';
import type { MemberLocation } from '../../../data/models/group/location_models';
import { useL10n } from '../../../l10n/use_l10n';
import { memberLocationsProvider } from '../../providers/group_location_providers';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { Icon } from '../../widgets/icons/glyph';
import { type MapController, MapView } from '../../widgets/map/map_view';
import { circularAvatar, memberMarkerPicture } from '../../widgets/map/marker_pictures';
import { Page } from '../../widgets/page/page_frame';
import { personName } from '../group/group_logic';
import { useDark, useGroupValue } from '../group/group_parts';
import styles from './group_location.module.css';
import {
  DEFAULT_POINT,
  LocationRows,
  locationOffFailure,
  MapFrame,
  MapState,
  MUTED_ICON,
  useAvatarFetch,
  useMapIdentity,
  useMemberAlertsReload,
} from './location_parts';

export interface GroupLocationMemberMapPageProps {
  readonly groupId: string;
}

const TAG = 'GroupLocationMemberMap';

/** A member's marker label: nickname, else the masked phone, else uid. */
export function memberLabel(m: Pick<MemberLocation, 'nickname' | 'phone' | 'uid'>): string {
  // Uses || so that an empty name also falls through to the uid, which as a string is never empty.
  return personName(m.nickname, m.phone ?? '') || String(m.uid);
}

/** The first camera: the one member, or the mean of all positions; the default point without members. */
export function mapCentre(members: readonly Pick<MemberLocation, 'latitude' | 'longitude'>[]) {
  // Without this return the division below would be 0 / 0 and the camera would get NaN
  // coordinates.
  if (members.length === 0) return DEFAULT_POINT;
  // A plain average of each coordinate: members at (30, 120) and (32, 122) give the centre (31,
  // 121).
  const lat = members.reduce((s, m) => s + m.latitude, 0) / members.length;
  const lng = members.reduce((s, m) => s + m.longitude, 0) / members.length;
  return { lat, lng };
}

export function GroupLocationMemberMapPage({ groupId }: GroupLocationMemberMapPageProps) {
  const l10n = useL10n();
  const dark = useDark();
  const value = useAtomValue(memberLocationsProvider(groupId));
  const state = useGroupValue(value);
  const identity = useMapIdentity();
  const download = useAvatarFetch(TAG);
  // Keeps the uid and not the member object, so the panel can look the member up again after a
  // reload. Marker ids are strings, and the tap handler accepts just whole-number ids such as "42"
  // before converting them back.
  const [selected, setSelected] = useState<number | null>(null);
  // Ids handed to the map in the latest run, kept because markers are removed by id.
  const placed = useRef(new Set<string>());
  const controller = useRef<MapController | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => void value.load(), []);
  useMemberAlertsReload(groupId, value);

  // Empty while loading and on errors, so the code below needs no further check of the state.
  const members = state.kind === 'data' ? state.value.locations : [];

  // Number of the latest placement run; it lives in a ref because overlapping runs must compare
  // against one shared counter.
  const runs = useRef(0);
  // Removes the earlier markers, then builds and adds the new ones one after another in list
  // order, so each marker appears as soon as its own picture is ready.
  const placeMarkers = async (map: MapController, list: readonly MemberLocation[]) => {
    const run = ++runs.current;
    for (const id of placed.current) map.removeMarker(id);
    placed.current.clear();
    for (const m of list) {
      const id = String(m.uid);
      // Recorded before the picture is awaited, so a newer run that starts meanwhile also clears
      // this id from the set.
      placed.current.add(id);
      const label = memberLabel(m);
      let picture: string | null = null;
      try {
        // A missing or empty avatar skips the download; the null then passes through both steps
        // and memberMarkerPicture works from the label and uid alone.
        const bytes = m.avatar ? await download(m.avatar) : null;
        const round = bytes ? await circularAvatar(bytes) : null;
        picture = await memberMarkerPicture(round, label, m.uid);
      } catch (error) {
        HNLog.w(TAG, `Create marker picture failed: ${(error as Error)?.name ?? 'Error'}`);
        // Second attempt without the avatar. If that fails too, the picture is null and the marker
        // is still added, so one bad image does not stop the loop for the members after it.
        picture = await memberMarkerPicture(null, label, m.uid).catch(() => null);
      }
      // A newer run may have started during the awaits and removed this run's markers; adding one
      // now would bring back an outdated position.
      if (run !== runs.current) return;
      map.addMarker({
        id,
        position: { lat: m.latitude, lng: m.longitude },
        picture,
        size: [40, 54],
        anchor: [0.5, 1],
      });
    }
  };

  // Markers follow the latest answer on the present map.
  const placedKey = members.map((m) => `${m.uid}@${m.latitude},${m.longitude}`).join(';');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the members' positions
  useEffect(() => {
    // Runs when a uid or position changes, or when the map identity does. A reload that returns
    // the same members at the same places yields an equal key and leaves the markers alone.
    if (controller.current && members.length > 0) void placeMarkers(controller.current, members);
  }, [placedKey, identity]);

  // Looked up afresh on each render, so the panel shows the reloaded data and disappears when the
  // selected member is no longer in the list.
  const chosen = members.find((m) => m.uid === selected) ?? null;
  const refresh = () => void value.load();

  return (
    <MapFrame
      page="GroupLocationMemberMapPage"
      title={l10n.groupLocationMemberMap}
      dark={dark}
      actions={<Page.Action icon="refresh" label={l10n.groupLocationRefreshRetry} onClick={refresh} />}
    >
      <MapState
        dark={dark}
        value={state}
        onRetry={refresh}
        errorTitle={l10n.groupMemberMapNotEnabled}
        errorTestId="member-map-disabled"
        failure={locationOffFailure(
          l10n.groupMemberMapNotEnabled,
          l10n.groupMemberMapNotEnabledDesc,
          l10n.groupLocationRefreshRetry,
          refresh,
        )}
        isEmpty={(v) => v.locations.length === 0}
        empty={{
          icon: 'locationOff',
          iconColor: MUTED_ICON,
          title: l10n.groupMemberMapNoData,
          subtitle: l10n.groupMemberMapNoAuth,
          testId: 'member-map-empty',
        }}
      >
        {() => (
          <MapView
            key={identity}
            dark={dark}
            initial={{ target: mapCentre(members), zoom: members.length === 1 ? 15 : 12 }}
            onCreated={(map) => {
              controller.current = map;
              // One member is already centred by the initial camera at zoom 15; two or more are
              // fitted so that their positions lie inside the 50-unit padding on each side.
              if (members.length > 1) {
                map.fitCamera(
                  members.map((m) => ({ lat: m.latitude, lng: m.longitude })),
                  { left: 50, top: 50, right: 50, bottom: 50 },
                );
              }
            }}
            onTap={() => setSelected(null)}
            onMarkerTap={(id) => /^-?\d+$/.test(id) && setSelected(Number(id))}
          />
        )}
      </MapState>
      {chosen && (
        <div className={styles.floatCard} data-testid="member-panel">
          <div className={styles.line}>
            <AvatarWidget imageUrl={chosen.avatar ?? ''} size={44} />
            <strong className={styles.grow}>{chosen.nickname}</strong>
            <button
              type="button"
              className={styles.follow}
              aria-label={l10n.close}
              onClick={() => setSelected(null)}
            >
              <Icon name="close" size={16} />
            </button>
          </div>
          <LocationRows location={chosen} l10n={l10n} />
        </div>
      )}
    </MapFrame>
  );
}
