/*
 * Checks how statuses of the speech playback move the read-aloud status of a summary card. The
 * first block goes through single transitions as a table; the second runs a real playback and TTS
 * client over scripted sockets and a fake audio output. There the card is a plain variable that a
 * subscription updates through `nextTtsStatus`.
 */
import { describe, expect, it, vi } from 'vitest';
import { BigTtsClient } from '../../../../domain/voice/big_tts_client';
import { SpeechPlayback, type SpeechStatus } from '../../../../domain/voice/speech_playback';
import { ScriptedSocket } from '../../../../domain/voice/testing/scripted_socket';
import { FakeAudioOutput } from '../../../../platform/audio_output/fake';
import type { AiTtsStatus } from '../../../providers/ai_summary_provider';
import { nextTtsStatus } from './chat_voice';

describe('read-aloud status from the playback', () => {
  // Each row is the card's status, the playback's status and the card's next status. The rows
  // starting at 'idle' hold that a card which asked for nothing ignores speech playing or failing.
  it.each<[AiTtsStatus, SpeechStatus, AiTtsStatus]>([
    ['playing', 'idle', 'idle'],
    ['generating', 'generating', 'generating'],
    ['generating', 'playing', 'playing'],
    ['idle', 'playing', 'idle'],
    ['playing', 'paused', 'paused'],
    ['generating', 'paused', 'generating'],
    ['generating', 'error', 'error'],
    ['idle', 'error', 'idle'],
  ])('%s, then the playback is %s: %s', (current, service, next) => {
    expect(nextTtsStatus(current, service)).toBe(next);
  });
});

describe('read-aloud of a summary over the speech playback', () => {
  function rig() {
    const sockets: ScriptedSocket[] = [];
    const output = new FakeAudioOutput();
    const playback = new SpeechPlayback(async () => {
      const settings = { wsUrl: 'ws://relay/tts', token: 't', speaker: 'voice', sampleRate: 24_000 };
      const client = new BigTtsClient(settings, () => {
        const socket = new ScriptedSocket();
        sockets.push(socket);
        return socket;
      });
      return { client, sampleRate: settings.sampleRate };
    }, output);
    let card: AiTtsStatus = 'idle';
    playback.subscribe((status) => {
      card = nextTtsStatus(card, status);
    });
    /** A tap on the card's button: the card waits, the text goes out over a new socket. */
    const read = async (text: string) => {
      // Set before `speak`, because 'playing' moves a card on only from 'generating'.
      card = 'generating';
      void playback.speak(text);
      // Counted on the understanding that the new socket appears later: with one socket already
      // there, n is 2 and the wait ends when the second exists.
      const n = sockets.length + 1;
      await vi.waitFor(() => expect(sockets).toHaveLength(n));
      sockets[n - 1]?.open();
      await vi.waitFor(() => expect(sockets[n - 1]?.sent).toHaveLength(1));
      return sockets[n - 1] as ScriptedSocket;
    };
    return { read, card: () => card, output };
  }

  it.each<[string, 'error' | 'playing', (socket: ScriptedSocket) => void]>([
    ['a reading that failed', 'error', (socket) => socket.onerror?.('connection reset')],
    ['a reading still playing', 'playing', (socket) => socket.onclose?.({})],
  ])('read again after %s, the card shows the new reading playing', async (_, before, end) => {
    const r = rig();
    end(await r.read('第一段'));
    await vi.waitFor(() => expect(r.card()).toBe(before));
    // The synthesis socket closes before the end: what came is played.
    (await r.read('第二段')).onclose?.({});
    // A first reading that failed played nothing, so only the second reaches the output; one that
    // was already playing makes it two.
    await vi.waitFor(() => expect(r.output.played).toHaveLength(before === 'error' ? 1 : 2));
    expect(r.card()).toBe('playing');
    r.output.finish();
    await vi.waitFor(() => expect(r.card()).toBe('idle'));
  });
});
