/** The bound ring as the app knows it; `mac` is the binding key. */
export interface DeviceModelFields {
  readonly id?: string | null;
  readonly sn?: string | null;
  readonly name: string;
  readonly mac: string;
  readonly battery?: number | null;
  readonly isConnected?: boolean;
  readonly firmwareVersion?: string | null;
  readonly hardwareVersion?: string | null;
  readonly projectCode?: string | null;
}

/**
 * The plain form of a ring: every key is present, and an unknown value is null instead of missing.
 */
export interface DeviceModelJson {
  id: string | null;
  sn: string | null;
  name: string;
  mac: string;
  battery: number | null;
  isConnected: boolean;
  firmwareVersion: string | null;
  hardwareVersion: string | null;
  projectCode: string | null;
}

/**
 * An immutable value: a change makes a new instance through copyWith. All fields are primitives,
 * so freezing the object fixes its whole content.
 */
export class DeviceModel {
  readonly id: string | null;
  readonly sn: string | null;
  readonly name: string;
  readonly mac: string;
  readonly battery: number | null;
  readonly isConnected: boolean;
  readonly firmwareVersion: string | null;
  readonly hardwareVersion: string | null;
  readonly projectCode: string | null;

  /**
   * Only null and undefined are replaced by defaults, so a battery level of 0 stays 0.
   */
  constructor(fields: DeviceModelFields) {
    this.id = fields.id ?? null;
    this.sn = fields.sn ?? null;
    this.name = fields.name;
    this.mac = fields.mac;
    this.battery = fields.battery ?? null;
    this.isConnected = fields.isConnected ?? false;
    this.firmwareVersion = fields.firmwareVersion ?? null;
    this.hardwareVersion = fields.hardwareVersion ?? null;
    this.projectCode = fields.projectCode ?? null;
    Object.freeze(this);
  }

  get isBound(): boolean {
    return this.mac.length > 0;
  }

  /** The same address under the name the ring library and start-up use. */
  get macAddress(): string {
    return this.mac;
  }

  /** Absent fields keep their value. */
  copyWith(changes: Partial<DeviceModelFields>): DeviceModel {
    // An explicit null clears a nullable field while undefined keeps it: with a battery of 64, a
    // change to null gives null and a change to undefined gives 64. The copy starts from toJson,
    // so a new field left out there would be lost here and ignored by equals.
    return new DeviceModel({ ...this.toJson(), ...stripUndefined(changes) });
  }

  toJson(): DeviceModelJson {
    return {
      id: this.id,
      sn: this.sn,
      name: this.name,
      mac: this.mac,
      battery: this.battery,
      isConnected: this.isConnected,
      firmwareVersion: this.firmwareVersion,
      hardwareVersion: this.hardwareVersion,
      projectCode: this.projectCode,
    };
  }

  /**
   * Never rejects a record for a wrong type: such a value becomes null, an empty string for the
   * name and MAC, or false for the connection. A battery of "64" as text turns into null, and a
   * record without a MAC gives a model that is not bound. The range of the number is not checked.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): DeviceModel {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : null);
    return new DeviceModel({
      id: text('id'),
      sn: text('sn'),
      name: text('name') ?? '',
      mac: text('mac') ?? '',
      battery: typeof json.battery === 'number' ? json.battery : null,
      isConnected: json.isConnected === true,
      firmwareVersion: text('firmwareVersion'),
      hardwareVersion: text('hardwareVersion'),
      projectCode: text('projectCode'),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DeviceModel)) return false;
    const a = this.toJson();
    const b = other.toJson();
    // Strict comparison is enough because the values are all primitives.
    return (Object.keys(a) as (keyof DeviceModelJson)[]).every((k) => a[k] === b[k]);
  }

  toString(): string {
    return (
      `DeviceModel(id: ${this.id}, sn: ${this.sn}, name: ${this.name}, mac: ${this.mac}, ` +
      `battery: ${this.battery}, isConnected: ${this.isConnected}, firmwareVersion: ${this.firmwareVersion}, ` +
      `hardwareVersion: ${this.hardwareVersion}, projectCode: ${this.projectCode})`
    );
  }
}

/**
 * Needed because spreading an object copies its undefined values too, which would overwrite the
 * current ones. Null passes through on purpose, as it means "clear this field".
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
