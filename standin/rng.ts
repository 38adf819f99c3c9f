import { SeededRandom } from '../src/core/utils/seeded_random';

/** The stand-in's deterministic source: the same seed gives the same data on every run. */
export class SeededRng extends SeededRandom {
  chars(length: number, alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'): string {
    let out = '';
    for (let i = 0; i < length; i++) out += alphabet[Math.floor(this.next() * alphabet.length)];
    return out;
  }
}
