import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import type { LatLng, Size } from '../../../domain/group_location/map_math';
import styles from './map_view.module.css';

export interface Camera {
  readonly target: LatLng;
  readonly zoom: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** A PNG data URL; without it the map's own pin. */
  readonly picture?: string | null;
  /** Logical size of the picture. */
  readonly size?: readonly [number, number];
  /** The point of the picture on the position, as fractions of its width and height. */
  readonly anchor: readonly [number, number];
}

export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The operations a page runs on its map once it was created. */
export interface MapController {
  addMarker(marker: MapMarker): void;
  updateMarkerPosition(id: string, position: LatLng): void;
  removeMarker(id: string): void;
  moveCamera(camera: Partial<Camera>, durationMs?: number): void;
  fitCamera(positions: readonly LatLng[], padding: Padding): void;
}

/** What an overlay painter is given on each camera change. */
export interface OverlayView {
  readonly size: Size;
  readonly target: LatLng;
  readonly zoom: number;
}

export type OverlayPainter = (context: CanvasRenderingContext2D, view: OverlayView) => void;

export interface MapViewProps {
  readonly dark: boolean;
  readonly initial: Camera;
  readonly onCreated?: (controller: MapController) => void;
  readonly onCameraMoved?: (camera: Camera) => void;
  readonly onCameraSettled?: (camera: Camera) => void;
  readonly onTap?: (position: LatLng) => void;
  readonly onMarkerTap?: (id: string) => void;
  /** Our own drawing over the map, redrawn whenever the camera moves or `overlayKey` changes. */
  readonly overlay?: OverlayPainter;
  readonly overlayKey?: unknown;
  readonly testId?: string;
}

const DEFAULT_PIN_SIZE: readonly [number, number] = [28, 36];

/** The map's own pin: an accent drop with a white centre, drawn once. */
let defaultPin: string | null | undefined;
function defaultPinPicture(): string | null {
  if (defaultPin !== undefined) return defaultPin;
  const [w, h] = DEFAULT_PIN_SIZE;
  const canvas = document.createElement('canvas');
  canvas.width = w * 2;
  canvas.height = h * 2;
  const c = canvas.getContext('2d');
  if (c === null) {
    defaultPin = null;
    return null;
  }
  c.scale(2, 2);
  c.fillStyle = '#42A6FF';
  c.beginPath();
  c.arc(w / 2, w / 2, w / 2 - 1, Math.PI * 0.85, Math.PI * 2.15);
  c.lineTo(w / 2, h - 1);
  c.closePath();
  c.fill();
  c.fillStyle = '#FFFFFF';
  c.beginPath();
  c.arc(w / 2, w / 2, w / 5, 0, Math.PI * 2);
  c.fill();
  defaultPin = canvas.toDataURL('image/png');
  return defaultPin;
}

function iconOf(marker: MapMarker): L.Icon | L.DivIcon {
  const picture = marker.picture ?? defaultPinPicture();
  const [w, h] = marker.picture ? (marker.size ?? [40, 40]) : DEFAULT_PIN_SIZE;
  const anchor: L.PointTuple = marker.picture ? [w * marker.anchor[0], h * marker.anchor[1]] : [w / 2, h];
  if (picture === null) return L.divIcon({ className: styles.marker, iconSize: [w, h], iconAnchor: anchor });
  return L.icon({ iconUrl: picture, iconSize: [w, h], iconAnchor: anchor, className: styles.marker });
}

const cameraOf = (map: L.Map): Camera => {
  const c = map.getCenter();
  return { target: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() };
};

/**
 * The app's map: Leaflet for gestures, camera and markers, at fractional zoom, over a plain background with
 * a metric scale; circles and other drawings are ours, on a canvas that follows the camera and lets every
 * touch through. A page that wants a fresh map gives the view a new React key.
 */
export function MapView(props: MapViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const redraw = useRef<() => void>(() => {});

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is made once per mounted view
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const map = L.map(element, {
      zoomSnap: 0,
      zoomDelta: 0.5,
      wheelPxPerZoomLevel: 120,
      zoomControl: false,
      attributionControl: false,
      // The container taking focus on a press would scroll it inside the frame.
      keyboard: false,
      zoomAnimation: false,
      markerZoomAnimation: false,
      fadeAnimation: false,
      minZoom: 2,
      maxZoom: 20,
    });
    map.setView([props.initial.target.lat, props.initial.target.lng], props.initial.zoom, { animate: false });
    L.control.scale({ imperial: false, position: 'topright' }).addTo(map);
    const markers = new Map<string, L.Marker>();

    const paint = () => {
      const c = canvas.current;
      const painter = latest.current.overlay;
      if (c === null) return;
      const size = map.getSize();
      const ratio = window.devicePixelRatio || 1;
      if (c.width !== size.x * ratio || c.height !== size.y * ratio) {
        c.width = size.x * ratio;
        c.height = size.y * ratio;
      }
      const context = c.getContext('2d');
      if (context === null) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, size.x, size.y);
      if (painter) painter(context, { size: { width: size.x, height: size.y }, ...cameraOf(map) });
    };
    redraw.current = paint;

    map.on('move zoom resize', () => {
      paint();
      latest.current.onCameraMoved?.(cameraOf(map));
    });
    map.on('moveend zoomend', () => latest.current.onCameraSettled?.(cameraOf(map)));
    map.on('click', (e: L.LeafletMouseEvent) =>
      latest.current.onTap?.({ lat: e.latlng.lat, lng: e.latlng.lng }),
    );

    const controller: MapController = {
      addMarker(marker) {
        markers.get(marker.id)?.remove();
        const m = L.marker([marker.position.lat, marker.position.lng], {
          icon: iconOf(marker),
          keyboard: false,
          title: marker.id,
        });
        m.on('click', () => latest.current.onMarkerTap?.(marker.id));
        m.getElement?.();
        m.addTo(map);
        m.getElement()?.setAttribute('data-marker', marker.id);
        markers.set(marker.id, m);
      },
      updateMarkerPosition(id, position) {
        markers.get(id)?.setLatLng([position.lat, position.lng]);
      },
      removeMarker(id) {
        markers.get(id)?.remove();
        markers.delete(id);
      },
      moveCamera(camera, durationMs = 0) {
        const now = cameraOf(map);
        const target = camera.target ?? now.target;
        const animate = durationMs > 0;
        map.setView([target.lat, target.lng], camera.zoom ?? now.zoom, {
          animate,
          duration: animate ? durationMs / 1000 : undefined,
        });
      },
      fitCamera(positions, padding) {
        if (positions.length === 0) return;
        map.fitBounds(L.latLngBounds(positions.map((p) => [p.lat, p.lng] as L.LatLngTuple)), {
          paddingTopLeft: [padding.left, padding.top],
          paddingBottomRight: [padding.right, padding.bottom],
          animate: false,
        });
      },
    };

    const resize = new ResizeObserver(() => {
      map.invalidateSize({ animate: false });
      paint();
    });
    if (frame.current) resize.observe(frame.current);
    paint();
    latest.current.onCreated?.(controller);
    return () => {
      resize.disconnect();
      redraw.current = () => {};
      map.remove();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the drawing depends on
  useEffect(() => redraw.current(), [props.overlayKey, props.overlay]);

  return (
    <div
      ref={frame}
      className={`${styles.frame} ${props.dark ? styles.dark : ''}`}
      data-testid={props.testId ?? 'map-view'}
      data-map-type={props.dark ? 'dark' : 'normal'}
    >
      <div ref={host} className={styles.map} />
      <canvas ref={canvas} className={styles.overlay} />
    </div>
  );
}
