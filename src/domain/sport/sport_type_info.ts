import { SPORT_TYPES, SportType } from './sport_type';

// The kinds' codes and titles have a file of their own: the route table reads only the kinds themselves.

export type SportGroup = 'walking' | 'running' | 'cycling';

interface SportTypeInfo {
  /** The ring's number for the kind, also the stored `sport_type`. */
  readonly code: number;
  /** The workout page's title, the same in every language. */
  readonly label: string;
  readonly group: SportGroup;
}

const INFO: Readonly<Record<SportType, SportTypeInfo>> = {
  indoorWalk: { code: 5, label: '室内步行', group: 'walking' },
  outdoorWalk: { code: 9, label: '室外步行', group: 'walking' },
  indoorRun: { code: 8, label: '室内跑步', group: 'running' },
  outdoorRun: { code: 10, label: '室外跑步', group: 'running' },
  indoorCycling: { code: 7, label: '室内单车', group: 'cycling' },
  outdoorCycling: { code: 11, label: '室外骑行', group: 'cycling' },
};

export function sportTypeInfo(type: SportType): SportTypeInfo {
  return INFO[type];
}

/** The first type with that code; an unknown code reads as an outdoor run. */
export function sportTypeFromCode(code: number): SportType {
  return SPORT_TYPES.find((t) => INFO[t].code === code) ?? SportType.outdoorRun;
}
