import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorageProvider } from '../../../core/storage/atoms';
import { readGeofence } from '../../../data/models/group/geofence_models';
import {
  type GeofenceRepository,
  geofenceRepositoryProvider,
} from '../../../data/repositories/geofence_repository';
import type { MapController, MapViewProps } from '../../widgets/map/map_view';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { GroupGeofenceDetailPage } from './group_geofence_detail_page';

// The map itself needs a real browser: a stand-in that reports its controller and can settle on demand.
const moves: unknown[] = [];
let settle: () => void = () => {};
vi.mock('../../widgets/map/map_view', async () => {
  const { useEffect } = await import('react');
  return {
    MapView: (props: MapViewProps) => {
      settle = () => props.onCameraSettled?.(props.initial);
      // A map is made once.
      useEffect(() => {
        const controller = {
          moveCamera: (camera: unknown) => moves.push(camera),
          addMarker: () => {},
        } as unknown as MapController;
        props.onCreated?.(controller);
      }, []);
      return <div data-testid="map" />;
    },
  };
});

afterEach(() => {
  moves.length = 0;
  vi.useRealTimers();
});

const fence = (id: number, label: string, lat: number) =>
  readGeofence({
    id,
    groupId: 'g1',
    targetUid: 2,
    label,
    centerLat: lat,
    centerLng: 121.4,
    radius: 500,
    createdBy: 1,
    createdAt: '2026-12-01T08:00:00Z',
    updatedAt: '2026-12-01T08:00:00Z',
  });

async function open() {
  const store = await createWidgetStore();
  await store.get(secureStorageProvider).saveUserId('1');
  store.set(geofenceRepositoryProvider, {
    listGeofences: async () => ({ items: [fence(1, 'Home', 31.2), fence(2, 'School', 31.25)], total: 2 }),
  } as unknown as GeofenceRepository);
  renderInApp(store, <GroupGeofenceDetailPage groupId="g1" targetUid={2} />);
  await screen.findByTestId('map');
}

describe('the geofence detail', () => {
  it('covers the map until its camera settles, then shows every fence as a card', async () => {
    await open();
    expect(screen.getByTestId('fence-map-cover')).toBeTruthy();
    expect(screen.queryByTestId('fence-pager')).toBeNull();
    act(() => settle());
    const pager = await screen.findByTestId('fence-pager');
    expect(pager.children).toHaveLength(2);
    expect(screen.queryByTestId('fence-map-cover')).toBeNull();
  });

  it('uncovers the map 500 ms after it was made when it never says it settled', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open();
    expect(screen.getByTestId('fence-map-cover')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(500));
    await waitFor(() => expect(screen.queryByTestId('fence-map-cover')).toBeNull());
  });

  it('moves the camera to the fence whose mark is tapped', async () => {
    await open();
    act(() => settle());
    await screen.findByTestId('fence-pager');
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect(moves.at(-1)).toMatchObject({ target: { lat: 31.25, lng: 121.4 } });
    expect(screen.getByRole('button', { name: '2' }).getAttribute('aria-pressed')).toBe('true');
  });
});
