/**
 * Runs `body` with the process's local time zone set to `zone` (Node reads TZ again when it changes), then
 * puts the previous zone back. Dates made inside use the zone; dates made before keep their instant.
 */
export async function withTimeZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
