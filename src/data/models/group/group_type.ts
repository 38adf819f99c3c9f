/** Kinds of family groups. */
export const GroupType = {
  family: 'family',
  other: 'other',
} as const;

export type GroupType = (typeof GroupType)[keyof typeof GroupType];
