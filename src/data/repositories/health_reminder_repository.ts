import { systemTimeZone } from '../../core/database/core/local_day';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { provider } from '../../core/store';
import { dateTime, int, optText, text } from '../models/group/group_json';
import {
  type CreateReminderRequest,
  createReminderBody,
  type HealthReminderModel,
  type PendingRemindersResponse,
  type ReminderListResponse,
  readPendingReminders,
  readReminder,
  readReminderList,
  type UpdateReminderRequest,
  updateReminderBody,
} from '../models/group/health_reminder_model';
import type { JsonObject } from '../models/json_read';
import { checkGroupId } from './group_repository';

export interface CreateReminderResponse {
  readonly id: number;
  readonly nextTriggerAt: Date;
}

export interface RespondReminderResponse {
  readonly status: string;
  readonly nextRemindAt: Date | null;
}

function checkReminderId(id: number): number {
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('Invalid reminder id');
  return id;
}

function required(data: JsonObject | null, message: string): JsonObject {
  if (data === null) throw new Error(message);
  return data;
}

/**
 * The client of the group health reminders: managers set them, members answer their own deliveries. A schedule's
 * time of day is a wall-clock time on this phone, so a create or an edit of the schedule names the phone's zone
 * (`timeZone`) and the server fires it at that time there.
 */
export class HealthReminderRepository {
  constructor(
    private readonly api: ApiEndpoints,
    private readonly timeZone: () => string = systemTimeZone,
  ) {}

  async listReminders(groupId: string): Promise<ReminderListResponse> {
    const data = await this.api.listReminders(checkGroupId(groupId));
    return readReminderList(data ?? {}, 'server');
  }

  async getPendingReminders(): Promise<PendingRemindersResponse> {
    return readPendingReminders((await this.api.getPendingReminders()) ?? {}, 'server');
  }

  async createReminder(groupId: string, request: CreateReminderRequest): Promise<CreateReminderResponse> {
    const data = required(
      await this.api.createReminder(checkGroupId(groupId), {
        ...createReminderBody(request),
        timeZone: this.timeZone(),
      }),
      '创建提醒任务失败',
    );
    const next = data.next_trigger_at !== undefined ? { ...data, nextTriggerAt: data.next_trigger_at } : data;
    return Object.freeze({ id: int(data, 'id', 'stored'), nextTriggerAt: dateTime(next, 'nextTriggerAt') });
  }

  /**
   * An edit that leaves the schedule as it was (`before`) names no zone, so the reminder keeps firing on the
   * clock it was set on: a manager whose phone is in another zone who changes its title or members does not
   * move it by the zones' difference.
   */
  async updateReminder(
    id: number,
    request: UpdateReminderRequest,
    before?: Pick<HealthReminderModel, 'scheduleType' | 'scheduleTime' | 'scheduleDays'>,
  ): Promise<HealthReminderModel> {
    const body = updateReminderBody(request);
    const keptSchedule =
      before !== undefined &&
      (['scheduleType', 'scheduleTime', 'scheduleDays'] as const).every(
        (key) => request[key] === undefined || request[key] === before[key],
      );
    return this.put(id, keptSchedule ? body : { ...body, timeZone: this.timeZone() });
  }

  async deleteReminder(id: number): Promise<void> {
    await this.api.deleteReminder(checkReminderId(id));
  }

  /** The switch alone: the reminder keeps its schedule and the zone it was set in. */
  setReminderActive(id: number, isActive: boolean): Promise<HealthReminderModel> {
    return this.put(id, updateReminderBody({ isActive }));
  }

  private async put(id: number, body: JsonObject): Promise<HealthReminderModel> {
    const data = await this.api.updateReminder(checkReminderId(id), body);
    return readReminder(required(data, '更新提醒任务失败'));
  }

  completeReminder(executionId: number): Promise<RespondReminderResponse> {
    return this.respond(executionId, 'completed');
  }

  postponeReminder(executionId: number): Promise<RespondReminderResponse> {
    return this.respond(executionId, 'postpone');
  }

  private async respond(
    executionId: number,
    action: 'completed' | 'postpone',
  ): Promise<RespondReminderResponse> {
    const data = required(
      await this.api.respondReminder(checkReminderId(executionId), { action }),
      '响应提醒失败',
    );
    const json = data.next_remind_at !== undefined ? { ...data, nextRemindAt: data.next_remind_at } : data;
    return Object.freeze({
      status: text(json, 'status'),
      nextRemindAt: optText(json, 'nextRemindAt') === null ? null : dateTime(json, 'nextRemindAt'),
    });
  }
}

export const healthReminderRepositoryProvider = provider(
  'healthReminderRepositoryProvider',
  (get) => new HealthReminderRepository(get(apiEndpointsProvider)),
);
