/*
 * Checks the finder's calculations with hand-worked numbers, from raw signal readings to the
 * direction shown. The first groups follow a reading through smoothing, level, distance and pulse
 * period. The later ones follow a heading from sensor vectors through fusion with the gyroscope,
 * into the map of signal strength by bearing, and on to the turn advice and the needle. Filter,
 * fusion and map keep state between calls, so each test builds its own and the order of calls
 * within it matters. Many inputs sit right at a threshold, where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import {
  compassConfidence,
  deviceHeadingRadians,
  directionOutcome,
  distanceTextOf,
  HeadingFusion,
  nextNeedleTarget,
  normalizeRadians,
  PhoneVibrationCadence,
  PolarAccumulator,
  RingSignalLevel,
  RssiFilter,
  shortestAngleDelta,
  signalLevelOf,
} from './ring_finder_logic';

/**
 * Tests state angles in degrees, while the logic works in radians throughout.
 */
const deg = (d: number) => (d * Math.PI) / 180;
/**
 * Bins are 5° wide, so bin 17 has its centre at 87.5°. Using centres keeps rounding from pushing a
 * sample into the neighbouring bin.
 */
const binCentre = (b: number) => deg(b * 5 + 2.5);

describe('RssiFilter', () => {
  it('takes the median of three and smooths it', () => {
    const filter = new RssiFilter();
    const out = [-80, -90, -70, -70, -60].map((r) => filter.add(r));
    // With two readings the upper one counts as the median, so -90 after -80 leaves -80. The
    // fourth median is -70, giving -80 + 10 × 0.45 = -75.5; the fifth is -70 again, giving -75.5 +
    // 5.5 × 0.45 = -73.025.
    expect(out.map((v) => Number(v.toFixed(3)))).toEqual([-80, -80, -80, -75.5, -73.025]);
    expect(out.map((v) => signalLevelOf(v))).toEqual([
      RingSignalLevel.near,
      RingSignalLevel.near,
      RingSignalLevel.near,
      RingSignalLevel.near,
      RingSignalLevel.near,
    ]);
  });

  it('takes the first reading after a reset unchanged', () => {
    const filter = new RssiFilter();
    filter.add(-60);
    filter.add(-62);
    filter.reset();
    // The smoothed value has to go along with the window: if -60 were kept, this reading would
    // come out as -60 - 35 × 0.45 = -75.75.
    expect(filter.add(-95)).toBe(-95);
  });
});

describe('proximity', () => {
  it.each([
    [-72, RingSignalLevel.veryNear],
    [-73, RingSignalLevel.near],
    [-84, RingSignalLevel.near],
    [-85, RingSignalLevel.found],
    [-96, RingSignalLevel.found],
    [-97, RingSignalLevel.weak],
    [-72.5, RingSignalLevel.near], // rounds away from zero to -73
    [-96.4, RingSignalLevel.found],
  ])('%d dBm is level %s', (rssi, level) => {
    expect(signalLevelOf(rssi)).toBe(level);
  });

  // The distance is 10 ^ ((-80 - rssi) / 26.6). The pairs around each limit show the switch: -68
  // gives 0.354 m and -67 gives 0.325 m, either side of 0.35; -106 gives 9.49 m and -107 gives
  // 10.35 m, either side of 10.
  it.each([
    [-80, { kind: 'approx', meters: '1' }],
    [-70, { kind: 'approx', meters: '0.4' }],
    [-68, { kind: 'approx', meters: '0.4' }],
    [-67, { kind: 'inHand' }],
    [-90, { kind: 'approx', meters: '2' }],
    [-100, { kind: 'approx', meters: '6' }],
    [-106, { kind: 'approx', meters: '9' }],
    [-107, { kind: 'beyond' }],
  ])('%d dBm reads %o', (rssi, text) => {
    expect(distanceTextOf(rssi, { localeName: 'en' })).toEqual(text);
  });

  it.each([
    ['zh', '0.4'],
    ['de', '0,4'],
    ['fr', '0,4'],
  ])('writes a distance below a metre in %s with its decimal separator', (localeName, meters) => {
    expect(distanceTextOf(-70, { localeName })).toEqual({ kind: 'approx', meters });
  });

  it.each([
    [null, null],
    [RingSignalLevel.weak, null],
    [RingSignalLevel.found, 2000],
    [RingSignalLevel.near, 1200],
    [RingSignalLevel.veryNear, 700],
  ])('level %s pulses every %s ms', (level, period) => {
    expect(PhoneVibrationCadence.intervalFor(level)).toBe(period);
  });
});

