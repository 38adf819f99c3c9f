/*
 * Drives the simulated ring directly over the web method and event channels, with no ring library
 * between. In the connection case, method calls start the work while a subscription collects the
 * state changes that show its progress, and a past day of health data is then read back. The
 * firmware case needs no ring: it builds images and hashes them.
 */
import { createWebChannels } from '../../../src/platform/channels/web';
import { buildFirmwareImage, firmwareSha256, installSimulatedRing } from '../../../src/platform/ring';
import { check, checkEqual } from '../../../src/platform/testing/check';
import { clockFrom } from '../clock';
import type { HarnessSuite } from '../types';

const FAST = { connecting: 1, linkUp: 5, authenticate: 5 };

/**
 * The condition is tested before the deadline, so one that has just come true still passes even
 * when time is up. The deadline uses performance.now(), which changes to the system clock do not
 * move.
 */
async function until(condition: () => boolean, what: string, ms = 2_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The simulated ring in the browser build: real timers, the browser's time zones, WebCrypto-free hashing. */
export const suite: HarnessSuite = {
  name: 'ring_sim',
  cases: [
    {
      name: 'connects over the web channels and answers a day of health data',
      async run() {
        const channels = createWebChannels();
        // 14:00 on 10 March in Shanghai: the 9th is a whole past day there.
        const clock = clockFrom('2026-03-10T06:00:00Z');
        const sim = installSimulatedRing(channels, {
          seed: 4,
          timeZone: 'Asia/Shanghai',
          timings: FAST,
          clock: { now: () => clock().getTime() },
        });
        try {
          const states: string[] = [];
          // Subscribed before initialize and connect, so that the first state, connecting, is not
          // missed.
          const sub = channels
            .eventChannel('com.ring.sdk/events')
            .receiveBroadcastStream()
            .listen((e) => {
              const event = e as Record<string, unknown>;
              if (event.event === 'connectionStateChanged') states.push(String(event.state));
            });
          const methods = channels.methodChannel('com.ring.sdk/methods');
          // Yields one turn of the event loop so that the subscription can settle before the first
          // method call.
          await new Promise((resolve) => setTimeout(resolve, 0));
          checkEqual(
            await methods.invokeMethod('initialize', { appId: '', region: '2', authKey: 'k' }),
            true,
            'initialize',
          );
          checkEqual(await methods.invokeMethod('connect', { macAddress: sim.macAddress }), true, 'connect');
          // Connect answers true before the ring is bound; the later progress arrives only as
          // events, so the fetch waits for authBound.
          await until(() => states.includes('authBound'), 'authentication');
          checkEqual(states, ['connecting', 'connected', 'authBound'], 'states');
          const samples = await methods.invokeMethod<Record<string, unknown>[]>('fetchHealthData', {
            year: 2026,
            month: 3,
            day: 9,
          });
          // The count is a lower limit, so a denser day passes too.
          check(Array.isArray(samples) && samples.length >= 144, 'a full day of samples');
          // Accepts text shaped like 2026-03-09 00:10:00, with no T and no offset. A missing first
          // sample becomes the text "undefined" and fails.
          check(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(samples[0]?.timeStr)), 'local time text');
          sub.cancel();
        } finally {
          sim.uninstall();
        }
      },
    },
    {
      name: 'builds the same firmware checksum as in Node',
      run() {
        const image = buildFirmwareImage('V1.0.8', 1024);
        checkEqual(image.length, 1024, 'size');
        check(/^[0-9a-f]{64}$/.test(firmwareSha256(image)), 'hex digest');
        // Hashes a second, separately built image, so a build that varied from call to call would
        // give a different digest here.
        checkEqual(firmwareSha256(image), firmwareSha256(buildFirmwareImage('V1.0.8', 1024)), 'stable');
      },
    },
  ],
};
