import { SeededRandom as BaseRandom } from '../../../core/utils/seeded_random';

/** The shared seeded generator with the coin toss the property tests and the simulation use. */
export class SeededRandom extends BaseRandom {
  chance(p: number): boolean {
    return this.next() < p;
  }
}
