/*
 * Takes `BigTtsClient` through one connection, one text and the finishing event over a scripted
 * socket, and checks the log lines and the final state. The server's side is built here byte by
 * byte, so the client's own frame parsing runs too.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../core/utils/bytes';
import { BigTtsClient } from './big_tts_client';
import { uint32BE } from './big_tts_codec';
import { ScriptedSocket as BaseSocket } from './testing/scripted_socket';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The synthesis service's socket, fed with its binary frames. */
class ScriptedSocket extends BaseSocket {
  /**
   * The second header byte 0x94 is message type 9 with flag 4, which tells the parser that an
   * event number comes before the session id.
   */
  event(event: number, payload: Record<string, unknown> = {}) {
    const session = utf8('s'.repeat(36));
    const body = utf8(JSON.stringify(payload));
    const frame = concatBytes([
      Uint8Array.of(0x11, 0x94, 0x10, 0),
      uint32BE(event),
      uint32BE(session.length),
      session,
      uint32BE(body.length),
      body,
    ]);
    this.onmessage?.({ data: frame.buffer });
  }
}

describe('BigTtsClient', () => {
  it('writes its protocol steps to the log it is given, with the text left out', async () => {
    const socket = new ScriptedSocket();
    const lines: string[] = [];
    const client = new BigTtsClient(
      { wsUrl: 'ws://relay/tts', token: 't', speaker: 'voice', sampleRate: 24_000 },
      () => socket,
      (tag, message) => lines.push(`[${tag}] ${message}`),
    );
    const connected = client.connect();
    socket.open();
    await connected;
    client.submit('今天心率正常');
    socket.event(152);

    // The six characters of the text appear only as `len=6`.
    expect(lines).toEqual(['[BigTTS] Connected', '[BigTTS] Submit text len=6', '[BigTTS] SessionFinished']);
    expect(client.state).toBe('finished');
  });
});
