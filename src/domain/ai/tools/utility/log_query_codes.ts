/** The level letters of a log line, lowest first, and the codes of the log's module types. */
export const LEVEL_LETTERS = ['D', 'I', 'W', 'E', 'F'] as const;

export const MODULE_TYPE_CODES: Readonly<Record<string, number>> = {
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
  storage: 11,
  snore: 12,
};