describe('angles', () => {
  // A half turn has no shorter side, so both directions give +180: the range includes π but not
  // -π.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
  ])('short turn from %d° to %d° is %d°', (a, b, d) => {
    expect(shortestAngleDelta(deg(a), deg(b))).toBeCloseTo(deg(d), 9);
  });

  it('normalises into [0, 2π)', () => {
    expect(normalizeRadians(-Math.PI / 2)).toBeCloseTo((3 * Math.PI) / 2, 9);
    expect(normalizeRadians(2 * Math.PI)).toBe(0);
  });

  // Removing the part of the field along gravity leaves its horizontal part. Face up, [-20, 0,
  // -40] becomes [-20, 0, 0]: north lies to the left of the phone, so the top edge points east.
  it.each([
    ['face up, top to north', [0, 0, 9.8], [0, 20, -40], 0],
    ['face up, top to east', [0, 0, 9.8], [-20, 0, -40], Math.PI / 2],
    ['tilted 30°, top to north', [0, 4.9, 8.5], [0, 20, -40], 0],
  ] as const)('compass heading, %s', (_, g, m, expected) => {
    expect(deviceHeadingRadians(g, m)).toBeCloseTo(expected, 6);
  });

  // Each case stops at a different guard: the top edge has no horizontal part, the field has none,
  // or gravity is too short to be normalised without dividing by zero.
  it.each([
    ['upright, top edge vertical', [0, 9.8, 0], [0, 20, -40]],
    ['zero field', [0, 0, 9.8], [0, 0, 0]],
    ['no gravity', [0, 0, 0], [0, 20, -40]],
  ] as const)('no heading when %s', (_, g, m) => {
    expect(deviceHeadingRadians(g, m)).toBeNull();
  });
});

describe('HeadingFusion', () => {
  it('pulls toward the compass 5 % per correction and follows the gyroscope between', () => {
    const fusion = new HeadingFusion();
    fusion.correctWithMagnetometer(deg(10));
    expect(fusion.fused).toBeCloseTo(deg(10), 9);
    fusion.correctWithMagnetometer(deg(30));
    // The first reading is taken whole; the second moves the heading by 5 % of the 20° difference,
    // from 10° to 11°.
    expect(fusion.fused).toBeCloseTo(deg(11), 9);
    fusion.integrateGyro(deg(90), 0.2);
    // 90° per second over 0.2 s adds 18° to the 11°.
    expect(fusion.fused).toBeCloseTo(deg(29), 9);
    fusion.integrateGyro(deg(90), 0.6); // a gap after a pause is ignored
    expect(fusion.fused).toBeCloseTo(deg(29), 9);
  });

  it('learns a reversed gyroscope only once the evidence passes 3', () => {
    const fusion = new HeadingFusion();
    let mag = 0;
    fusion.correctWithMagnetometer(mag);
    const flips: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The phone turns 0.5 rad clockwise; the compass agrees, the gyroscope reports the other way.
      fusion.integrateGyro(-2.5, 0.2);
      // The compass comes after the gyroscope in each round, because a correction compares the
      // turn summed since the last one with the compass change and then clears the sum.
      mag += 0.5;
      fusion.correctWithMagnetometer(mag);
      flips.push(fusion.gyroSign);
    }
    // Each turn adds 0.25 rad² of evidence against: the sign flips at the 13th, not before 3 is passed.
    expect(fusion.signEvidence).toBeCloseTo(-3, 6);
    expect(flips.every((s) => s === 1)).toBe(true);
    // The 13th round brings the evidence to -3.25. At exactly -3 the sign holds, as the limit must
    // be exceeded.
    fusion.integrateGyro(-2.5, 0.2);
    fusion.correctWithMagnetometer(mag + 0.5);
    expect(fusion.gyroSign).toBe(-1);
  });

  it('collects no evidence from small turns', () => {
    const fusion = new HeadingFusion();
    fusion.correctWithMagnetometer(0);
    for (let i = 0; i < 50; i++) {
      fusion.integrateGyro(0.6, 0.2); // 0.12 rad: not above the threshold
      // The compass moves by 0.5 rad or more each time, so the gyroscope's limit alone blocks the
      // evidence. Each correction clears the summed turn, so the small ones never add up to a
      // large one.
      fusion.correctWithMagnetometer(((i + 1) * 0.5) % 6);
    }
    expect(fusion.signEvidence).toBe(0);
  });
});

