import { type JsonObject, lenientInt, lenientText, readDouble, readText } from './json_read';

export interface UserModelFields {
  readonly id: string | null;
  readonly name: string | null;
  readonly phone: string | null;
  /** "F" female, "M" male. */
  readonly gender: string | null;
  readonly age: number | null;
  /** ISO-8601 date. */
  readonly birthday: string | null;
  /** Centimetres. */
  readonly height: number | null;
  /** Kilograms. */
  readonly weight: number | null;
  readonly avatar: string | null;
  readonly nickname: string | null;
  /** Picture address from WeChat or Google. */
  readonly headImgUrl: string | null;
  readonly medicalRecord: string | null;
  readonly createdAt: string | null;
  readonly vipLevel: number | null;
}

const FIELDS = [
  'id',
  'name',
  'phone',
  'gender',
  'age',
  'birthday',
  'height',
  'weight',
  'avatar',
  'nickname',
  'headImgUrl',
  'medicalRecord',
  'createdAt',
  'vipLevel',
] as const satisfies readonly (keyof UserModelFields)[];

const EMPTY: UserModelFields = Object.fromEntries(FIELDS.map((f) => [f, null])) as unknown as UserModelFields;

export type UserModelChanges = Partial<Pick<UserModelFields, 'gender' | 'birthday' | 'height' | 'weight'>>;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/** The signed-in user's profile as the server keeps it. Its text form holds personal data: never log it. */
export class UserModel implements UserModelFields {
  readonly id!: string | null;
  readonly name!: string | null;
  readonly phone!: string | null;
  readonly gender!: string | null;
  readonly age!: number | null;
  readonly birthday!: string | null;
  readonly height!: number | null;
  readonly weight!: number | null;
  readonly avatar!: string | null;
  readonly nickname!: string | null;
  readonly headImgUrl!: string | null;
  readonly medicalRecord!: string | null;
  readonly createdAt!: string | null;
  readonly vipLevel!: number | null;

  constructor(fields: Partial<UserModelFields> = {}) {
    Object.assign(this, EMPTY, fields);
    Object.freeze(this);
  }

  /** Fails with a TypeError when a text field holds another kind or a number field holds text. */
  static fromJson(json: JsonObject): UserModel {
    const vipLevel = readDouble(json, 'vipLevel');
    return new UserModel({
      id: lenientText(json.id),
      name: readText(json, 'name'),
      phone: lenientText(json.phone),
      gender: readText(json, 'gender'),
      age: lenientInt(json.age),
      birthday: readText(json, 'birthday'),
      height: readDouble(json, 'height'),
      weight: readDouble(json, 'weight'),
      avatar: readText(json, 'avatar'),
      nickname: readText(json, 'nickname'),
      headImgUrl: readText(json, 'headImgUrl'),
      medicalRecord: readText(json, 'medicalRecord'),
      createdAt: readText(json, 'createdAt'),
      vipLevel: vipLevel === null ? null : Math.trunc(vipLevel),
    });
  }

  /** All fourteen keys in order, absent fields as null. */
  toJson(): JsonObject {
    return Object.fromEntries(FIELDS.map((f) => [f, this[f]]));
  }

  /**
   * A key given (even as null) replaces the field; a key left out keeps it. Another birthday also drops the
   * server's age, counted from the birthday it replaces, so the age follows the new one.
   */
  copyWith(changes: UserModelChanges): UserModel {
    const newBirthday = changes.birthday !== undefined && changes.birthday !== this.birthday;
    return new UserModel({ ...this.fields(), ...changes, ...(newBirthday ? { age: null } : {}) });
  }

  equals(other: unknown): boolean {
    return other instanceof UserModel && FIELDS.every((f) => this[f] === other[f]);
  }

  get hashCode(): number {
    let hash = 0x55_73_65_72;
    for (const field of ['UserModel', ...FIELDS.map((f) => this[f])]) {
      const text = field === null ? '\u0000' : String(field);
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  toString(): string {
    return `UserModel(${FIELDS.map((f) => `${f}: ${this[f] === null ? 'null' : String(this[f])}`).join(', ')})`;
  }

  get isFemale(): boolean {
    return this.gender === 'F';
  }

  /** The server's age, else whole years since the birthday as of `today` (local date); null without either. */
  computedAge(today: Date = new Date()): number | null {
    if (this.age !== null) return this.age;
    if (this.birthday === null) return null;
    const match = ISO_DATE.exec(this.birthday.trim());
    if (!match) return null;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const probe = new Date(Date.UTC(year, month - 1, day));
    if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
    let age = today.getFullYear() - year;
    const thisMonth = today.getMonth() + 1;
    if (thisMonth < month || (thisMonth === month && today.getDate() < day)) age -= 1;
    return age;
  }

  private fields(): UserModelFields {
    return Object.fromEntries(FIELDS.map((f) => [f, this[f]])) as unknown as UserModelFields;
  }
}
