import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AsrClient } from '../../src/domain/voice/asr_client';
import { BigTtsClient } from '../../src/domain/voice/big_tts_client';
import { SPEECH_RELAY_PROTOCOL, type SpeechSocket } from '../../src/domain/voice/speech_socket';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

// The app's own speech clients over the standard `ws` client, through the relay, as the browser would
// connect (the token as a sub-protocol, no headers of the services).

const running = standinPerFile(['13700000021']);
/**
 * The relay picks its token out of the offered sub-protocols by the "token." prefix.
 */
const openSocket = (url: string, token: string) =>
  new WebSocket(url, [SPEECH_RELAY_PROTOCOL, `token.${token}`], {
    origin: 'http://127.0.0.1:5173',
  }) as unknown as SpeechSocket;

async function credentials() {
  const response = await signedCall(running.standin, 'GET', '/v1/ai/credentials', {
    token: running.users[0].token,
  });
  type Service = Record<string, unknown>;
  return ((await response.json()) as { data: { asr: Service; bigTts: Service } & Record<string, Service> })
    .data;
}

describe('speech relay', () => {
  it('hands out relay tokens, never the services keys', async () => {
    const data = await credentials();
    const text = JSON.stringify(data);
    expect(text).not.toContain('sk-asr-standin');
    expect(text).not.toContain('00000000-0000-4000-8000-000000000000');
    expect(data.asr.wsUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/api\/v1\/speech\/asr$/);
  });

  it('recognises the scripted sentences from exact audio frames', async () => {
    running.standin.seed({
      speech: {
        asr: {
          sentences: [
            { text: '今天', sentence_id: 0 },
            { text: '睡得怎么样', sentence_id: 1 },
          ],
        },
      },
    });
    const { asr } = await credentials();
    const client = new AsrClient({ url: String(asr.wsUrl), token: String(asr.apiKey), openSocket });
    const texts: string[] = [];
    await client.start((text) => texts.push(text));
    // The service drops binary frames while it has no task, so the pause lets run-task arrive
    // before the audio.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.sendAudio(new Uint8Array(3200));
    const final = await client.stop();
    expect(final).toBe('今天睡得怎么样');
    // The one frame yields the first sentence, and finish-task brings the second because audio was
    // received. The service sends just these two results, so the third call repeats the full text
    // without a new one.
    expect(texts).toEqual(['今天', '今天睡得怎么样', '今天睡得怎么样']);
    // A seed holding nothing but "log" leaves the script's values alone and returns what was
    // received. The single 3200 shows the frame was neither split nor merged.
    const { log } = running.standin.seed({ speech: { log: true } }).speech as {
      log: { asrTasks: { frames: number[]; sampleRate: number; finished: boolean }[] };
    };
    expect(log.asrTasks).toEqual([
      expect.objectContaining({ frames: [3200], sampleRate: 16000, finished: true }),
    ]);
  });

  it('hears nothing in a task that was sent no audio', async () => {
    running.standin.seed({ speech: { asr: { sentences: [{ text: '没说出口', sentence_id: 0 }] } } });
    const { asr } = await credentials();
    const client = new AsrClient({ url: String(asr.wsUrl), token: String(asr.apiKey), openSocket });
    const texts: string[] = [];
    await client.start((text) => texts.push(text));
    // finish-task releases scripted sentences only to a task that received a frame, so the seeded
    // one stays unsaid.
    expect(await client.stop()).toBeNull();
    expect(texts.join('')).toBe('');
  });

  /** Dictates `pcm` (16-bit mono at 16 kHz) to an unseeded recogniser in the app's 3200-byte frames. */
  async function dictate(pcm: Buffer): Promise<{ final: string | null; texts: string[] }> {
    const { asr } = await credentials();
    const client = new AsrClient({ url: String(asr.wsUrl), token: String(asr.apiKey), openSocket });
    const texts: string[] = [];
    await client.start((text) => texts.push(text));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // 3200 bytes are 1600 samples, 100 ms at 16 kHz: ten whole 10 ms windows, so no sound is lost
    // at the edge of a full frame. subarray stops at the buffer's end, so the last frame may be
    // shorter.
    for (let at = 0; at < pcm.length; at += 3200)
      client.sendAudio(new Uint8Array(pcm.subarray(at, at + 3200)));
    return { final: await client.stop(), texts };
  }

  /** A voice-like hum: 180 Hz with a harmonic, at 16 kHz. */
  const hum = (seconds: number) => {
    const pcm = Buffer.alloc(Math.round(16000 * seconds) * 2);
    for (let i = 0; i < pcm.length / 2; i++) {
      const t = i / 16000;
      // The sum stays within 7000 either way, well inside 16 bits. At 180 Hz a 10 ms window has 3
      // or 4 zero crossings, which the service reads as 150 or 200 Hz. That is outside the 400 to
      // 480 Hz it takes for its own tone, so the hum counts as other sound.
      pcm.writeInt16LE(
        Math.round(5000 * Math.sin(2 * Math.PI * 180 * t) + 2000 * Math.sin(2 * Math.PI * 360 * t)),
        i * 2,
      );
    }
    return pcm;
  };

  // Other sound gives one phrase per started second: 0.5 s makes one, 2.5 s make three. In the
  // last case 16000 zero bytes are half a second of silence; were they counted, 1.5 s would give
  // two phrases.
  it.each<[string, Buffer, string | null]>([
    ['silence', Buffer.alloc(32000), null],
    ['half a second of voice', hum(0.5), '我昨晚睡得好吗'],
    ['two and a half seconds of voice', hum(2.5), '我昨晚睡得好吗我的心率正常吗帮我看看这周的步数'],
    ['a second of voice after silence', Buffer.concat([Buffer.alloc(16000), hum(1)]), '我昨晚睡得好吗'],
  ])('unseeded, hears %s as what it holds', async (_case, pcm, expected) => {
    expect((await dictate(pcm)).final).toBe(expected);
  });

  it('unseeded, hears its own synthesised reply played back as the sentences it spoke', async () => {
    const { bigTts } = await credentials();
    // 16000 Hz is the rate dictate works at, so the bytes can be replayed unchanged. A sentence is
    // then 4000 samples or 8000 bytes: the first 16000 bytes hold 500 ms of tone, heard as two
    // sentences, and all 24000 hold three.
    const tts = new BigTtsClient(
      { wsUrl: String(bigTts.wsUrl), token: String(bigTts.apiKey), speaker: 's', sampleRate: 16000 },
      openSocket,
    );
    const chunks: Uint8Array[] = [];
    tts.onAudio = (pcm) => chunks.push(pcm);
    const finished = new Promise<void>((resolve) => {
      tts.onFinished = resolve;
    });
    await tts.connect();
    tts.submit('睡得不错。继续保持！早点休息。');
    await finished;
    await tts.close();
    const all = Buffer.concat(chunks);
    // The first two sentences' audio, then the speaker stops it.
    expect((await dictate(all.subarray(0, 16000))).final).toBe('睡得不错。继续保持！');
    expect((await dictate(all)).final).toBe('睡得不错。继续保持！早点休息。');
  });

  it('answers a scripted failure as task-failed', async () => {
    // The service reads failWith when the socket opens, so it must be seeded before start. It is
    // answered at finish-task, in place of task-finished.
    running.standin.seed({
      speech: { asr: { sentences: [{ text: '半句' }], failWith: { code: 'ASR.Quota' } } },
    });
    const { asr } = await credentials();
    const client = new AsrClient({ url: String(asr.wsUrl), token: String(asr.apiKey), openSocket });
    await client.start(() => {});
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await client.stop()).toBeNull();
  });

  // Each function changes the payload in place; its return value is ignored. The last case names a
  // known model, but one that takes 8000 Hz while the client asks for 16000.
  it.each<[string, (payload: Record<string, unknown>) => void, string]>([
    ['a model it does not serve', (p) => Object.assign(p, { model: 'paraformer-v9' }), 'ModelNotFound'],
    ['a task other than recognition', (p) => Object.assign(p, { task: 'tts' }), 'InvalidParameter'],
    [
      'an audio format it does not take',
      (p) => Object.assign(p.parameters as object, { format: 'flac' }),
      'InvalidParameter',
    ],
    [
      'a sample rate the model does not take',
      (p) => Object.assign(p, { model: 'paraformer-realtime-8k-v2' }),
      'InvalidParameter',
    ],
  ])('fails a run-task with %s and starts no task', async (_case, spoil, code) => {
    const { asr } = await credentials();
    const answers: { header: { event: string }; payload: Record<string, unknown> }[] = [];
    // The app's own run-task, spoiled on its way out.
    const spoiling = (url: string, token: string) => {
      const socket = openSocket(url, token) as unknown as WebSocket;
      // Bound before the replacement below, so the wrapper calls the real send and not itself.
      const send = socket.send.bind(socket);
      socket.send = ((data: unknown) => {
        const message = typeof data === 'string' ? JSON.parse(data) : null;
        if (message?.header.action === 'run-task') spoil(message.payload);
        send((message === null ? data : JSON.stringify(message)) as string);
      }) as WebSocket['send'];
      socket.on('message', (data) => answers.push(JSON.parse(String(data))));
      return socket as unknown as SpeechSocket;
    };
    const client = new AsrClient({ url: String(asr.wsUrl), token: String(asr.apiKey), openSocket: spoiling });
    const texts: string[] = [];
    await client.start((text) => texts.push(text));
    client.sendAudio(new Uint8Array(3200));
    expect(await client.stop()).toBeNull();
    expect(texts).toEqual([]);
    // With task-failed as the first answer, no task-started went out before it. The log stays
    // empty because a task is recorded only after its payload passes the checks.
    expect(answers[0]).toEqual({
      header: expect.objectContaining({ event: 'task-failed' }),
      payload: expect.objectContaining({ code }),
    });
    expect(running.standin.seed({ speech: { log: true } }).speech).toMatchObject({ log: { asrTasks: [] } });
  });

  it.each<[string, (issued: string) => Promise<string>]>([
    ['a forged token', async () => 'relay-forged'],
    [
      'an expired token',
      async (issued) => {
        running.standin.context.db.prepare('UPDATE speech_relay_tokens SET expires_at = 0').run();
        return issued;
      },
    ],
    [
      'the token of an account deleted since',
      async (issued) => {
        const reply = await signedCall(running.standin, 'DELETE', '/v1/user/account', {
          token: running.users[0].token,
        });
        expect(reply.status).toBe(200);
        return issued;
      },
    ],
  ])('refuses a socket with %s', async (_case, offered) => {
    const { asr } = await credentials();
    const token = await offered(String(asr.apiKey));
    const client = new AsrClient({ url: String(asr.wsUrl), token, openSocket });
    let disconnected = false;
    client.onDisconnected = () => {
      disconnected = true;
    };
    // Whether start resolves or rejects does not matter here; the test rests on onDisconnected,
    // and the pause leaves time for it.
    await client.start(() => {}).catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(disconnected).toBe(true);
    expect(running.standin.seed({ speech: { log: true } }).speech).toMatchObject({ log: { asrTasks: [] } });
  });

  it.each([false, true])(
    'synthesises each sentence as PCM at the asked rate (gzip events: %s)',
    async (gzip) => {
      running.standin.seed({ speech: { tts: { gzipEvents: gzip } } });
      const { bigTts } = await credentials();
      const client = new BigTtsClient(
        {
          wsUrl: String(bigTts.wsUrl),
          token: String(bigTts.apiKey),
          speaker: 'zh_female',
          sampleRate: 24000,
        },
        openSocket,
      );
      const events: string[] = [];
      let bytes = 0;
      client.onAudio = (pcm) => {
        bytes += pcm.length;
      };
      client.onSentenceStart = (i) => events.push(`start ${i}`);
      client.onSentenceEnd = (i) => events.push(`end ${i}`);
      const finished = new Promise<void>((resolve) => {
        client.onFinished = resolve;
      });
      await client.connect();
      client.submit('睡得不错。继续保持！');
      await finished;
      await client.close();
      expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1']);
      // Two sentences of 0.25 s at 2 bytes a sample make 24000 bytes. Each sentence arrives as
      // frames of 9600 and 2400 bytes, so bytes are summed rather than frames counted. Audio is
      // never gzipped, so both runs expect the same total.
      expect(bytes).toBe(2 * 2 * 24000 * 0.25);
    },
  );

  it.each<[string, { speaker?: string; sampleRate?: number; text?: string }, string]>([
    ['an empty text', { text: '  ' }, 'text is empty'],
    ['no speaker', { speaker: '' }, 'speaker is empty'],
    ['a sample rate the service does not offer', { sampleRate: 12345 }, 'unsupported sample_rate: 12345'],
  ])('refuses a synthesis of %s with an error frame and no audio', async (_case, spoiled, message) => {
    const { bigTts } = await credentials();
    const settings = {
      wsUrl: String(bigTts.wsUrl),
      token: String(bigTts.apiKey),
      speaker: 's',
      sampleRate: 24000,
    };
    // Spreading the spoiled values last replaces just the one setting; the others stay valid, so
    // the service's checks get as far as the one meant.
    const client = new BigTtsClient({ ...settings, ...spoiled }, openSocket);
    let audio = 0;
    client.onAudio = (pcm) => {
      audio += pcm.length;
    };
    const failed = new Promise<string>((resolve) => {
      client.onError = resolve;
    });
    await client.connect();
    client.submit(spoiled.text ?? '你好。');
    // The prefix is added by the client; the error frame carries the message alone.
    expect(await failed).toBe(`BigTTS error: ${message}`);
    await client.close();
    expect(audio).toBe(0);
  });

  it('passes a scripted service error on as an error frame', async () => {
    // The scripted failure is looked up after the request's own checks, so text, speaker and rate
    // must be valid for it to show.
    running.standin.seed({ speech: { tts: { failWith: { code: 45000292, message: 'quota exceeded' } } } });
    const { bigTts } = await credentials();
    const client = new BigTtsClient(
      { wsUrl: String(bigTts.wsUrl), token: String(bigTts.apiKey), speaker: 's', sampleRate: 24000 },
      openSocket,
    );
    const failed = new Promise<string>((resolve) => {
      client.onError = resolve;
    });
    await client.connect();
    client.submit('你好');
    expect(await failed).toBe('BigTTS error: quota exceeded');
    await client.close();
  });
});
