/** The app's workout types (apart from the ring library's own sport codes). */
export const SportType = {
  indoorWalk: 'indoorWalk',
  outdoorWalk: 'outdoorWalk',
  indoorRun: 'indoorRun',
  outdoorRun: 'outdoorRun',
  indoorCycling: 'indoorCycling',
  outdoorCycling: 'outdoorCycling',
} as const;

export type SportType = (typeof SportType)[keyof typeof SportType];

/** Declaration order: walk, walk, run, run, cycling, cycling (indoor first). */
export const SPORT_TYPES: readonly SportType[] = Object.values(SportType);

export function isSportType(value: unknown): value is SportType {
  return typeof value === 'string' && (SPORT_TYPES as readonly string[]).includes(value);
}
