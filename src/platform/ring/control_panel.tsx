import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import styles from './control_panel.module.css';
import { dockPanel, PANEL_HANDLE_HEIGHT } from './panel_dock';
import type { SimulatedRing } from './simulated_ring';

export interface RingControlPanelProps {
  ring: SimulatedRing;
  /** Starts folded to the thin strip under the app. */
  initiallyOpen?: boolean;
}

const GESTURES = ['singleTap', 'doubleTap', 'swipeUp', 'swipeDown', 'longPress'] as const;

/** Follows the simulated ring: a version that moves on every change, so React re-reads the snapshot. */
function useRingVersion(ring: SimulatedRing): number {
  const [counter] = useState(() => ({ value: 0 }));
  const subscribe = useCallback(
    (notify: () => void) =>
      ring.onChange(() => {
        counter.value++;
        notify();
      }),
    [ring, counter],
  );
  return useSyncExternalStore(subscribe, () => counter.value);
}

/** Keeps the frame's bottom strip as tall as the docked panel, folded or open; gives it back on unmount. */
function useDockedHeight() {
  const dock = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = dock.current;
    if (element === null) return;
    const measure = () => dockPanel(element.getBoundingClientRect().height);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      dockPanel(null);
    };
  }, []);
  return dock;
}

/**
 * The simulated ring's dev controls: bring the ring into reach or drop its link, set its battery and
 * charger, and press SOS or a touch gesture on it. Docked under the app, which is laid out above it, so it
 * never covers the app's controls. Dev and end-to-end builds only; the app never depends on it.
 */
export function RingControlPanel({ ring, initiallyOpen = false }: RingControlPanelProps) {
  useRingVersion(ring);
  const dock = useDockedHeight();
  const [open, setOpen] = useState(initiallyOpen);
  const s = ring.snapshot();
  return (
    <div ref={dock} className={styles.dock} data-testid="ring-panel-dock" data-open={open}>
      {open ? (
        <OpenPanel ring={ring} onClose={() => setOpen(false)} />
      ) : (
        <button
          type="button"
          className={styles.tab}
          style={{ height: PANEL_HANDLE_HEIGHT }}
          onClick={() => setOpen(true)}
          // The name starts with what the handle shows, so speech and sight agree.
          aria-label={`Ring · ${s.state} · ${s.batteryLevel}%, open ring controls`}
        >
          Ring · {s.state} · {s.batteryLevel}%
        </button>
      )}
    </div>
  );
}

/** Ways the ring's clock can be wrong until the phone sets it: lost after a flat battery, or drifted. */
const CLOCKS: readonly [name: string, offset: number | 'lost'][] = [
  ['right', 0],
  ['lost (flat battery)', 'lost'],
  ['3 h behind', -3 * 3_600_000],
  ['3 h ahead', 3 * 3_600_000],
  ['7 min ahead', 7 * 60_000],
];

function OpenPanel({ ring, onClose }: { ring: SimulatedRing; onClose: () => void }) {
  const [gesture, setGesture] = useState<string>(GESTURES[0]);
  const [note, setNote] = useState('');
  const s = ring.snapshot();
  const linked = s.link === 'authenticated' || s.link === 'connected';
  const report = (done: boolean, what: string) =>
    setNote(done ? `${what} sent` : `${what} not sent (${reason(s, what)})`);

  return (
    <section className={styles.panel} aria-label="Simulated ring">
      <header className={styles.header}>
        <strong>Simulated ring</strong>
        <button type="button" className={styles.close} onClick={onClose} aria-label="Close ring controls">
          ×
        </button>
      </header>
      <dl className={styles.facts}>
        <dt>State</dt>
        <dd data-testid="ring-state">{s.state}</dd>
        <dt>Ring</dt>
        <dd>{s.macAddress}</dd>
        <dt>Owner</dt>
        <dd>{s.boundTo ?? 'none'}</dd>
        <dt>App</dt>
        <dd>{s.appListening ? 'listening' : 'not listening'}</dd>
      </dl>
      <div className={styles.row}>
        <button type="button" onClick={() => ring.reconnect()} disabled={linked || s.link === 'connecting'}>
          Connect
        </button>
        <button type="button" onClick={() => ring.dropLink({ reconnect: false })} disabled={!linked}>
          Disconnect
        </button>
      </div>
      <label className={styles.battery}>
        <span>Battery {s.batteryLevel}%</span>
        <input
          type="range"
          min={0}
          max={100}
          value={s.batteryLevel}
          onChange={(e) => ring.setBattery(Number(e.currentTarget.value))}
          aria-label="Battery level"
        />
      </label>
      <label className={styles.battery}>
        <span>Distance {s.distanceMeters === null ? 'not placed' : `${s.distanceMeters} m`}</span>
        <input
          type="range"
          min={0.2}
          max={15}
          step={0.1}
          value={s.distanceMeters ?? 1}
          onChange={(e) => ring.setDistance(Number(e.currentTarget.value))}
          aria-label="Ring distance"
        />
      </label>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={s.chargingState !== 0}
          onChange={(e) => ring.setCharging(e.currentTarget.checked)}
        />
        <span>On the charger</span>
      </label>
      <label className={styles.battery}>
        <span>Clock {s.clockOffMs === 0 ? 'right' : 'off until the next link'}</span>
        <select
          value={s.clockOffMs === 0 ? 'right' : ''}
          onChange={(e) => {
            const choice = CLOCKS.find(([name]) => name === e.currentTarget.value);
            if (choice) ring.setClockOff(choice[1]);
          }}
          aria-label="Ring clock"
        >
          <option value="" disabled>
            off
          </option>
          {CLOCKS.map(([name]) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <div className={styles.row}>
        <button type="button" className={styles.sos} onClick={() => report(ring.raiseSos(), 'SOS')}>
          Raise SOS
        </button>
      </div>
      <div className={styles.row}>
        <select
          value={gesture}
          onChange={(e) => setGesture(e.currentTarget.value)}
          aria-label="Touch gesture"
        >
          {GESTURES.map((g) => (
            <option key={g} value={g}>
              {g}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => report(ring.raiseTouch(gesture), 'Touch')}>
          Raise touch
        </button>
      </div>
      {note && (
        <p className={styles.note} role="status">
          {note}
        </p>
      )}
    </section>
  );
}

function reason(s: ReturnType<SimulatedRing['snapshot']>, what: string): string {
  if (s.link !== 'authenticated') return 'ring not connected';
  if (what === 'SOS') return s.sosEnabled ? 'unknown' : 'SOS is off on the ring';
  return s.touchReporting ? 'touch is off or asleep' : 'touch reporting is off';
}
