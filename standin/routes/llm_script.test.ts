import { expect, it } from 'vitest';
import { SeededRng } from '../rng';
import { splitText } from './llm_script';

it.each([1, 2, 3, 4, 5, 6, 7, 8])(
  'streams the answer whole, white space opening its pieces (seed %i)',
  (seed) => {
    const text = 'Your resting  heart rate is a healthy value.\nKeep it up! ';
    const pieces = splitText(text, new SeededRng(seed));
    expect(pieces.join('')).toBe(text);
    // A client that trims the end of what it has after each piece keeps every space.
    expect(pieces.slice(0, -1).every((piece) => piece !== '' && piece.trimEnd() === piece)).toBe(true);
    expect(pieces.every((piece) => Array.from(piece.trim()).length <= 3)).toBe(true);
  },
);
