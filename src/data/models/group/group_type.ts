/** Kinds of family groups; the wire value is the name. */
export const GroupType = {
  family: 'family',
  care: 'care',
  fitness: 'fitness',
  checkup: 'checkup',
  other: 'other',
  /** The kind a name gives; any name no kind has (matched case-sensitively) gives `other`. */
  fromString(name: string): GroupType {
    return groupTypes.find((t) => t === name) ?? 'other';
  },
} as const;

export type GroupType = 'family' | 'care' | 'fitness' | 'checkup' | 'other';

export const groupTypes: readonly GroupType[] = ['family', 'care', 'fitness', 'checkup', 'other'];

/** One kind of health data a member may share with a group; the wire value is the name. */
export type DataScopeType =
  | 'heartRate'
  | 'spo2'
  | 'bodyTemp'
  | 'hrv'
  | 'skinTemp'
  | 'bloodPressure'
  | 'sleep'
  | 'steps'
  | 'calories'
  | 'activity'
  | 'stress';

export const dataScopeTypes: readonly DataScopeType[] = [
  'heartRate',
  'spo2',
  'bodyTemp',
  'hrv',
  'skinTemp',
  'bloodPressure',
  'sleep',
  'steps',
  'calories',
  'activity',
  'stress',
];

export const DataScopeType = {
  /**
   * The scope a name gives (matched case-sensitively), or null for a name no scope has: a scope a newer
   * server knows is left out rather than read as another (read as heart rate, a save would share heart rate).
   */
  fromString(name: string): DataScopeType | null {
    return dataScopeTypes.find((s) => s === name) ?? null;
  },
} as const;

/** The stored road's enumeration reading: only a defined name is taken. */
export function exactName<T extends string>(values: readonly T[], what: string): (name: string) => T {
  return (name) => {
    const found = values.find((v) => v === name);
    if (found === undefined) throw new TypeError(`unknown ${what}`);
    return found;
  };
}

/** Whether a role in a group is one of its managers' (its owner or an admin), who see what members do not. */
export function isManagerRole(role: string): boolean {
  return role === 'owner' || role === 'admin';
}
