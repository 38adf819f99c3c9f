/** The ring card's status line, the first row that applies. */
export type ProfileRingStatus =
  | { readonly kind: 'bluetoothOff' }
  | { readonly kind: 'connecting' }
  | { readonly kind: 'charging'; readonly battery: number | null }
  | { readonly kind: 'connected'; readonly battery: number | null }
  | { readonly kind: 'notConnected' };

export function profileRingStatus(s: {
  noBluetooth: boolean;
  isConnecting: boolean;
  isCharging: boolean;
  hasDevice: boolean;
  bleStatusUI: 'connected' | 'connecting' | 'disconnected';
  battery: number;
  batteryConfirmed: boolean;
}): ProfileRingStatus {
  if (s.noBluetooth) return { kind: 'bluetoothOff' };
  if (s.isConnecting) return { kind: 'connecting' };
  const connected = s.hasDevice && s.bleStatusUI === 'connected';
  const battery = s.batteryConfirmed ? s.battery : null;
  if (connected && s.isCharging) return { kind: 'charging', battery };
  if (connected) return { kind: 'connected', battery };
  return { kind: 'notConnected' };
}

/** Whether the profile's phone is a mainland Chinese mobile number, with or without its dial code. */
export function isChineseMainlandPhone(phone: string | null | undefined): boolean {
  if (!phone) return false;
  let p = phone.trim();
  for (const prefix of ['+', '00', '086']) if (p.startsWith(prefix)) p = p.slice(prefix.length);
  if (p.startsWith('86') && p.length > 11) p = p.slice(2);
  return /^1[3-9]\d{9}$/.test(p);
}

/** Reminders due now or earlier (or without a time); none while the list is unknown. */
/** One pending team reminder; `nextRemindAt` in epoch milliseconds, null when due at once. */
export interface PendingReminder {
  readonly nextRemindAt: number | null;
}

export function pendingReminderCount(pending: readonly PendingReminder[] | null, nowMs: number): number {
  if (!pending) return 0;
  return pending.filter((r) => r.nextRemindAt === null || r.nextRemindAt <= nowMs).length;
}

/** The badge's text: the count up to 99, "99" beyond. */
export function pendingBadgeText(count: number): string {
  return String(Math.min(count, 99));
}

/** How many groups the user owns or joined; null reads as none known. */
export function groupCount(groups: { owned: readonly unknown[]; joined: readonly unknown[] } | null): number {
  return groups ? groups.owned.length + groups.joined.length : 0;
}
