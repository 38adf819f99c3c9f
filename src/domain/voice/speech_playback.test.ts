/*
 * Read-aloud is driven step by step without a network or a sound device. The rig hands
 * SpeechPlayback a factory that makes a new scripted client for each utterance and keeps them in
 * order, so a test can feed audio to an older client after a newer one has taken over. Finished
 * audio goes to a fake output, where a clip plays until the test ends it. Each test must let
 * pending promises settle between its steps, since speak installs the client's handlers only after
 * the factory has answered.
 */
import { assert, describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { FakeAudioOutput } from '../../platform/audio_output/fake';
import { SpeechPlayback, type SpeechStatus, type SynthesisClient } from './speech_playback';

/** A synthesis the test drives: audio, finish or failure, once the text was submitted. */
class ScriptedSynthesis implements SynthesisClient {
  onAudio: ((pcm: Uint8Array) => void) | null = null;
  onFinished: (() => void) | null = null;
  onError: ((message: string) => void) | null = null;
  submitted: string | null = null;
  closed = false;
  async connect() {}
  submit(text: string) {
    this.submitted = text;
  }
  async close() {
    this.closed = true;
  }
}

function rig() {
  const clients: ScriptedSynthesis[] = [];
  const output = new FakeAudioOutput();
  const playback = new SpeechPlayback(async () => {
    const client = new ScriptedSynthesis();
    clients.push(client);
    return { client, sampleRate: 24000 };
  }, output);
  const statuses: SpeechStatus[] = [];
  playback.subscribe((s) => statuses.push(s));
  // A zero timeout fires after the queued promise callbacks, enough for speak to get its client,
  // connect and submit the text.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { playback, clients, output, statuses, settle };
}

describe('SpeechPlayback', () => {
  it('plays the synthesised PCM as one WAV clip at the service rate', async () => {
    const r = rig();
    const done = r.playback.speak('睡得不错。');
    await r.settle();
    elementAt(r.clients, 0).onAudio?.(new Uint8Array(480));
    elementAt(r.clients, 0).onAudio?.(new Uint8Array(480));
    elementAt(r.clients, 0).onFinished?.();
    await r.settle();
    const clip = r.output.played[0];
    assert.isDefined(clip);
    // A WAV header takes 44 bytes and the two chunks 2 x 480 = 960, so the clip has 1004.
    expect(clip.length).toBe(44 + 960);
    // The sample rate sits at byte 24 of the WAV header, little-endian.
    expect(new DataView(clip.buffer).getUint32(24, true)).toBe(24000);
    r.output.finish();
    expect(await done).toBe('played');
    expect(r.statuses).toEqual(['generating', 'playing', 'idle']);
  });

  it('a new utterance stops the previous one, whose late audio is dropped', async () => {
    const r = rig();
    const first = r.playback.speak('one');
    await r.settle();
    const second = r.playback.speak('two');
    await r.settle();
    // The second speak aborts the pending synthesis; the rejection finds a newer token and so ends
    // as "stopped", not "failed".
    expect(await first).toBe('stopped');
    expect(r.clients[0]?.closed).toBe(true);
    elementAt(r.clients, 0).onAudio?.(new Uint8Array(100));
    elementAt(r.clients, 0).onFinished?.();
    elementAt(r.clients, 1).onAudio?.(new Uint8Array(10));
    elementAt(r.clients, 1).onFinished?.();
    await r.settle();
    // 54 is the 44-byte header plus the second client's 10 bytes; the 100 late bytes of the first
    // appear nowhere.
    expect(r.output.played.map((c) => c.length)).toEqual([54]);
    r.output.finish();
    expect(await second).toBe('played');
  });

  it('a service error ends in the error status; pause and resume act on the clip', async () => {
    const r = rig();
    const failed = r.playback.speak('x');
    await r.settle();
    elementAt(r.clients, 0).onError?.('BigTTS error: quota');
    expect(await failed).toBe('failed');
    expect(r.playback.status).toBe('error');
    const played = r.playback.speak('y');
    await r.settle();
    // Finishing without any audio gives a clip without samples, which is enough to reach
    // "playing".
    elementAt(r.clients, 1).onFinished?.();
    await r.settle();
    r.playback.pause();
    expect([r.output.paused, r.playback.status]).toEqual([true, 'paused']);
    r.playback.resume();
    expect([r.output.paused, r.playback.status]).toEqual([false, 'playing']);
    r.playback.stop();
    expect(await played).toBe('stopped');
  });
});
