/** A log category; `id` is its code in the line format and never changes. */
export interface LogType {
  readonly name: LogTypeName;
  readonly id: number;
  toString(): string;
}

const ids = {
  system: 1,
  auth: 2,
  ble: 3,
  health: 4,
  sync: 5,
  network: 6,
  ai: 7,
  note: 8,
  ui: 9,
  notification: 10,
} as const;

export type LogTypeName = keyof typeof ids;

/**
 * Pairs a key with its code and freezes the result: `member('ble')` has id 3 and prints as
 * "LogType.ble".
 */
function member(name: LogTypeName): LogType {
  return Object.freeze({ name, id: ids[name], toString: () => `LogType.${name}` });
}

const members = Object.fromEntries(
  (Object.keys(ids) as LogTypeName[]).map((name) => [name, member(name)]),
) as { readonly [K in LogTypeName]: LogType };

/**
 * `values` lists the categories in table order, from `system` to `notification`; the name "values"
 * is therefore not free for a category.
 */
export const LogType = Object.freeze({
  ...members,
  values: Object.freeze(Object.values(members)) as readonly LogType[],
});
