/**
 * Holds one location fix as an immutable value. The constructor turns omitted texts into null and
 * freezes the instance, so a change means a new instance from copyWith, built through the same
 * constructor. Comparison covers every field, the place name included, though the text form omits
 * it.
 */
export interface PositionDataFields {
  /** Degrees. */
  lat: number;
  /** Degrees. */
  lng: number;
  /** Accuracy in metres. */
  acc: number;
  /** Altitude in metres. */
  alt: number;
  addr?: string | null;
  province?: string | null;
  city?: string | null;
  area?: string | null;
  /** Place name. */
  name?: string | null;
}

/** One location fix. */
export class PositionData {
  readonly lat: number;
  readonly lng: number;
  readonly acc: number;
  readonly alt: number;
  readonly addr: string | null;
  readonly province: string | null;
  readonly city: string | null;
  readonly area: string | null;
  readonly name: string | null;

  constructor(fields: PositionDataFields) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.acc = fields.acc;
    this.alt = fields.alt;
    // `??` replaces only undefined and null, so an empty text stays empty. With one form of
    // absence, `equals` can compare by === alone.
    this.addr = fields.addr ?? null;
    this.province = fields.province ?? null;
    this.city = fields.city ?? null;
    this.area = fields.area ?? null;
    this.name = fields.name ?? null;
    // Has to come last, as assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** Replaces the given fields; an explicit null clears a text field, undefined keeps it. */
  copyWith(patch: Partial<PositionDataFields>): PositionData {
    // Tests for undefined because `??` would also pass over an explicit null, and `copyWith({
    // name: null })` would then keep the old name.
    const pick = <K extends keyof PositionDataFields>(key: K): PositionDataFields[K] =>
      patch[key] !== undefined ? patch[key] : this[key];
    return new PositionData({
      lat: pick('lat'),
      lng: pick('lng'),
      acc: pick('acc'),
      alt: pick('alt'),
      addr: pick('addr'),
      province: pick('province'),
      city: pick('city'),
      area: pick('area'),
      name: pick('name'),
    });
  }

  equals(other: unknown): boolean {
    // Coordinates are compared exactly, without tolerance: 31.23 and 31.24 differ.
    return (
      other instanceof PositionData &&
      other.lat === this.lat &&
      other.lng === this.lng &&
      other.acc === this.acc &&
      other.alt === this.alt &&
      other.addr === this.addr &&
      other.province === this.province &&
      other.city === this.city &&
      other.area === this.area &&
      other.name === this.name
    );
  }

  /** The place name is left out of the text form. */
  toString(): string {
    return (
      `PositionData(lat=${this.lat}, lng=${this.lng}, acc=${this.acc}, alt=${this.alt}, addr=${this.addr}, ` +
      `province=${this.province}, city=${this.city}, area=${this.area})`
    );
  }
}
