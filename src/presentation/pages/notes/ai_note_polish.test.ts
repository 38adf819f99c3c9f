/*
 * Checks when the live words are sent for polishing and which answers are used. Fake timers play
 * the speaker's pauses, and each request stays open until the test answers it, so answers can
 * arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LivePolish } from './ai_note_polish';

describe('polishing the live words', () => {
  let polished: string[];
  let asked: string[];
  let answers: Map<string, (text: string) => void>;
  let live: LivePolish;

  beforeEach(() => {
    vi.useFakeTimers();
    polished = [];
    asked = [];
    answers = new Map();
    live = new LivePolish(
      (text) => {
        // The resolver is kept under the text asked for, which lets a test pick the request it
        // answers.
        asked.push(text);
        return new Promise((resolve) => answers.set(text, resolve));
      },
      (text) => polished.push(text),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for a pause of the speaker and polishes only the newest words', async () => {
    live.heard('one');
    await vi.advanceTimersByTimeAsync(1000);
    live.heard('one two');
    // That is 2499 ms after 'one', so a timer left over from it would already have fired.
    await vi.advanceTimersByTimeAsync(1499);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['one two']);
    answers.get('one two')?.('One two.');
    await vi.advanceTimersByTimeAsync(0);
    expect(polished).toEqual(['One two.']);
  });

  it('drops a polish that returns after newer words came', async () => {
    live.heard('one');
    await vi.advanceTimersByTimeAsync(1500);
    live.heard('one two');
    answers.get('one')?.('One.');
    // Advancing by 0 ms lets the answer's promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(polished).toEqual([]);
  });

  it('a cancelled pause polishes nothing', async () => {
    live.heard('one');
    live.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toEqual([]);
  });
});
