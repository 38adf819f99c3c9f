/** From the instant `fromMs` on, the ring's clock ran in `zone`: the phone sets it each time it links. */
export interface ClockZone {
  readonly fromMs: number;
  readonly zone: string;
}

/** The zone the ring's clock ran in at `ms` (the first one for any time before it was first set). */
export function zoneAt(zones: readonly ClockZone[], ms: number): string {
  let zone = zones[0]?.zone ?? 'UTC';
  for (const z of zones) if (z.fromMs <= ms) zone = z.zone;
  return zone;
}

/** The pieces of the stretch from `from` to `to` (exclusive), each with the zone the clock ran in then. */
export function zoneSpans(
  zones: readonly ClockZone[],
  from: number,
  to: number,
): { zone: string; from: number; to: number }[] {
  const cuts = zones.map((z) => z.fromMs).filter((ms) => ms > from && ms < to);
  const spans: { zone: string; from: number; to: number }[] = [];
  let start = from;
  for (const end of [...cuts, to]) {
    spans.push({ zone: zoneAt(zones, start), from: start, to: end });
    start = end;
  }
  return spans;
}
