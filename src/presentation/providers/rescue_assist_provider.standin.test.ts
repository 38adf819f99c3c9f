import { assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInUser } from '../../../standin/test_fixtures';
import { standinPerFile } from '../../../standin/test_server';
import { testApiClient } from '../../core/network/testing';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { accountGenerationProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { createAppStore } from '../../core/store';
import type { StateNotifier } from '../../core/utils/state_notifier';
import { elementAt } from '../../core/utils/testing/element_at';
import { registerGroupCachesReset } from '../../data/repositories/group_cache';
import { RescueAssistApi, rescueAssistApiProvider } from '../../data/sources/api/rescue_assist_api';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import {
  emergencyContactsProvider,
  rescueAssistEnabledProvider,
  rescueAssistNotifierProvider,
  rescueRecordsProvider,
} from './rescue_assist_provider';
import type { AsyncValue } from './ring_stream_value';

/**
 * The index in this list identifies an account throughout: `phone(0)` signs in as the first
 * number, and the emergency calls seeded for `PHONES[0]` land on that same account.
 */
const PHONES = ['13800000021', '13800000022'];
const server = standinPerFile(PHONES);

beforeEach(() => {
  server.standin.reset();
  // Signed in after the reset, so that tokens and user ids belong to the server state the test is
  // about to use.
  server.users = PHONES.map((p) => signedInUser(server.standin, p));
});

/**
 * Calling this twice with the same index gives two phones of one account: separate stores and
 * caches, one set of contacts on the server.
 */
async function phone(index: number) {
  const t = testApiClient(`${server.standin.url}/api`, {
    signingKey: server.standin.context.config.require('VITE_SIGNING_KEY'),
  });
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  const api = new RescueAssistApi(t.client);
  // The providers get the same instance that is returned, so direct calls and notifier calls both
  // act as the account whose token `t.storage` holds at that moment.
  store.set(rescueAssistApiProvider, api);
  registerGroupCachesReset(store);
  const switchTo = async (i: number) => {
    await t.storage.saveToken(elementAt(server.users, i).token);
    await store.get(secureStorageProvider).saveUserId(String(elementAt(server.users, i).userId));
    // Raised last, because providers that watch the generation rebuild on it and may send a
    // request straight away, as `RescueAssistSwitch` does in its constructor. By then the token
    // and user id must already be the new account's. The number also grows when the same account
    // is chosen again.
    store.set(accountGenerationProvider, store.get(accountGenerationProvider) + 1);
  };
  await switchTo(index);
  return { store, api, switchTo };
}

/** The next settled value of a notifier (the current one when it is not loading). */
function settled<T>(notifier: StateNotifier<AsyncValue<T>>, skip = 0): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    // Counts settled values to pass over, including one already present at the call: with `skip` 1
    // the first settled value lowers it to 0 and the second resolves.
    let left = skip;
    const check = () => {
      if (notifier.state.kind === 'loading') return false;
      if (left-- > 0) return false;
      resolve(notifier.state);
      return true;
    };
    // Checked before subscribing, since a notifier that has already settled may not change again
    // and the promise would then stay open.
    if (check()) return;
    const off = notifier.subscribe(() => {
      if (check()) off();
    });
  });
}

/**
 * A state without data gives its kind, so an error compares as 'error' and cannot pass for an
 * empty list.
 */
const names = (value: AsyncValue<readonly { name: string }[]>) =>
  value.kind === 'data' ? value.value.map((c) => c.name) : value.kind;

