import { Rng } from '../sim/random';

/** Who the simulated ring is: the values "getDeviceInfo" and the scan answer report. */
export interface RingIdentity {
  readonly macAddress: string;
  readonly name: string;
  readonly uuidString: string;
  softwareVersion: string;
  readonly hardwareVersion: string;
  readonly serialNumber: string;
  readonly projectCode: string;
  /** Flash size, kilobytes. */
  readonly storageCapacity: number;
}

export function macFrom(rng: Rng): string {
  const bytes = [0xc8, 0x4f, rng.int(0, 255), rng.int(0, 255), rng.int(0, 255), rng.int(0, 255)];
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

export function buildRingIdentity(seed: number, overrides: Partial<RingIdentity> = {}): RingIdentity {
  const rng = Rng.of(seed, 'identity');
  const mac = overrides.macAddress ?? macFrom(rng);
  const tail = mac.replaceAll(':', '').slice(-4);
  return {
    macAddress: mac,
    name: `Tovi Ring ${tail}`,
    uuidString: rng.uuid().toUpperCase(),
    softwareVersion: 'V1.0.7',
    hardwareVersion: 'R2.1',
    serialNumber: `TR${rng.int(10_000_000, 99_999_999)}`,
    projectCode: 'TVR02',
    storageCapacity: 4096,
    ...overrides,
  };
}

/** Other rings near the phone during a scan, some of them left in a state that needs a reset. */
export function buildNeighbours(
  seed: number,
  count: number,
): { name: string; macAddress: string; uuidString: string; needsReset: boolean }[] {
  const rng = Rng.of(seed, 'neighbours');
  return Array.from({ length: count }, () => {
    const macAddress = macFrom(rng);
    return {
      name: `Tovi Ring ${macAddress.replaceAll(':', '').slice(-4)}`,
      macAddress,
      uuidString: rng.uuid().toUpperCase(),
      needsReset: rng.chance(0.3),
    };
  });
}
