import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PodcastTtsClient, podcastSessionRequest } from '../../src/domain/voice/podcast_client';
import {
  buildPodcastFrame,
  PODCAST_ROUND_END,
  PODCAST_ROUND_START,
  parsePodcastFrame,
} from '../../src/domain/voice/podcast_codec';
import { PodcastTtsService } from '../../src/domain/voice/podcast_tts_service';
import { SPEECH_RELAY_PROTOCOL, type SpeechSocket } from '../../src/domain/voice/speech_socket';
import { FakeFileSystem } from '../../src/platform/files/fake';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

// The app's podcast client over the standard `ws` client, through the relay: the app holds only the relay
// token; the relay adds the service's app id, access key, resource id and app key.

const running = standinPerFile(['13700000022']);
/**
 * The token travels as a second WebSocket subprotocol beside the relay's own. The `ws` client
 * sends no Origin header by default, so one is given explicitly.
 */
const openSocket = (url: string, token: string) =>
  new WebSocket(url, [SPEECH_RELAY_PROTOCOL, `token.${token}`], {
    origin: 'http://127.0.0.1:5173',
  }) as unknown as SpeechSocket;

async function podcastSettings() {
  const response = await signedCall(running.standin, 'GET', '/v1/ai/credentials', {
    token: running.users[0].token,
  });
  const data = ((await response.json()) as { data: { podcast: { accessKey: string; wsUrl: string } } }).data;
  return data.podcast;
}

/**
 * The log comes back as the result of a seed call, so reading it is itself a request to switch
 * logging on.
 */
const speechLog = () =>
  (
    running.standin.seed({ speech: { log: true } }).speech as {
      log: { podcastTexts: string[]; podcastHeaders: Record<string, string>[] };
    }
  ).log;

/**
 * Passing `token` replaces only the socket credential: the settings are still fetched with a valid
 * user, so a forged token fails at the relay and not earlier. `open` lets a test watch the frames.
 */
function service(files: FakeFileSystem, token?: string, open = openSocket) {
  let n = 0;
  return new PodcastTtsService({
    newClient: async () => {
      const settings = await podcastSettings();
      const client = new PodcastTtsClient(token ?? settings.accessKey, {
        openSocket: open,
        // The counter fills the twelfth digit of the last group, so the ids are distinct and keep
        // UUID length for the first ten calls, 0 to 9.
        uuid: () => `00000000-0000-4000-8000-00000000000${n++}`,
        eventWaitMs: 500,
      });
      return { client, wsUrl: settings.wsUrl };
    },
    isOnline: () => true,
    download: async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    files,
    urlWaitMs: 500,
  });
}

/** A socket as the app opens it that also hands `sink` the payload of every frame of the `event`. */
function listeningFor(event: number, sink: (payload: Record<string, unknown> | undefined) => void) {
  return (url: string, token: string) => {
    const socket = openSocket(url, token) as unknown as WebSocket;
    // Attached before the socket is handed over, so no frame can arrive unseen; `ws` sockets are
    // event emitters, so this listener runs alongside the client's own.
    socket.on('message', (data) => {
      const frame = parsePodcastFrame(new Uint8Array(data as Buffer));
      if (frame?.event === event) sink(frame.payload as Record<string, unknown> | undefined);
    });
    return socket as unknown as SpeechSocket;
  };
}

