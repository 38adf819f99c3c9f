/*
 * Lets the user place a fence by moving a map under a fixed pin and setting its radius with a
 * slider. Map moves go into the `camera` ref without a render, while the printed centre is state
 * that changes when the camera settles. The slider changes `radius`, which resizes the circle and
 * may zoom the map out. The page closes through `onClose`: the confirm button passes the centre
 * from `camera` with the radius, while Back and Escape pass null.
 */
import { useRef, useState } from 'react';
import { formatRadius, pixelRadius, zoomToFitCircle } from '../../../domain/group_location/map_math';
import { useL10n } from '../../../l10n/use_l10n';
import { PageDialog } from '../../widgets/common/modal/page_dialog';
import { type MapController, MapView, type OverlayPainter } from '../../widgets/map/map_view';
import { paintCentreCircle } from '../../widgets/map/marker_pictures';
import { Page } from '../../widgets/page/page_frame';
import groupStyles from '../group/group.module.css';
import { useDark } from '../group/group_parts';
import styles from './group_location.module.css';
import { useMapIdentity } from './location_parts';

export interface GeofenceLocationResult {
  readonly latitude: number;
  readonly longitude: number;
  readonly radius: number;
}

/**
 * The start point when the caller has no centre yet; latitude and longitude fall back separately.
 */
const DEFAULT_CENTRE = { lat: 22.530161, lng: 113.95185 };

/**
 * The centre and radius of a fence chosen on a map: the centre is the point under the fixed pin, the radius
 * a slider whose circle we draw over the map; a radius too large for the screen zooms the map out.
 */
export function GeofenceLocationPicker({
  latitude,
  longitude,
  radius: initialRadius,
  onClose,
}: {
  latitude?: number | null;
  longitude?: number | null;
  radius: number;
  onClose: (result: GeofenceLocationResult | null) => void;
}) {
  const l10n = useL10n();
  const dark = useDark();
  const identity = useMapIdentity();
  const [radius, setRadius] = useState(initialRadius);
  // A ref, because a move needs no render. It also outlives the map: when `identity` changes, the
  // key makes a new MapView, which starts from the last reported centre and not from the fence's
  // first one.
  const camera = useRef({
    lat: latitude ?? DEFAULT_CENTRE.lat,
    lng: longitude ?? DEFAULT_CENTRE.lng,
    zoom: 15,
  });
  const [centreText, setCentreText] = useState(camera.current);
  const map = useRef<MapController | null>(null);
  const height = () => window.innerHeight;

  // Zooms out at the start if the circle asks for it; null from `zoomToFitCircle` keeps the
  // camera's own zoom, 15 on the first opening.
  const startZoom = () =>
    zoomToFitCircle(radius, camera.current.lat, camera.current.zoom, height()) ?? camera.current.zoom;
  // The pixel radius is worked out from the view's own latitude and zoom at each painting, so the
  // circle keeps its ground size while the map moves.
  const painter: OverlayPainter = (c, view) =>
    paintCentreCircle(c, view.size.width, view.size.height, pixelRadius(radius, view.target.lat, view.zoom));

  const changeRadius = (value: number) => {
    setRadius(value);
    // The slider only zooms out: with the map at 15, a fitting zoom of 13.5 moves it, while 15.5
    // or null leaves it alone, so a smaller radius does not zoom back in.
    const z = zoomToFitCircle(value, camera.current.lat, camera.current.zoom, height());
    if (map.current && z !== null && z < camera.current.zoom) {
      // Stored before the move, so that the next slider step compares with the new zoom even if
      // the map has not reported it yet.
      camera.current.zoom = z;
      map.current.moveCamera({ target: camera.current, zoom: z });
    }
  };

  return (
    // Laid over the editor as a page of its own: focus stays in it and Escape leaves it as its back arrow does.
    <PageDialog
      className={styles.overlay}
      aria-label={l10n.groupGeofenceSelectLocation}
      onEscape={() => onClose(null)}
    >
      <Page.Screen page="GroupGeofenceLocationPage" className={dark ? styles.dark : undefined}>
        <Page.Header title={l10n.groupGeofenceSelectLocation} onBack={() => onClose(null)} />
        <div className={styles.mapBody}>
          <MapView
            key={identity}
            dark={dark}
            initial={{ target: camera.current, zoom: startZoom() }}
            overlay={painter}
            overlayKey={radius}
            onCreated={(controller) => {
              map.current = controller;
            }}
            onCameraMoved={(c) => {
              camera.current = { lat: c.target.lat, lng: c.target.lng, zoom: c.zoom };
            }}
            onCameraSettled={(c) => setCentreText({ lat: c.target.lat, lng: c.target.lng, zoom: c.zoom })}
          />
          <span className={styles.pin} />
          <div className={styles.floatCard} data-testid="picker-panel">
            <span className={styles.muted} data-testid="picker-centre">
              {centreText.lat.toFixed(6)}, {centreText.lng.toFixed(6)}
            </span>
            <label className={styles.line}>
              <span>{l10n.groupGeofenceRadiusLabel}</span>
              <input
                className={styles.slider}
                type="range"
                min={1000}
                max={5000}
                step={100}
                value={radius}
                aria-label={l10n.groupGeofenceRadiusLabel}
                onChange={(e) => changeRadius(Number(e.target.value))}
              />
              <strong data-testid="picker-radius">{formatRadius(radius, l10n)}</strong>
            </label>
            <button
              type="button"
              className={groupStyles.primary}
              onClick={() => onClose({ latitude: camera.current.lat, longitude: camera.current.lng, radius })}
            >
              {l10n.groupGeofenceConfirmLocation}
            </button>
          </div>
        </div>
      </Page.Screen>
    </PageDialog>
  );
}
