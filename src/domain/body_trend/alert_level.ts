/** Severity of a scene alert, least serious first. */
export const AlertLevel = { attention: 'attention', change: 'change', warning: 'warning' } as const;
export type AlertLevel = (typeof AlertLevel)[keyof typeof AlertLevel];

export const ALERT_LEVELS: readonly AlertLevel[] = [
  AlertLevel.attention,
  AlertLevel.change,
  AlertLevel.warning,
];
