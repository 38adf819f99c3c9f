import { expect, it } from 'vitest';
import { savedLocalDay } from './local_day';

const at = (iso: string) => new Date(iso);

it.each<[kept: string, zone: string, day: string]>([
  // A midnight of the zone it is read in stays as it is, on a day the clock changes too.
  ['2025-03-09T00:00:00-05:00', 'America/New_York', '2025-03-09T00:00:00-05:00'],
  ['2025-09-07T01:00:00-03:00', 'America/Santiago', '2025-09-07T01:00:00-03:00'],
  // A midnight kept in another zone names its own day, here.
  ['2025-03-10T00:00:00+08:00', 'America/New_York', '2025-03-10T00:00:00-04:00'],
  ['2025-03-10T00:00:00+13:00', 'America/Los_Angeles', '2025-03-10T00:00:00-07:00'],
  ['2025-03-10T00:00:00+05:45', 'Europe/London', '2025-03-10T00:00:00Z'],
  ['2025-03-10T00:00:00-10:00', 'Asia/Tokyo', '2025-03-10T00:00:00+09:00'],
  ['2025-03-10T00:00:00-05:00', 'Asia/Shanghai', '2025-03-10T00:00:00+08:00'],
  // No zone's midnight: kept as it is.
  ['2025-03-10T10:07:00+08:00', 'America/New_York', '2025-03-10T10:07:00+08:00'],
])('%s read in %s is %s', (kept, zone, day) => {
  expect(savedLocalDay(at(kept), zone)).toEqual(at(day));
});
