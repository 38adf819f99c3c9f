// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebAudioOutput } from './web';

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:clip');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The output appends its audio element to the body; one left over would be found first by the
  // next case's `querySelector`.
  document.body.replaceChildren();
});

type Step = (output: WebAudioOutput, audio: HTMLAudioElement) => void;

it.each<[string, 'ended' | 'failed' | 'playing', Step]>([
  [
    'the system pauses it (the headset unplugged, another app taking the audio)',
    'failed',
    (_, a) => a.pause(),
  ],
  [
    'it reaches its end',
    'ended',
    (_, a) => {
      // Copies the order at a clip's real end, where "pause" comes before "ended": with `ended`
      // already true, the pause handler must not fail the clip.
      Object.defineProperty(a, 'ended', { value: true });
      a.pause();
      a.dispatchEvent(new Event('ended'));
    },
  ],
  [
    'it is paused and resumed through the output, then ends',
    'ended',
    (o, a) => {
      o.pause();
      o.resume();
      a.dispatchEvent(new Event('ended'));
    },
  ],
  ['it is paused through the output', 'playing', (o) => o.pause()],
  ['it is stopped', 'ended', (o) => o.stop()],
])('a clip when %s: %s', async (_, outcome, step) => {
  // `play` runs without a break up to its first await, so the element is in the page and playing
  // by the next line.
  const output = new WebAudioOutput();
  const playing = output.play(new Uint8Array(44), 'audio/wav');
  const audio = document.querySelector<HTMLAudioElement>('[data-testid="speech-audio"]');
  expect(audio?.paused).toBe(false);
  if (audio === null) return;
  step(output, audio);
  // A settled clip wins through microtasks, which run before the zero timer; 'playing' therefore
  // means the promise is still open.
  const settled = await Promise.race([
    playing.then(
      () => 'ended',
      () => 'failed',
    ),
    new Promise((resolve) => setTimeout(() => resolve('playing'), 0)),
  ]);
  expect(settled).toBe(outcome);
});
