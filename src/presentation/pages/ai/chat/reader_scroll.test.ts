import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { READER_SCROLL_QUIET_MS, type ReaderScroll, watchReaderScroll } from './reader_scroll';

type Step = 'touchstart' | 'touchend' | 'wheel' | 'scroll' | 'scrollend' | 'quiet';

let list: EventTarget;
let reader: ReaderScroll;

beforeEach(() => {
  vi.useFakeTimers();
  list = new EventTarget();
  reader = watchReaderScroll(list);
});
afterEach(() => {
  reader.stop();
  vi.useRealTimers();
});

function play(steps: readonly Step[]) {
  for (const step of steps) {
    if (step === 'quiet') vi.advanceTimersByTime(READER_SCROLL_QUIET_MS);
    else if (step === 'touchend') {
      const end = new Event('touchend');
      Object.defineProperty(end, 'touches', { value: [] });
      list.dispatchEvent(end);
    } else list.dispatchEvent(new Event(step));
  }
}

describe('the reader moving a list', () => {
  it.each<[string, Step[], boolean]>([
    ['a finger dragging it', ['touchstart', 'scroll'], true],
    ['a finger that dragged it and rests on it', ['touchstart', 'scroll', 'quiet', 'scrollend'], true],
    ['the fling after the finger lifted', ['touchstart', 'scroll', 'touchend', 'scroll'], true],
    ['a fling that came to rest', ['touchstart', 'scroll', 'touchend', 'scroll', 'scrollend'], false],
    [
      'a fling gone quiet where no scrollend comes',
      ['touchstart', 'scroll', 'touchend', 'scroll', 'quiet'],
      false,
    ],
    ['a finger resting on it without moving it', ['touchstart'], false],
    ['a scroll the app made', ['scroll'], false],
    ['a turn of the wheel', ['wheel', 'scroll'], true],
    ['a turn of the wheel, at rest', ['wheel', 'scroll', 'quiet'], false],
    ['an app scroll after a wheel that moved nothing', ['wheel', 'quiet', 'scroll'], false],
  ])('%s: %s', (_case, steps, moving) => {
    play(steps);
    expect(reader.moving).toBe(moving);
  });

  it('stops watching once stopped', () => {
    reader.stop();
    play(['touchstart', 'scroll']);
    expect(reader.moving).toBe(false);
  });
});
