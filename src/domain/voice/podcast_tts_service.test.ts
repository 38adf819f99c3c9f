import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../platform/files/types';
import { PodcastTtsClient } from './podcast_client';
import { PODCAST_DOWNLOAD_TIMEOUT_MS, PodcastTtsService } from './podcast_tts_service';
import { SPEECH_OPEN_TIMEOUT_MS } from './speech_socket';
import { ScriptedSocket } from './testing/scripted_socket';

// Must be in place before a service starts its timers, or advancing the clock would not move them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const quiet = () => {};

/** A client whose synthesis hands over the recording's address at once. */
function answeringClient(): PodcastTtsClient {
  // startSession looks up onPodcastEnd when called, because the service assigns it only after
  // receiving the client. The state merely has to differ from 'error' for the service to go on.
  const client = {
    state: 'connecting',
    onPodcastEnd: null as ((url: string) => void) | null,
    onError: null,
    connect: async () => {},
    startSession: async () => client.onPodcastEnd?.('http://127.0.0.1/podcast.mp3'),
    close: () => {},
  };
  return client as unknown as PodcastTtsClient;
}

/** The briefing's outcome at `ms`, checked to be still out just before. */
async function briefingAt(service: PodcastTtsService, ms: number): Promise<string | null | undefined> {
  // undefined means still running, which keeps it apart from null, the service's answer for a
  // failure.
  let result: string | null | undefined;
  void service.generateAndGetFile(new Date(2026, 0, 5), 'Dentist at nine').then((path) => {
    result = path;
  });
  // The async variant also lets pending promises run between timers, which the service's chain of
  // awaits needs.
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(result).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  return result;
}

describe('the spoken briefing against a service that never answers', () => {
  it.each([
    [
      'a relay that never takes the connection',
      SPEECH_OPEN_TIMEOUT_MS,
      (socket: ScriptedSocket) =>
        new PodcastTtsClient('token', { openSocket: () => socket, uuid: () => 'id', log: quiet }),
      { closed: true, aborted: [] },
    ],
    [
      'a recording whose download never answers',
      PODCAST_DOWNLOAD_TIMEOUT_MS,
      answeringClient,
      { closed: false, aborted: [true] },
    ],
  ] as const)('gives up on %s at its time limit', async (_case, limitMs, clientOf, letGo) => {
    // Only the first case uses this socket; the answering client ignores it, so there it stays
    // unclosed. In turn the first case never reaches the download and records no signal.
    const socket = new ScriptedSocket();
    const signals: AbortSignal[] = [];
    const service = new PodcastTtsService({
      newClient: async () => ({ client: clientOf(socket), wsUrl: 'ws://127.0.0.1/podcast' }),
      isOnline: () => true,
      download: (_url, signal) => {
        signals.push(signal);
        // Never settles and ignores the abort, so the service has to end the wait by its own time
        // limit.
        return new Promise(() => {});
      },
      files: {} as FileSystem,
    });
    expect(await briefingAt(service, limitMs)).toBeNull();
    // What was still out is let go of: the socket closed, the download aborted.
    expect({ closed: socket.closed, aborted: signals.map((s) => s.aborted) }).toEqual(letGo);
  });
});

describe('the spoken briefing on a slow link', () => {
  /** A download that sends `pieces` pieces, one every `everyMs`, then ends; with `stall` it goes silent instead. */
  const trickle =
    (pieces: number, everyMs: number, stall = false) =>
    async (_url: string, signal: AbortSignal, onProgress?: () => void) => {
      for (let i = 0; i < pieces; i++) {
        await new Promise((resolve) => setTimeout(resolve, everyMs));
        // Stops like a transport that heeds the signal, before reporting another piece.
        if (signal.aborted) throw signal.reason;
        onProgress?.();
      }
      if (stall) await new Promise(() => {});
      return new Uint8Array(pieces * 1024);
    };

  // 30 pieces at 4 s take 120 s, twice the limit, yet succeed because each piece restarts the
  // count. In the second case the last piece comes at 40 s, so the limit of 60 s runs out at 100
  // s.
  it.each([
    [
      'a recording that keeps arriving past the time limit, once all of it is in',
      trickle(30, 4_000),
      120_000,
      true,
    ],
    [
      'a recording that goes silent halfway, once the time limit has passed in silence',
      trickle(10, 4_000, true),
      40_000 + PODCAST_DOWNLOAD_TIMEOUT_MS,
      false,
    ],
  ] as const)('ends %s', async (_case, download, endMs, saved) => {
    const written: string[] = [];
    // Holds just the three methods the service calls when saving; replaceAtomic records the path
    // instead of writing.
    const files = {
      directory: async () => '/docs',
      mkdirs: async () => {},
      replaceAtomic: async (path: string) => {
        written.push(path);
      },
    } as unknown as FileSystem;
    const service = new PodcastTtsService({
      newClient: async () => ({ client: answeringClient(), wsUrl: 'ws://127.0.0.1/podcast' }),
      isOnline: () => true,
      download,
      files,
    });
    expect(await briefingAt(service, endMs)).toBe(saved ? '/docs/tts_cache/schedule/2026-01-05.mp3' : null);
    // A stalled download must leave no file behind, not even a partial one.
    expect(written).toEqual(saved ? ['/docs/tts_cache/schedule/2026-01-05.mp3'] : []);
  });
});
