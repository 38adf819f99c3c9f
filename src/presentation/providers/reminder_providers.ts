import { atomFamily } from 'jotai-family';
import {
  type PendingRemindersResponse,
  pendingRemindersToJson,
  type ReminderListResponse,
  readPendingReminders,
  readReminderList,
  reminderListToJson,
} from '../../data/models/group/health_reminder_model';
import {
  type HealthReminderRepository,
  healthReminderRepositoryProvider,
} from '../../data/repositories/health_reminder_repository';
import { valueProvider } from './group_providers';

/** A group's reminders, from the signed-in user's copy first. */
export const reminderListProvider = atomFamily((groupId: string) =>
  valueProvider<ReminderListResponse, HealthReminderRepository>(
    `reminderListProvider(${groupId})`,
    (repo, cache) => ({
      fetch: () => repo.listReminders(groupId),
      slot: {
        cache,
        kind: 'reminder_list_cache',
        scope: groupId,
        read: (j) => readReminderList(j, 'stored'),
        write: reminderListToJson,
      },
    }),
    healthReminderRepositoryProvider,
  ),
);

/** My own deliveries still to answer, kept per user (never one copy for the installation). */
export const pendingRemindersProvider = valueProvider<PendingRemindersResponse, HealthReminderRepository>(
  'pendingRemindersProvider',
  (repo, cache) => ({
    fetch: () => repo.getPendingReminders(),
    slot: {
      cache,
      kind: 'pending_reminders_cache',
      read: (j) => readPendingReminders(j, 'stored'),
      write: pendingRemindersToJson,
    },
  }),
  healthReminderRepositoryProvider,
);
