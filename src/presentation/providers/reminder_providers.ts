import { atomFamily } from 'jotai-family';
import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import {
  type CreateReminderRequest,
  type HealthReminderModel,
  type PendingRemindersResponse,
  pendingRemindersToJson,
  type ReminderListResponse,
  readPendingReminders,
  readReminderList,
  reminderListToJson,
  type UpdateReminderRequest,
} from '../../data/models/group/health_reminder_model';
import {
  type CreateReminderResponse,
  type HealthReminderRepository,
  healthReminderRepositoryProvider,
  type RespondReminderResponse,
} from '../../data/repositories/health_reminder_repository';
import { type DescribeError, describeErrorsIn } from '../utils/error_texts';
import { valueProvider } from './group_providers';
import { pushArrivalsProvider, pushesOfKind } from './push_arrivals';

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
const pendingRemindersValueProvider = valueProvider<PendingRemindersResponse, HealthReminderRepository>(
  'pendingRemindersValueProvider',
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

/** My pending deliveries, read again as a delivery is pushed to this phone, so their list and count grow at once. */
export const pendingRemindersProvider = provider('pendingRemindersProvider', (get, scope) => {
  const value = get(pendingRemindersValueProvider);
  const pushed = pushesOfKind(get(pushArrivalsProvider), 'health_reminder').listen(() => void value.load());
  scope.onDispose(() => pushed.cancel());
  return value;
});

// ---- creating, editing and answering reminders

export type ReminderFlowStatus = 'initial' | 'loading' | 'success' | 'error';

export interface ReminderCreateState {
  readonly status: ReminderFlowStatus;
  readonly response: CreateReminderResponse | null;
  readonly error: string | null;
}

export interface ReminderEditState {
  readonly status: ReminderFlowStatus;
  readonly reminder: HealthReminderModel | null;
  readonly error: string | null;
}

export interface ReminderRespondState {
  readonly status: ReminderFlowStatus;
  readonly response: RespondReminderResponse | null;
  readonly error: string | null;
}

type FlowState = { readonly status: ReminderFlowStatus; readonly error: string | null };

/**
 * One reminder flow: loading, then success with the server's result or error with the failure's text. Each
 * step takes the new status and keeps the result and error it does not replace, so an earlier error text
 * stays through later steps; nothing counts as done before the server's answer.
 */
class ReminderFlowNotifier<S extends FlowState> extends StateNotifier<S> {
  constructor(
    protected readonly repo: HealthReminderRepository,
    private readonly describe: DescribeError,
    private readonly initial: S,
  ) {
    super(initial);
  }

  /** `call` gives the result's field and value, or nothing when the step keeps the result it held. */
  protected async step(call: () => Promise<Partial<S> | undefined>): Promise<void> {
    this.setState({ ...this.state, status: 'loading' });
    try {
      const result = await call();
      this.setState({ ...this.state, ...result, status: 'success' });
    } catch (error) {
      HNLog.w('ReminderFlow', `step failed: ${errorText(error)}`);
      this.setState({ ...this.state, status: 'error', error: this.describe(error) });
    }
  }

  reset(): void {
    this.setState(this.initial);
  }

  dispose(): void {
    this.silence();
  }
}

export class ReminderCreateNotifier extends ReminderFlowNotifier<ReminderCreateState> {
  constructor(repo: HealthReminderRepository, describe: DescribeError) {
    super(repo, describe, { status: 'initial', response: null, error: null });
  }

  create(groupId: string, request: CreateReminderRequest): Promise<void> {
    return this.step(async () => ({ response: await this.repo.createReminder(groupId, request) }));
  }
}

export class ReminderEditNotifier extends ReminderFlowNotifier<ReminderEditState> {
  constructor(repo: HealthReminderRepository, describe: DescribeError) {
    super(repo, describe, { status: 'initial', reminder: null, error: null });
  }

  /** `before` is the reminder as it was: an edit that keeps its schedule keeps the zone it fires in. */
  update(id: number, request: UpdateReminderRequest, before?: HealthReminderModel): Promise<void> {
    return this.step(async () => ({ reminder: await this.repo.updateReminder(id, request, before) }));
  }

  setActive(id: number, isActive: boolean): Promise<void> {
    return this.step(async () => ({ reminder: await this.repo.setReminderActive(id, isActive) }));
  }

  /** A delete keeps the reminder the state held. */
  delete(id: number): Promise<void> {
    return this.step(async () => {
      await this.repo.deleteReminder(id);
      return undefined;
    });
  }
}

export class ReminderRespondNotifier extends ReminderFlowNotifier<ReminderRespondState> {
  constructor(repo: HealthReminderRepository, describe: DescribeError) {
    super(repo, describe, { status: 'initial', response: null, error: null });
  }

  complete(executionId: number): Promise<void> {
    return this.step(async () => ({ response: await this.repo.completeReminder(executionId) }));
  }

  postpone(executionId: number): Promise<void> {
    return this.step(async () => ({ response: await this.repo.postponeReminder(executionId) }));
  }
}

function flowProvider<N extends ReminderFlowNotifier<FlowState>>(
  name: string,
  Notifier: new (repo: HealthReminderRepository, describe: DescribeError) => N,
) {
  return provider(name, (get, scope) => {
    // A new account starts every flow over: no state of the previous one shows.
    get(accountGenerationProvider);
    const notifier = new Notifier(get(healthReminderRepositoryProvider), describeErrorsIn(scope.store));
    scope.onDispose(() => notifier.dispose());
    return notifier;
  });
}

export const reminderCreateProvider = flowProvider('reminderCreateProvider', ReminderCreateNotifier);
export const reminderEditProvider = flowProvider('reminderEditProvider', ReminderEditNotifier);
export const reminderRespondProvider = flowProvider('reminderRespondProvider', ReminderRespondNotifier);
