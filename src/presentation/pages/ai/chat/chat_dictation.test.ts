/*
 * Drives a ChatDictation with a hand-fed recogniser and a plain string as the input field, then
 * reads the field back to see when tidied text may overwrite it. The polish step only appends "。",
 * so raw and tidied text can be told apart by one character.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatDictation } from './chat_dictation';

function rig() {
  let onText: ((text: string) => void) | null = null;
  let final: string | null = null;
  let input = '';
  const asr = {
    startListening: async (_e: unknown, t: (text: string) => void) => {
      onText = t;
    },
    stopListening: async () => final,
    cancel: vi.fn(),
  };
  const dictation = new ChatDictation({
    asr,
    polish: async (text) => `${text}。`,
    getInput: () => input,
    setInput: (text) => {
      input = text;
    },
    onRecording: () => {},
    onError: () => {},
  });
  return {
    dictation,
    // The callback is null until `start()` has run, so a text said earlier is lost. It stays set
    // after a stop, which is how a late text can be delivered.
    say: (text: string) => onText?.(text),
    setFinal: (text: string | null) => (final = text),
    type: (text: string) => (input = text),
    input: () => input,
    asr,
  };
}

afterEach(() => vi.useRealTimers());

describe('chat dictation', () => {
  it('each text replaces the field; a pause of 1.5 s writes the tidied text', async () => {
    vi.useFakeTimers();
    const r = rig();
    await r.dictation.start();
    r.type('typed');
    r.say('今天');
    expect(r.input()).toBe('今天');
    await vi.advanceTimersByTimeAsync(1000);
    r.say('今天睡得');
    // The second text restarted the pause, so 2499 ms after the first one nothing is tidied yet;
    // one more millisecond completes 1500 ms of silence.
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.input()).toBe('今天睡得');
    await vi.advanceTimersByTimeAsync(1);
    expect(r.input()).toBe('今天睡得。');
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void, string]>([
    ['the field still holds the last raw text', (r) => r.say('睡得怎么样'), '睡得怎么样好吗。'],
    [
      'the user edited the field',
      (r) => {
        r.say('睡得怎么样');
        // Neither empty nor the last raw text, so the stop must leave it alone.
        r.type('my own');
      },
      'my own',
    ],
  ])('on stop the tidied final text is written when %s', async (_case, act, expected) => {
    const r = rig();
    await r.dictation.start();
    act(r);
    r.setFinal('睡得怎么样好吗');
    await r.dictation.stop();
    expect(r.input()).toBe(expected);
    r.say('late');
    expect(r.input()).toBe(expected);
  });

  it('a stop for a send drops the final text; closing the page cancels', async () => {
    const r = rig();
    await r.dictation.start();
    r.setFinal('dropped');
    await r.dictation.stop(false);
    expect(r.input()).toBe('');
    await r.dictation.start();
    r.dictation.dispose();
    // The earlier stop went through `stopListening`, so the single cancel comes from `dispose`.
    expect(r.asr.cancel).toHaveBeenCalledOnce();
  });
});
