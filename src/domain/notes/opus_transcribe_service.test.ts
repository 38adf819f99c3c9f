/*
 * Tests the transcription of ring recordings against a virtual clock, and recording titles against
 * a scripted model. The service's sleep only moves that clock forward, so pacing is measured
 * without real waiting. The fake recognition notes the size and time of each frame it receives.
 * Await `ready` before transcribing, since it writes the Opus and PCM files the service looks for.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale';
import { FakeFileSystem } from '../../platform/files/fake';
import type { RecordingRecognition } from '../recording/recording_service';
import { NoteTitleGenerator } from './note_title_generator';
import { OpusTranscribeService } from './opus_transcribe_service';
import { scriptedLlm } from './testing';

function setUp(pcmBytes: number, startFails = false) {
  const files = new FakeFileSystem();
  let clock = 0;
  const sent: [bytes: number, at: number][] = [];
  let stoppedAt = -1;
  const asr: RecordingRecognition = {
    state: 'idle',
    onDisconnected: null,
    // `stop` is replaced only once start succeeds; until then it gives null. The state must become
    // `running` too, or the service sends no frames.
    async start(onResult) {
      if (startFails) throw new Error('socket refused');
      (this as { state: string }).state = 'running';
      this.stop = async () => {
        stoppedAt = clock;
        onResult('你好', true);
        return '你好';
      };
    },
    sendAudio: (pcm) => void sent.push([pcm.length, clock]),
    stop: async () => null,
    cancel() {},
  };
  const service = new OpusTranscribeService({
    // Only names the output path; `ready` has already put the PCM bytes there.
    decodeOpusToPcm: async (path) => `${path}.pcm`,
    files: () => files,
    newRecognition: async () => asr,
    elapsed: () => clock,
    sleep: async (ms) => {
      clock += ms;
    },
  });
  const ready = (async () => {
    await files.writeBytes('/documents/r.opus', new Uint8Array(16));
    await files.writeBytes('/documents/r.opus.pcm', new Uint8Array(pcmBytes));
  })();
  return { service, files, sent, ready, stoppedAt: () => stoppedAt };
}

describe('ring recordings', () => {
  it('are played into the recognition in 640-byte frames at real-time speed', async () => {
    const t = setUp(6400);
    await t.ready;
    expect(await t.service.transcribe('/documents/r.opus')).toBe('你好');
    expect(t.sent.map(([b]) => b)).toEqual(Array(10).fill(640));
    // Nine waits of 20 ms come before the tenth frame, so it leaves at 180. One more wait follows
    // it, so stop comes at 200, when all the audio would have been played.
    expect(t.sent[9]?.[1]).toBeGreaterThanOrEqual(180);
    expect(t.stoppedAt()).toBeGreaterThanOrEqual(200);
    expect(await t.files.exists('/documents/r.opus.pcm')).toBe(false);
  });

  it('send a one-byte file as one frame', async () => {
    const t = setUp(1);
    await t.ready;
    await t.service.transcribe('/documents/r.opus');
    // One byte still rounds up to one frame, and `subarray` ends at the last byte, so no padding
    // is sent.
    expect(t.sent.map(([b]) => b)).toEqual([1]);
  });

  it('give nothing and remove the PCM when recognition cannot start', async () => {
    const t = setUp(640, true);
    await t.ready;
    // The start error is caught and turned into null, and the PCM is deleted on that path as well.
    expect(await t.service.transcribe('/documents/r.opus')).toBeNull();
    expect(await t.files.exists('/documents/r.opus.pcm')).toBe(false);
    expect(await t.service.transcribe('/documents/missing.opus')).toBeNull();
  });
});

describe('recording titles', () => {
  it.each<[label: string, transcript: string, reply: string, locale: AppLocale, title: string]>([
    ['spaces only, Chinese', '   ', 'x', new AppLocale('zh'), '空录音'],
    ['spaces only, English', '   ', 'x', new AppLocale('en'), 'Empty recording'],
    ['curly quotes and a line feed are trimmed', '去体检', '“健康检查”\n', new AppLocale('zh'), '健康检查'],
    ['only quotes: the cut transcript', 'a'.repeat(25), ' "" ', new AppLocale('zh'), `${'a'.repeat(20)}...`],
    ['line breaks become single spaces', 'a\n\nb  c', '', new AppLocale('zh'), 'a b c'],
  ])('%s', async (_label, transcript, reply, locale, title) => {
    const { llm, calls } = scriptedLlm(reply);
    expect(await new NoteTitleGenerator(() => llm).generate(transcript, locale)).toBe(title);
    // A blank transcript is answered from the locale alone, so the scripted reply stays unused.
    if (transcript.trim() === '') expect(calls).toEqual([]);
  });
});