describe('podcast synthesis through the relay', () => {
  beforeEach(() => running.standin.seed({ speech: { podcast: { failWith: null, noAudioUrl: false } } }));

  it('synthesises the day, downloads its MP3 and keeps it under the day name', async () => {
    const files = new FakeFileSystem();
    const settings = await podcastSettings();
    expect(JSON.stringify(settings)).not.toContain('pod-standin-key');
    // Months count from zero in `Date`, so 2 is March and the file is named 2025-03-05.
    const path = await service(files).generateAndGetFile(
      new Date(2025, 2, 5, 9),
      '今天的日程有：9:00 看牙医',
    );
    expect(path).toBe('/documents/tts_cache/schedule/2025-03-05.mp3');
    const bytes = await files.readBytes(String(path));
    // 0xff 0xfb is the start of an MPEG-1 Layer III frame, which shows that audio was stored and
    // not an error body.
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfb]);
    const log = speechLog();
    expect(log.podcastTexts.at(-1)).toBe('今天的日程有：9:00 看牙医');
    expect(log.podcastHeaders.at(-1)).toMatchObject({
      'X-Api-Resource-Id': 'volc.service_type.10050',
      'X-Api-Access-Key': '***',
    });
  });

  it('gives none for a service error, a missing address, a refused token and an empty text', async () => {
    const files = new FakeFileSystem();
    running.standin.seed({ speech: { podcast: { failWith: { code: 45000292, message: 'quota' } } } });
    expect(await service(files).generateAndGetFile(new Date(2025, 2, 5), '你好。')).toBeNull();
    running.standin.seed({ speech: { podcast: { failWith: null, noAudioUrl: true } } });
    expect(await service(files).generateAndGetFile(new Date(2025, 2, 5), '你好。')).toBeNull();
    // Clears the missing-address switch, so that the next null can come only from the forged
    // token.
    running.standin.seed({ speech: { podcast: { noAudioUrl: false } } });
    expect(await service(files, 'forged').generateAndGetFile(new Date(2025, 2, 5), '你好。')).toBeNull();
    const before = speechLog().podcastTexts.length;
    expect(await service(files).generateAndGetFile(new Date(2025, 2, 5), '')).toBeNull();
    // An unchanged count shows that the empty text was turned down before any synthesis was
    // logged.
    expect(speechLog().podcastTexts.length).toBe(before);
    // The failing calls share one day, so this single path covers them all: a failure must leave
    // no file that could later pass for a recording.
    expect(await files.exists('/documents/tts_cache/schedule/2025-03-05.mp3')).toBe(false);
  });

  // The text has two sentences and gives two rounds. With one speaker the same voice is expected
  // twice; otherwise the male voice comes first and the female second. Comparing whole arrays also
  // checks the number of rounds.
  it.each([
    [true, ['zh_female_mizaitongxue_v2_saturn_bigtts', 'zh_female_mizaitongxue_v2_saturn_bigtts']],
    [false, ['zh_male_dayixiansheng_v2_saturn_bigtts', 'zh_female_mizaitongxue_v2_saturn_bigtts']],
  ])('speaks the rounds in the voices the session asked for (one speaker: %s)', async (single, voices) => {
    const spoken: unknown[] = [];
    const listening = listeningFor(PODCAST_ROUND_START, (payload) => spoken.push(payload?.speaker));
    const podcast = service(new FakeFileSystem(), undefined, listening);
    const path = await podcast.generateAndGetFile(new Date(2025, 2, 5), '早上好。今天有两件事。', {
      singleSpeaker: single,
    });
    expect(path).not.toBeNull();
    expect(spoken).toEqual(voices);
  });

  it('makes each round, and the recording, as long as its words take to say', async () => {
    const durations: unknown[] = [];
    const listening = listeningFor(PODCAST_ROUND_END, (payload) => durations.push(payload?.audio_duration));
    const files = new FakeFileSystem();
    const podcast = service(files, undefined, listening);
    // Four characters, then forty: a second, then ten.
    const path = await podcast.generateAndGetFile(
      new Date(2025, 2, 6),
      `早上好呀。${'今天下午三点要去医院复查记得带上病历本子'.repeat(2)}。`,
    );
    // Four characters take one second, so 4 / 4 = 1 and 40 / 4 = 10; the full stops add nothing.
    expect(durations).toEqual([1, 10]);
    // A silent MP3 of 417-byte frames, 38.28 a second: eleven seconds of them.
    const bytes = (await files.readBytes(String(path))).length;
    // Eleven seconds is about 421 frames, or 175557 bytes; 421 / 38.28 is 10.998, and rounding
    // absorbs the part frame.
    expect(Math.round(bytes / 417 / 38.28)).toBe(11);
  });

  it.each(['', '   '])('starts no session for an empty text (%j), answering an error frame', async (text) => {
    const { wsUrl, accessKey } = await podcastSettings();
    const socket = openSocket(wsUrl, accessKey) as unknown as WebSocket;
    const answers: { first: number; event: number | undefined }[] = [];
    // Listening starts before the socket opens, so neither answer is missed. With fewer than two
    // answers the promise stays pending and the test ends by timeout.
    const twoAnswers = new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        const bytes = new Uint8Array(data as Buffer);
        // The high four bits of the second byte hold the message type, so it is kept raw next to
        // the parsed event.
        answers.push({ first: bytes[1] ?? 0, event: parsePodcastFrame(bytes)?.event });
        if (answers.length === 2) resolve();
      });
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(buildPodcastFrame(1, '{}'));
    // Sent without waiting for the first answer; the order of the two sends still matters, as the
    // answers are checked by position.
    socket.send(buildPodcastFrame(100, podcastSessionRequest(text, true, 0), 'session-empty'));
    await twoAnswers;
    socket.close();
    // ConnectionStarted, then an error frame (message type 0xf) instead of SessionStarted.
    expect(answers[0]?.event).toBe(50);
    expect(answers[1]?.first).toBe(0xf0);
  });

  // Both calls go to the same service instance and both report success, yet the log grows by one:
  // the repeat is answered without a second synthesis.
  it('pre-generates a text once per run', async () => {
    const podcast = service(new FakeFileSystem());
    const before = speechLog().podcastTexts.length;
    expect(await podcast.preGenerate('今天记录了心情：不错')).toBe(true);
    expect(await podcast.preGenerate('今天记录了心情：不错')).toBe(true);
    expect(speechLog().podcastTexts.length).toBe(before + 1);
  });
});
