/** The kinds of toast: colour (ARGB), icon and the time they stay when the caller gives none. */
export const MessageType = {
  error: { name: 'error', color: 0xffe74c3c, icon: 'error', defaultDurationMs: 4000 },
  success: { name: 'success', color: 0xff2ecc71, icon: 'check', defaultDurationMs: 3000 },
  warning: { name: 'warning', color: 0xfff39c12, icon: 'warning', defaultDurationMs: 3000 },
  info: { name: 'info', color: 0xff3498db, icon: 'info', defaultDurationMs: 3000 },
} as const;

export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** An ARGB colour as CSS "#rrggbb". */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The one button a toast may carry. */
export interface MessageAction {
  readonly label: string;
  readonly onPressed: () => void;
}
