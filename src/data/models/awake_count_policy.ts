/** Whether a sleep source counts awakenings itself (the ring does; other sources' counts are not trusted). */
export function hasManufacturerAwakeCount(sourceId: string | null | undefined): boolean {
  const id = (sourceId ?? '').trim().toLowerCase();
  return id === 'ble_ring' || id === 'ring' || id.startsWith('ring:');
}

/** The stored awake count when the source is trusted for it (never below 0), else 0. */
export function trustedAwakeCount(sourceId: string | null | undefined, awakeCount: number): number {
  return hasManufacturerAwakeCount(sourceId) ? Math.max(0, awakeCount) : 0;
}
