import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

// Nothing here registers test hooks: the benches launch their browsers through this file too.

/** Debian's chromium from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The switches of every headless chromium started here: nothing it would fetch or sync on its own. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A zone in which it is daytime now: Shanghai while its clock reads 12:00 to 20:59, else a zone of a whole
 * hour's offset where it is about two in the afternoon. Pages about "last night" need that night to be over
 * on the phone's clock, and pages about today's activity a morning behind it (the simulated wearer sleeps in
 * at weekends, and a day's activity score under 1 shows as none), whenever the run happens.
 */
export function daytimeZone(now = new Date()): string {
  const shanghaiHour = (now.getUTCHours() + 8) % 24;
  if (shanghaiHour >= 12 && shanghaiHour <= 20) return 'Asia/Shanghai';
  return zoneAtHour(14, now);
}

/** A zone of a whole hour's offset whose clock reads `hour` o'clock (and the minutes of UTC) now. */
export function zoneAtHour(hour: number, now = new Date()): string {
  let offset = hour - now.getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // POSIX-style names count the other way: "Etc/GMT-4" is four hours ahead of UTC.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

export interface ChromiumOptions {
  /** The zone the whole browser runs in (pages and workers alike), as a phone set to that zone. */
  timeZone?: string;
  /** More command-line switches. */
  extraArgs?: readonly string[];
}

/** Debian's chromium, headless. */
export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.extraArgs ?? [])],
    ...(options.timeZone ? { env: { ...process.env, TZ: options.timeZone } } : {}),
  });
}
