import { HNLog } from '../../core/logger/hn_log';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { type AppStore, provider } from '../../core/store';
import { errorText } from '../../core/utils/error_text';
import { StateNotifier } from '../../core/utils/state_notifier';
import type { JsonObject } from '../../data/models/json_read';
import {
  type EmergencyContact,
  emergencyContactToJson,
  type RescueAssistApi,
  type RescueRecord,
  readEmergencyContact,
  readRescueRecord,
  rescueAssistApiProvider,
  rescueRecordToJson,
} from '../../data/sources/api/rescue_assist_api';
import { valueProvider } from './group_providers';
import { AsyncValue } from './ring_stream_value';

const TAG = 'RescueAssist';

function listSlot<T>(read: (value: unknown) => T, write: (value: T) => JsonObject) {
  return {
    read: (json: JsonObject): T[] => {
      if (!Array.isArray(json.items)) throw new TypeError('"items" must be a list');
      return json.items.map(read);
    },
    write: (list: readonly T[]): JsonObject => ({ items: list.map(write) }),
  };
}

/**
 * The account's emergency contacts: the signed-in user's cached copy at once, then the server's list. Each
 * account keeps its own copy; a change of account removes them all.
 */
export const emergencyContactsProvider = valueProvider<EmergencyContact[], RescueAssistApi>(
  'emergencyContactsProvider',
  (api, cache) => ({
    fetch: () => api.getEmergencyContacts(),
    slot: {
      cache,
      kind: 'emergency_contacts_cache',
      ...listSlot(readEmergencyContact, emergencyContactToJson),
    },
  }),
  rescueAssistApiProvider,
);

/** The first 20 rescue records, cached per account like the contacts. */
export const rescueRecordsProvider = valueProvider<RescueRecord[], RescueAssistApi>(
  'rescueRecordsProvider',
  (api, cache) => ({
    fetch: () => api.getRescueRecords(),
    slot: { cache, kind: 'rescue_records_cache', ...listSlot(readRescueRecord, rescueRecordToJson) },
  }),
  rescueAssistApiProvider,
);

/** The account's rescue-assist switch as the server holds it; false when the answer says nothing. */
export class RescueAssistSwitch extends StateNotifier<AsyncValue<boolean>> {
  private loads = 0;

  constructor(private readonly api: Pick<RescueAssistApi, 'getRescueAssistEnabled'>) {
    super(AsyncValue.loading);
    void this.load();
  }

  /** Reads the switch again; a later load wins over an earlier one still answering. */
  async load(): Promise<void> {
    const load = ++this.loads;
    this.setState(AsyncValue.loading);
    try {
      const enabled = await this.api.getRescueAssistEnabled();
      if (load === this.loads) this.setState(AsyncValue.data(enabled));
    } catch (error) {
      HNLog.w(TAG, `load failed: ${errorText(error)}`);
      if (load === this.loads) this.setState(AsyncValue.error(error));
    }
  }
}

export const rescueAssistEnabledProvider = provider('rescueAssistEnabledProvider', (get) => {
  // A new account reads its own switch.
  get(accountGenerationProvider);
  return new RescueAssistSwitch(get(rescueAssistApiProvider));
});

/**
 * The writes of the rescue-assist pages: each goes to the server first and then reloads what it changed.
 * Failures reach the caller, except the switch's, which answers false. A refused contact or record write
 * reloads its list too: the usual cause is another phone of the account that changed or deleted the same
 * entry, and this phone should show the server's list rather than the copy it acted on.
 */
export class RescueAssistNotifier {
  constructor(
    private readonly api: RescueAssistApi,
    private readonly store: AppStore,
  ) {}

  private readonly contacts = () => this.store.get(emergencyContactsProvider);
  private readonly records = () => this.store.get(rescueRecordsProvider);

  createContact(name: string, phone: string, relationship: string): Promise<EmergencyContact> {
    return this.thenReload(this.contacts, this.api.createEmergencyContact(name, phone, relationship));
  }

  updateContact(id: number, name: string, phone: string, relationship: string): Promise<EmergencyContact> {
    return this.thenReload(this.contacts, this.api.updateEmergencyContact(id, name, phone, relationship));
  }

  deleteContact(id: number): Promise<void> {
    return this.thenReload(this.contacts, this.api.deleteEmergencyContact(id));
  }

  deleteRecord(id: number): Promise<void> {
    return this.thenReload(this.records, this.api.deleteRescueRecord(id));
  }

  deleteAllRecords(): Promise<void> {
    return this.thenReload(this.records, this.api.deleteAllRescueRecords());
  }

  /** The write's own answer or failure, with the list read again once the server has answered either way. */
  private async thenReload<T>(list: () => { load(): Promise<unknown> }, write: Promise<T>): Promise<T> {
    try {
      return await write;
    } finally {
      void list().load();
    }
  }

  /** True once the server took the switch (it is then read again); false on any failure. */
  async setEnabled(enabled: boolean): Promise<boolean> {
    try {
      await this.api.setRescueAssistEnabled(enabled);
      void this.store.get(rescueAssistEnabledProvider).load();
      return true;
    } catch (error) {
      HNLog.w(TAG, `set failed: ${errorText(error)}`);
      return false;
    }
  }
}

export const rescueAssistNotifierProvider = provider(
  'rescueAssistNotifierProvider',
  (get, scope) => new RescueAssistNotifier(get(rescueAssistApiProvider), scope.store),
);
