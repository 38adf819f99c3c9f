/** The snore card's status text on the labs page, from the session in progress and whether a report exists. */
export type SnoreChip = 'recording' | 'analyzing' | 'viewReport' | 'notStarted';

export function snoreChipOf(activeStatus: string | null, hasReport: boolean): SnoreChip {
  if (activeStatus === 'recording') return 'recording';
  if (activeStatus === 'analyzing') return 'analyzing';
  // A session being prepared (or in any other state) says "not started", whatever older reports exist.
  if (activeStatus !== null) return 'notStarted';
  return hasReport ? 'viewReport' : 'notStarted';
}

/** The weather card's subtitle parts: the area name (empty when only a code is stored) and whether one is set. */
export function weatherSubtitleOf(area: { areaCode: string | null; areaName: string | null }): {
  hasArea: boolean;
  name: string;
} {
  const hasArea = area.areaCode !== null && area.areaCode.length > 0;
  return { hasArea, name: hasArea ? (area.areaName ?? '') : '' };
}
