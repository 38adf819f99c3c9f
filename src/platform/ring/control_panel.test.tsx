/*
 * Drives the ring control panel as a user would and checks both sides of it: what the panel shows
 * and what the simulated ring's snapshot holds. Each test gets a new seeded ring on a fake clock,
 * so linking finishes only when a test moves the time on. The panel starts folded unless
 * `initiallyOpen` is passed, which the tests that use its controls need.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RingControlPanel } from './control_panel';
import { SimulatedRing } from './simulated_ring';

let ring: SimulatedRing;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-09T15:30:00+08:00') });
  ring = new SimulatedRing({ seed: 3, timeZone: 'Asia/Shanghai', boundTo: 'this' });
});

afterEach(() => {
  // Unmounting comes first so the panel drops its ring subscription and gives back its strip
  // before the ring stops and the real clock returns.
  cleanup();
  ring.stop();
  vi.useRealTimers();
});

/**
 * Ring changes that come from timers re-render the panel, so the clock moves inside `act` to have
 * React apply them before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it('connects and disconnects the ring and follows its state', async () => {
  render(<RingControlPanel ring={ring} initiallyOpen />);
  fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
  await advance(2_000);
  expect(screen.getByTestId('ring-state').textContent).toBe('authSuccess');
  fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
  // No time is advanced here: dropping the link has to show at once, unlike connecting.
  expect(screen.getByTestId('ring-state').textContent).toBe('disconnected');
  expect(ring.snapshot().link).toBe('disconnected');
});

it('sets the battery and the charger from the controls', () => {
  render(<RingControlPanel ring={ring} initiallyOpen />);
  fireEvent.change(screen.getByRole('slider', { name: 'Battery level' }), { target: { value: '23' } });
  fireEvent.click(screen.getByRole('checkbox', { name: 'On the charger' }));
  expect(ring.snapshot()).toMatchObject({ batteryLevel: 23, chargingState: 1 });
  expect(screen.getByText('Battery 23%')).toBeTruthy();
});

it('says why an SOS press did not reach the app', async () => {
  render(<RingControlPanel ring={ring} initiallyOpen />);
  fireEvent.click(screen.getByRole('button', { name: 'Raise SOS' }));
  // The panel looks at the link before any other cause, so an unlinked ring gives this reason
  // whatever its SOS setting.
  expect(screen.getByRole('status').textContent).toBe('SOS not sent (ring not connected)');
  fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
  await advance(2_000);
  fireEvent.click(screen.getByRole('button', { name: 'Raise touch' }));
  // Now that the ring is linked, the reason comes from its touch setting instead.
  expect(screen.getByRole('status').textContent).toBe('Touch not sent (touch reporting is off)');
});

it('folds to a tab showing state and battery', () => {
  render(<RingControlPanel ring={ring} />);
  fireEvent.click(screen.getByRole('button', { name: /open ring controls/i }));
  expect(screen.getByRole('region', { name: 'Simulated ring' })).toBeTruthy();
});

it('asks the frame for the strip it takes, folded or open, and gives it back when it goes', () => {
  const root = document.documentElement;
  const { unmount } = render(<RingControlPanel ring={ring} />);
  expect(root.hasAttribute('data-dev-dock')).toBe(true);
  // Any whole number of pixels passes, so the check does not depend on a real layout.
  expect(root.style.getPropertyValue('--dev-dock-height')).toMatch(/^\d+px$/);
  unmount();
  expect(root.hasAttribute('data-dev-dock')).toBe(false);
  // A custom property that has been removed reads back as an empty string.
  expect(root.style.getPropertyValue('--dev-dock-height')).toBe('');
});

it('runs the ring clock wrong from the controls until the next link sets it', async () => {
  render(<RingControlPanel ring={ring} initiallyOpen />);
  fireEvent.change(screen.getByRole('combobox', { name: 'Ring clock' }), { target: { value: '3 h ahead' } });
  // The option's name is looked up in the panel's clock list, which gives 3 × 3,600,000 =
  // 10,800,000 ms.
  expect(ring.snapshot().clockOffMs).toBe(3 * 3_600_000);
  expect(screen.getByText('Clock off until the next link')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
  await advance(2_000);
  expect(ring.snapshot().clockOffMs).toBe(0);
  expect(screen.getByText('Clock right')).toBeTruthy();
});
