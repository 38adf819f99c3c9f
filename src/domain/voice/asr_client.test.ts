/*
 * Drives AsrClient through a scripted socket instead of a real connection. The helper opens a
 * client up to the running state, then each test plays service events and compares the frames
 * sent, the texts reported and the answer of stop. Cases about time limits fake the clock before
 * the client starts, so its timers can be advanced by hand. A last table checks how failure
 * payloads become a code and a source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsrClient, asrFailureDiagnostic } from './asr_client';
import { classifyStartError } from './asr_service';
import { SPEECH_OPEN_TIMEOUT_MS } from './speech_socket';
import { ScriptedSocket as BaseSocket } from './testing/scripted_socket';

/** The relay's socket, fed with the recognition service's events. */
class ScriptedSocket extends BaseSocket {
  event(event: string, payload: Record<string, unknown> = {}) {
    this.onmessage?.({ data: JSON.stringify({ header: { event }, payload }) });
  }
  result(id: number, text: string) {
    this.event('result-generated', { output: { sentence: { sentence_id: id, text } } });
  }
  /**
   * Audio frames are binary, so only string frames are parsed; the result is the order of the
   * control messages.
   */
  actions() {
    return this.sent.filter((s) => typeof s === 'string').map((s) => JSON.parse(s).header.action);
  }
}

/**
 * The socket must open between the call to start and its await: start has already created the
 * socket by then, and awaiting first would wait for an opening that never comes.
 */
async function running() {
  const socket = new ScriptedSocket();
  const client = new AsrClient({
    url: 'ws://relay',
    token: 't',
    openSocket: () => socket,
    newTaskId: () => 'task-1',
  });
  const results: [string, boolean][] = [];
  const started = client.start((text, isFinal) => results.push([text, isFinal]));
  socket.open();
  await started;
  return { socket, client, results };
}

// Without this a test after a faked clock would inherit timers that never fire by themselves.
afterEach(() => vi.useRealTimers());

describe('AsrClient', () => {
  it('sends run-task with the task settings, audio while running, and finish-task on stop', async () => {
    const { socket, client } = await running();
    expect(JSON.parse(socket.sent[0] as string)).toEqual({
      header: { action: 'run-task', task_id: 'task-1', streaming: 'duplex' },
      payload: {
        task_group: 'audio',
        task: 'asr',
        function: 'recognition',
        model: 'paraformer-realtime-v2',
        parameters: { format: 'pcm', sample_rate: 16000 },
        input: {},
      },
    });
    client.sendAudio(new Uint8Array(3200)); // before task-started: sent
    const stopped = client.stop();
    client.sendAudio(new Uint8Array(3200)); // while stopping: dropped
    expect(socket.sent.filter((s) => s instanceof Uint8Array)).toHaveLength(1);
    expect(socket.actions()).toEqual(['run-task', 'finish-task']);
    socket.event('task-finished');
    expect(await stopped).toBeNull();
  });

  // Id 6 commits "Ab", giving "AbB"; its later empty text is ignored and yields no result. Id 7
  // commits "AbB", giving "AbBC", which is reported once more as final.
  it('assembles sentences: a new id closes the previous one, the same id replaces it', async () => {
    const { socket, client, results } = await running();
    socket.result(5, 'A');
    socket.result(5, 'Ab');
    socket.result(6, 'B');
    socket.result(6, '');
    socket.result(7, 'C');
    const stopped = client.stop();
    socket.event('task-finished');
    expect(results).toEqual([
      ['A', false],
      ['Ab', false],
      ['AbB', false],
      ['AbBC', false],
      ['AbBC', true],
    ]);
    expect(await stopped).toBe('AbBC');
    // After clean-up nothing reaches the caller.
    socket.onmessage?.({ data: '{"header":{"event":"result-generated"}}' });
    expect(results).toHaveLength(5);
  });

  // When the failure arrives "first" is committed and "second" is current, and only the current
  // text is handed to the waiting stop.
  it('after a failure the stop answers the current sentence only', async () => {
    const { socket, client } = await running();
    socket.result(0, 'first');
    socket.result(1, 'second');
    const stopped = client.stop();
    socket.event('task-failed', { code: 'ClientDisconnect' });
    expect(await stopped).toBe('second');
    expect(socket.closed).toBe(true);
  });

  it('a stop that gets no answer gives every sentence after 20 s', async () => {
    vi.useFakeTimers();
    const { socket, client } = await running();
    socket.result(0, 'first');
    socket.result(1, 'second');
    const stopped = client.stop();
    // The async variant also runs pending promise callbacks, which the race inside stop needs in
    // order to settle.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await stopped).toBe('firstsecond');
  });

  it('stop before running sends nothing; a used client cannot start again', async () => {
    const socket = new ScriptedSocket();
    const client = new AsrClient({ url: 'ws://relay', token: 't', openSocket: () => socket });
    // The abandoned start gets its own catch so that a rejection cannot surface as an unhandled
    // error.
    void client.start(() => {}).catch(() => {});
    expect(await client.stop()).toBeNull();
    expect(socket.sent).toEqual([]);
    // The task id of the first start is kept after the stop, and that alone makes the second start
    // reject.
    await expect(client.start(() => {})).rejects.toThrow();
  });

  // Each row supplies the way the connection breaks; both must end in the same error class and
  // state.
  it.each([
    ['fails', async (socket: ScriptedSocket) => socket.onerror?.({})],
    ['is not taken by the relay in time', () => vi.advanceTimersByTimeAsync(SPEECH_OPEN_TIMEOUT_MS)],
  ])('a connection that %s throws a network failure to the caller and resets', async (_case, cut) => {
    vi.useFakeTimers();
    const socket = new ScriptedSocket();
    const client = new AsrClient({ url: 'ws://relay', token: 't', openSocket: () => socket });
    let failure: unknown = null;
    void client
      .start(() => {})
      .catch((error: unknown) => {
        failure = error;
      });
    await cut(socket);
    // Advancing by zero moves no time but lets the rejection travel through start to the catch
    // above.
    await vi.advanceTimersByTimeAsync(0);
    expect(String(failure)).toMatch(/websocket/);
    expect(classifyStartError(failure)).toBe('network');
    expect(client.state).toBe('idle');
  });
});

describe('asrFailureDiagnostic', () => {
  // An unusable value falls through to the next key, as "a b!" does to 42. If none fits, the
  // source names the first key that held a bad value. A code may have 64 characters, not 65.
  it.each<[Record<string, unknown>, string, string]>([
    [{ code: '  ABC-1 ' }, 'ABC-1', 'payload_code'],
    [{ code: 'a b!', error_code: 42 }, '42', 'payload_error_code'],
    [{ code: '!' }, 'unknown', 'payload_code_invalid'],
    [{ code: '!', error_code: '?', status_code: 500 }, '500', 'payload_status_code'],
    [{ code: '!', error_code: '?' }, 'unknown', 'payload_code_invalid'],
    [{}, 'unknown', 'payload_code_missing'],
    [{ code: 'x'.repeat(64) }, 'x'.repeat(64), 'payload_code'],
    [{ code: 'x'.repeat(65) }, 'unknown', 'payload_code_invalid'],
  ])('%j → %s (%s)', (payload, code, source) => {
    expect(asrFailureDiagnostic(payload)).toEqual({ code, source });
  });
});
