import type { BrowserContext, Page } from 'playwright-core';
import { PCM_WORKLET_NAME } from '../../src/platform/microphone/pcm_worklet';

declare global {
  interface Window {
    /** Seconds of sound the fed microphone has handed to the capture that runs now; 0 before one starts. */
    __microphoneFedSeconds?: number;
    /** Captures the fed microphone has started on this page; the seconds above belong to the last one. */
    __microphoneCaptures?: number;
  }
}

/**
 * The app's capture worklet hears `pcm` (16 kHz 16-bit little-endian mono, looped) `speed` times faster than
 * real time, in place of the blocks the browser's fake device would give it at the pace of a real
 * microphone. Everything from the capture's message handler on is the app's own: the same blocks of 128
 * samples reach it, only sooner, so a night of several 30-second segments records in seconds. The browser's
 * microphone is still asked for and opened; its blocks are left unread.
 */
export async function feedMicrophone(context: BrowserContext, pcm: Uint8Array, speed: number): Promise<void> {
  await context.addInitScript(
    ({ processor, base64, speed: times }) => {
      const Native = window.AudioWorkletNode;
      if (typeof Native !== 'function') return;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const view = new DataView(bytes.buffer);
      const samples = new Float32Array(bytes.length >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true) / 32_768;
      const BLOCK = 128;
      window.__microphoneFedSeconds = 0;
      window.__microphoneCaptures = 0;

      class FedWorkletNode extends Native {
        constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
          super(context, name, options);
          if (name !== processor) return;
          if (context.sampleRate !== 16_000) {
            throw new Error(`the fed microphone plays 16 kHz, the capture runs at ${context.sampleRate} Hz`);
          }
          let listener: ((event: MessageEvent) => void) | null = null;
          Object.defineProperty(this.port, 'onmessage', {
            configurable: true,
            get: () => listener,
            set: (value: ((event: MessageEvent) => void) | null) => {
              listener = value;
            },
          });
          const started = performance.now();
          let sent = 0;
          window.__microphoneFedSeconds = 0;
          window.__microphoneCaptures = (window.__microphoneCaptures ?? 0) + 1;
          const timer = setInterval(() => {
            if (context.state === 'closed') {
              clearInterval(timer);
              return;
            }
            const due = ((performance.now() - started) / 1000) * context.sampleRate * times;
            while (sent + BLOCK <= due) {
              const block = new Float32Array(BLOCK);
              for (let k = 0; k < BLOCK; k++) block[k] = samples[(sent + k) % samples.length] as number;
              listener?.(new MessageEvent('message', { data: block }));
              sent += BLOCK;
            }
            window.__microphoneFedSeconds = sent / context.sampleRate;
          }, 20);
        }
      }
      window.AudioWorkletNode = FedWorkletNode;
    },
    { processor: PCM_WORKLET_NAME, base64: Buffer.from(pcm).toString('base64'), speed },
  );
}

/** The captures started on the page so far, read before a new one is started. */
export function fedCaptures(page: Page): Promise<number> {
  return page.evaluate(() => window.__microphoneCaptures ?? 0);
}

/**
 * Waits until a capture started after the first `capturesBefore` has been fed `seconds` of sound. A page can
 * show its recording before its capture is up; until then the count is still the last capture's.
 */
export async function waitForFedSeconds(
  page: Page,
  seconds: number,
  capturesBefore: number,
  timeout = 60_000,
): Promise<void> {
  await page.waitForFunction(
    ([least, before]) =>
      (window.__microphoneCaptures ?? 0) > before && (window.__microphoneFedSeconds ?? 0) >= least,
    [seconds, capturesBefore] as const,
    { timeout, polling: 100 },
  );
}
