import { v4 as uuidv4 } from 'uuid';

/** What became of the ring vibration that went with a notification-centre entry. */
export const VibrationResult = {
  vibrated: 'vibrated',
  skipped: 'skipped',
  failed: 'failed',
  noVibration: 'noVibration',
} as const;
export type VibrationResult = (typeof VibrationResult)[keyof typeof VibrationResult];

export interface NotificationEntry {
  readonly id: string;
  readonly source: 'aiControl';
  readonly title: string;
  readonly detail: string;
  readonly result: VibrationResult;
  readonly at: Date;
}

const MAX_ENTRIES = 100;

/**
 * The in-app notification centre; its entries and cache come with the notification features. So far it
 * keeps the assistant's ring-control entries in memory.
 */
export class NotificationCenterService {
  static readonly instance = new NotificationCenterService();

  private list: NotificationEntry[] = [];

  /** Newest first, at most 100. */
  get entries(): readonly NotificationEntry[] {
    return this.list;
  }

  /** Never fails. */
  async loadFromCache(): Promise<void> {}

  /** The browser keeps no native notification log to import. */
  async syncAndroidNotificationLogs(): Promise<void> {}

  /** A vibration the assistant asked the ring for. */
  recordAiControl(detail: string): void {
    const entry: NotificationEntry = {
      id: uuidv4(),
      source: 'aiControl',
      title: 'AI 控制震动',
      detail,
      result: VibrationResult.vibrated,
      at: new Date(),
    };
    this.list = [entry, ...this.list].slice(0, MAX_ENTRIES);
  }

  /** An unknown id changes nothing. */
  updateResult(id: string, result: VibrationResult): void {
    this.list = this.list.map((e) => (e.id === id && e.result !== result ? { ...e, result } : e));
  }
}
