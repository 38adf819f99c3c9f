import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { BroadcastController } from '../../../../core/utils/stream';
import { ringServiceProvider } from '../../../../data/sources/ble_ring/ring_service_providers';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { stubSystemScheme } from '../../../widgets/testing/system_scheme';
import { RingFinderPage } from './ring_finder_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The finder's page with a ring that finds nothing: the page's own controls and sheets are what is looked at. */
async function openFinder() {
  const store = await createWidgetStore();
  store.set(ringServiceProvider, {
    initialized: true,
    lastConnectionState: null,
    connectionState: new BroadcastController().stream,
    scanResults: new BroadcastController().stream,
    // The page asks for a search by itself on an early animation frame, so this call needs an
    // answer even though no test presses the start button.
    startScan: async () => false,
    stopScan: async () => {},
    readConnectedRssi: async () => null,
  } as never);
  renderInApp(store, <RingFinderPage />);
  // Lets the effects and already settled promises of the mount run before a test queries the page.
  await act(async () => {});
}

it("keeps the rating capsule off the finder's switches and buttons", async () => {
  await openFinder();
  const controls = [
    ...screen.getAllByRole('switch'),
    screen.getByRole('button', { name: /Start finding the ring|Starting search|Searching/ }),
    screen.getByRole('button', { name: 'Flash the ring' }),
  ];
  // Three switches, the search button and the flash button make five. Without the count, a missing
  // switch would merely shorten the loop and the test would still pass.
  expect(controls).toHaveLength(5);
  for (const control of controls) expect(control.closest('[data-keep-clear]')).not.toBeNull();
});

it('lets the keyboard reach and scroll the "How to use" sheet, which holds text only', async () => {
  // jsdom lays nothing out: the sheet's text is taller than the sheet here.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  await openFinder();
  fireEvent.click(screen.getByRole('button', { name: 'How to use' }));
  const sheet = await screen.findByRole('dialog', { name: 'How to use' });
  const title = within(sheet).getByRole('heading', { name: 'How to use' });
  expect(title.closest('[data-sheet-scroll]')?.getAttribute('tabindex')).toBe('0');
});

it('repaints the standing dial in the new colours when the system turns dark', async () => {
  const system = stubSystemScheme();
  // happy-dom does not inherit custom properties: the frame's own theme variables stand in for them.
  vi.spyOn(window, 'getComputedStyle').mockImplementation(
    (el) =>
      ({
        getPropertyValue: (name: string) =>
          el.closest<HTMLElement>('[data-brightness]')?.style.getPropertyValue(name) ?? '',
      }) as CSSStyleDeclaration,
  );
  // The hub is the last thing a painting fills, in the surface colour.
  const fills: string[] = [];
  // Each context keeps its own fill colour, but all of them append to the shared fills list, so
  // the last entry is the latest fill on any canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    let fillStyle = '#000000';
    const ctx: Record<string, unknown> = {
      createRadialGradient: () => ({ addColorStop: () => {} }),
      fill: () => fills.push(fillStyle),
      set fillStyle(value: string) {
        fillStyle = value;
      },
      get fillStyle() {
        return fillStyle;
      },
    };
    // Canvas methods not listed above become no-ops, so the painter can call them freely.
    return new Proxy(ctx, {
      get: (target, name) => (name in target ? target[name as string] : () => {}),
    }) as never;
  });
  await openFinder();
  const surface = () =>
    screen
      .getByTestId('finder-compass')
      .closest<HTMLElement>('[data-brightness]')
      ?.style.getPropertyValue('--color-surface');
  const light = surface();
  expect(fills.at(-1)).toBe(light);
  await system.turn(true);
  // Guards the next check: had the theme not changed, the old paint would match the surface too.
  expect(surface()).not.toBe(light);
  expect(fills.at(-1)).toBe(surface());
});
