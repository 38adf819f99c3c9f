import { SeededRandom } from '../../../core/utils/seeded_random';

/**
 * Seeded randomness for the simulated ring. Every generator derives its own stream from the ring's seed and
 * the thing it describes (a day, a minute, a workout), so one answer never depends on which others were
 * asked for first.
 */

/** 32-bit FNV-1a over the parts' text forms, then an avalanche mix: a stable seed for any key. */
export function hashSeed(...parts: readonly (number | string)[]): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    const text = `${part}|`;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The simulator's stream: the shared seeded generator plus the shapes its data need. */
export class Rng extends SeededRandom {
  static of(...parts: readonly (number | string)[]): Rng {
    return new Rng(hashSeed(...parts));
  }

  /** Uniform in [min, max). */
  range(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /** Roughly normal (Irwin-Hall of four uniforms), mean 0 and the given spread. */
  gauss(sd = 1): number {
    return (this.next() + this.next() + this.next() + this.next() - 2) * sd * Math.sqrt(3);
  }

  /** A UUID-shaped text (version 4 layout) from this stream. */
  uuid(): string {
    const hex = (n: number) =>
      Array.from({ length: n }, () => Math.floor(this.next() * 16).toString(16)).join('');
    const variant = (8 + Math.floor(this.next() * 4)).toString(16);
    return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
  }
}

/**
 * Smooth noise in about [-1, 1] along an integer axis (minutes, seconds): seeded values at every `period`
 * steps, cosine-blended in between, so neighbouring samples move together instead of jumping.
 */
export function smoothNoise(seed: number, position: number, period: number): number {
  const cell = Math.floor(position / period);
  const t = (position - cell * period) / period;
  const a = Rng.of(seed, cell).next() * 2 - 1;
  const b = Rng.of(seed, cell + 1).next() * 2 - 1;
  const w = (1 - Math.cos(Math.PI * t)) / 2;
  return a * (1 - w) + b * w;
}

/** The area under `smoothNoise` from 0 to `position`: what a quantity it speeds up or slows down adds up to. */
export function smoothNoiseIntegral(seed: number, position: number, period: number): number {
  const cells = Math.floor(position / period);
  const at = (cell: number) => Rng.of(seed, cell).next() * 2 - 1;
  let area = 0;
  let a = at(0);
  for (let cell = 0; cell < cells; cell++) {
    const b = at(cell + 1);
    area += ((a + b) / 2) * period;
    a = b;
  }
  // The cosine blend's area up to τ of a cell: τ/2 − sin(πτ)/(2π) of the step from a to b.
  const tau = (position - cells * period) / period;
  const blend = tau / 2 - Math.sin(Math.PI * tau) / (2 * Math.PI);
  return area + (a * tau + (at(cells + 1) - a) * blend) * period;
}