describe('rescue assist against the stand-in', () => {
  it("writes the account's own switch and reads it back; a refused write answers false", async () => {
    const alice = await phone(0);
    expect(await settled(alice.store.get(rescueAssistEnabledProvider))).toEqual({
      kind: 'data',
      value: false,
    });
    expect(await alice.store.get(rescueAssistNotifierProvider).setEnabled(true)).toBe(true);
    // `setEnabled` does not wait for the reread, but `load` sets the loading state before its
    // first await. The old false is therefore gone by now, and this waits for the server's new
    // answer.
    expect(await settled(alice.store.get(rescueAssistEnabledProvider))).toEqual({
      kind: 'data',
      value: true,
    });

    const bob = await phone(1);
    expect(await settled(bob.store.get(rescueAssistEnabledProvider))).toEqual({ kind: 'data', value: false });
    // The 500 makes the PUT throw inside `setEnabled`, which catches it and returns false without
    // rereading the switch.
    server.standin.failNext({ path: '/v1/rescue-assist/enabled', method: 'PUT', status: 500 });
    expect(await bob.store.get(rescueAssistNotifierProvider).setEnabled(true)).toBe(false);
  });

  it('shows the cached contacts first, then the server list; each account keeps its own copy', async () => {
    const alice = await phone(0);
    // No copy yet: the list waits for the server.
    expect(names(await settled(alice.store.get(emergencyContactsProvider)))).toEqual([]);
    await alice.store.get(rescueAssistNotifierProvider).createContact('Mum', '13900000001', '父母');
    // `createContact` starts its reload without waiting for it; this explicit load gives the test
    // something to await.
    await alice.store.get(emergencyContactsProvider).load();
    expect(names(alice.store.get(emergencyContactsProvider).state)).toEqual(['Mum']);

    // Another phone of Alice's whose server copy moved on: the old copy shows, then the new list.
    const server2 = await phone(0);
    // Sent through the other phone's `api`, so the first phone's cached copy still holds only Mum.
    await server2.api.createEmergencyContact('Dad', '13900000002', '父母');
    await alice.switchTo(0);
    const again = alice.store.get(emergencyContactsProvider);
    const seen: string[][] = [];
    again.subscribe(() => {
      if (again.state.kind === 'data') seen.push(again.state.value.map((c) => c.name));
    });
    // Skipping one settled value passes over the cached copy and resolves on the server's answer.
    // If the cache were not shown first, there would be no second value and this would time out.
    await settled(again, 1);
    expect(seen.at(-1)).toEqual(['Mum', 'Dad']);

    // Bob never reads Alice's copy, and a change of account removes every copy.
    await alice.switchTo(1);
    // No skip here: the first value shown to Bob must already be empty, so a leak of Alice's
    // cached copy would appear as her names.
    expect(names(await settled(alice.store.get(emergencyContactsProvider)))).toEqual([]);
    await alice.store.get(accountDataResetProvider).resetAll();
    const keys = await alice.store.get(platformProvider).preferences.keys();
    // The prefix is the slot's `kind`, so this finds the copies of both accounts, not just the
    // current one's.
    expect(keys.filter((k) => k.startsWith('emergency_contacts_cache'))).toEqual([]);
  });

  it('lets only one of two quick adds take the fifth place', async () => {
    const { api } = await phone(0);
    // Four contacts leave exactly one of the five places free for the two adds that follow.
    for (let i = 1; i <= 4; i++) await api.createEmergencyContact(`C${i}`, `1390000000${i}`, '朋友');
    const both = await Promise.allSettled([
      api.createEmergencyContact('A', '13900000007', '朋友'),
      api.createEmergencyContact('B', '13900000008', '朋友'),
    ]);
    // Which of the two adds wins is left open; only the count matters, and the list must end at 4
    // + 1 = 5.
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await api.getEmergencyContacts()).toHaveLength(5);
  });

  it('refuses a sixth contact and a number already there, whoever asks first', async () => {
    const { api } = await phone(0);
    await Promise.all(
      ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'].map((p, i) =>
        api.createEmergencyContact(`C${i}`, p, '朋友'),
      ),
    );
    await expect(api.createEmergencyContact('C6', '13900000006', '朋友')).rejects.toMatchObject({
      message: expect.stringContaining('5'),
    });
    const [first] = await api.getEmergencyContacts();
    assert.isDefined(first);
    // Brings the list down to four, so the next refusal can only come from the repeated number and
    // not from the limit of five.
    await api.deleteEmergencyContact(first.id);
    // The number is stored without a country code; with +86 in front it must still count as the
    // same one.
    await expect(api.createEmergencyContact('Again', '+8613900000002', '朋友')).rejects.toMatchObject({
      errorCode: 'contact_duplicate',
    });
  });

  it("keeps each account's contacts and records to itself", async () => {
    const alice = await phone(0);
    const bob = await phone(1);
    const mum = await alice.api.createEmergencyContact('Mum', '13900000001', '父母');
    // Bob uses the id of a contact that exists, so the refusal rests on whose contact it is and
    // not on a missing entry.
    await expect(bob.api.updateEmergencyContact(mum.id, 'x', '13900000009', '其他')).rejects.toThrow();
    await expect(bob.api.deleteEmergencyContact(mum.id)).rejects.toThrow();
    expect(await bob.api.getEmergencyContacts()).toEqual([]);
  });

  it('shows the server list again when a contact changed on another phone of the account is refused', async () => {
    const here = await phone(0);
    const other = await phone(0);
    const notifier = here.store.get(rescueAssistNotifierProvider);
    const mum = await notifier.createContact('Mum', '13900000001', '父母');
    const dad = await notifier.createContact('Dad', '13900000002', '父母');
    const list = here.store.get(emergencyContactsProvider);
    await list.load();
    expect(names(list.state)).toEqual(['Mum', 'Dad']);

    // The other phone deletes both before this one, still showing them, edits one and deletes the other.
    await other.api.deleteEmergencyContact(mum.id);
    await other.api.deleteEmergencyContact(dad.id);
    await expect(notifier.updateContact(mum.id, 'Mother', '13900000001', '父母')).rejects.toMatchObject({
      errorCode: 'contact_not_found',
    });
    // The rejection can arrive before the list does, because `thenReload` starts the reload
    // without awaiting it; hence the polling.
    await vi.waitFor(() => expect(names(list.state)).toEqual([]));
    // The new Dad is a different entry, so deleting by the old `dad.id` is still refused. Adding
    // him also changes the server's list from empty to one name, which makes the second reload
    // visible.
    await other.api.createEmergencyContact('Dad', '13900000002', '父母');
    await expect(notifier.deleteContact(dad.id)).rejects.toMatchObject({ errorCode: 'contact_not_found' });
    await vi.waitFor(() => expect(names(list.state)).toEqual(['Dad']));
  });

  it('records an emergency call with a text to every contact; lists the newest 20, the rest a page on', async () => {
    const alice = await phone(0);
    await alice.store.get(rescueAssistNotifierProvider).setEnabled(true);
    await alice.api.createEmergencyContact('Mum', '13900000001', '父母');
    await alice.api.createEmergencyContact('Dad', '13900000002', '父母');
    const results = [];
    // Calls 0 to 20 are '110' and only the last, 21, is '120', so finding '120' at the head of the
    // list proves newest-first order.
    for (let i = 0; i < 22; i++) {
      results.push(
        server.standin.seed({
          rescue_assist: {
            emergencyCall: { phone: PHONES[0], callType: i === 21 ? '120' : '110', location: 'Home' },
          },
        }),
      );
    }
    expect(results[0]).toMatchObject({
      rescue_assist: { emergencyCall: { recorded: true, notified: ['Mum', 'Dad'] } },
    });
    const records = await settled(alice.store.get(rescueRecordsProvider));
    expect(records.kind === 'data' && records.value.length).toBe(20);
    expect(records.kind === 'data' && records.value[0]).toMatchObject({
      callType: '120',
      location: 'Home',
      smsLogs: [
        { contactName: 'Mum', contactPhone: '13900000001', status: 1 },
        { contactName: 'Dad', contactPhone: '13900000002', status: 1 },
      ],
    });
    // The page after the first holds the two oldest calls, and nothing lies past the end.
    const first = records.kind === 'data' ? records.value : [];
    // The second argument is the offset: of 22 records, skipping 20 leaves two and skipping 22
    // leaves none.
    const rest = await alice.api.getRescueRecordsPage(20, 20);
    expect(rest.map((r) => r.callType)).toEqual(['110', '110']);
    // Compared by id, since the older calls look alike and their type alone would not reveal an
    // overlap between pages.
    expect(rest.some((r) => first.some((f) => f.id === r.id))).toBe(false);
    expect(await alice.api.getRescueRecordsPage(20, 22)).toEqual([]);
    await alice.store.get(rescueAssistNotifierProvider).deleteAllRecords();
    // Asked of the server directly, because `deleteAllRecords` returns before the provider's list
    // has been reloaded.
    expect(await alice.api.getRescueRecords()).toEqual([]);
  });
});
