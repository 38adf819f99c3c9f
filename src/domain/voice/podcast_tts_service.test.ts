import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../../platform/files/types';
import { PodcastTtsClient } from './podcast_client';
import { PODCAST_DOWNLOAD_TIMEOUT_MS, PodcastTtsService } from './podcast_tts_service';
import { SPEECH_OPEN_TIMEOUT_MS } from './speech_socket';
import { ScriptedSocket } from './testing/scripted_socket';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const quiet = () => {};

/** A client whose synthesis hands over the recording's address at once. */
function answeringClient(): PodcastTtsClient {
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
    const socket = new ScriptedSocket();
    const signals: AbortSignal[] = [];
    const service = new PodcastTtsService({
      newClient: async () => ({ client: clientOf(socket), wsUrl: 'ws://127.0.0.1/podcast' }),
      isOnline: () => true,
      download: (_url, signal) => {
        signals.push(signal);
        return new Promise(() => {});
      },
      files: {} as FileSystem,
    });
    let result: string | null | undefined;
    void service.generateAndGetFile(new Date(2026, 0, 5), 'Dentist at nine').then((path) => {
      result = path;
    });
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // What was still out is let go of: the socket closed, the download aborted.
    expect({ closed: socket.closed, aborted: signals.map((s) => s.aborted) }).toEqual(letGo);
  });
});