describe('PolarAccumulator', () => {
  it('puts 2π into bin 0 and 359.9° into bin 71', () => {
    const map = new PolarAccumulator();
    map.add(0, -60, 2 * Math.PI);
    map.add(0, -70, deg(359.9));
    const averages = map.binAverages;
    expect(averages[0]).toBe(-60);
    expect(averages[71]).toBe(-70);
  });

  it('takes the lower bin on a tie and needs four bins for prominence', () => {
    const map = new PolarAccumulator();
    map.add(0, -70, binCentre(10));
    map.add(0, -70, binCentre(5));
    map.add(0, -90, binCentre(30));
    // Bins are scanned upward and only a strictly greater average replaces the best, so bin 5 wins
    // although bin 10 was filled first.
    expect(map.peakBin).toBe(5);
    expect(map.prominenceDb).toBeNull();
    expect(compassConfidence(true, map)).toBe(0);
    map.add(0, -90, binCentre(40));
    // The peak of -70 stands 10 dB above the mean of the four bins, -80. Confidence is that over
    // 8, so 1.25 is capped at 1.
    expect(map.prominenceDb).toBeCloseTo(10, 9);
    expect(compassConfidence(true, map)).toBe(1);
    // Null means there is no heading to judge, unlike the 0 above, which means too little data.
    expect(compassConfidence(false, map)).toBeNull();
  });

  it('drops samples older than 90 s only when a new one arrives', () => {
    const map = new PolarAccumulator();
    map.add(0, -60, binCentre(3));
    expect(map.hasData).toBe(true);
    map.add(91_000, -80, binCentre(50));
    // The new sample goes into bin 50, yet bin 3 is emptied too: adding prunes every bin against
    // the new time, here dropping what is older than 1,000 ms.
    expect(map.binAverages[3]).toBeNull();
    expect(map.peakBin).toBe(50);
  });

  it('tells which side is stronger', () => {
    const map = new PolarAccumulator();
    const heading = deg(90);
    map.add(0, -60, deg(110)); // clockwise side
    map.add(0, -80, deg(70)); // counter-clockwise side
    expect(map.sideDelta(heading)).toBeCloseTo(20, 9);
    expect(directionOutcome(true, heading, map)).toBe('turnClockwise');
    // The heading is now about 120°, so the clockwise range of 0.7 rad (about 40°) starts beyond
    // the bin holding the 110° sample. One empty side is enough to give no advice.
    expect(directionOutcome(true, deg(100) + 0.35, map)).toBe('sensing');
    expect(directionOutcome(true, null, map)).toBe('noCompass');
    // Not searching is checked first, so it wins even with a heading and data at hand.
    expect(directionOutcome(false, heading, map)).toBe('notStarted');
    map.add(0, -41, deg(70)); // that bin now averages -60.5: within 2.5 dB
    expect(directionOutcome(true, heading, map)).toBe('aligned');
  });
});

describe('needle', () => {
  it('turns the short way and winds past whole turns', () => {
    const first = nextNeedleTarget(0, 0, binCentre(17));
    expect(first * 360).toBeCloseTo(87.5, 9);
    const second = nextNeedleTarget(first, 0, binCentre(62));
    // From 87.5° to 312.5° is 225° clockwise, so the needle goes 135° back, to -47.5°. The target
    // stays unwrapped, because wrapping it would make the needle sweep the long way round.
    expect(second * 360).toBeCloseTo(-47.5, 9);
    // Without a heading the old target is returned as it is, so the needle holds its place instead
    // of jumping to zero.
    expect(nextNeedleTarget(second, null, binCentre(1))).toBe(second);
  });
});
