import { appDatabaseProvider } from '../../../src/core/database/atoms';
import { type ApiEndpoints, apiEndpointsProvider } from '../../../src/core/network/api_endpoints';
import { localStorageProvider } from '../../../src/core/storage/atoms';
import { installSimulatedRing } from '../../../src/platform/ring';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import type { HarnessSuite } from '../types';
import { consentedSignIn } from './ring_sync';

/** What the push test needs to know of the account the case set up, kept where the test can read it. */
export const PUSH_ACCOUNT_KEY = 'e2e.push_routes.account';

export interface PushAccount {
  userId: number;
  noteId: string;
  noteTitle: string;
  noteContent: string;
  groupId: string;
  groupName: string;
  reminderTitle: string;
  executionId: number;
  feedbackId: number;
}

const NOTE = { id: 'push-note-1', title: '复诊前空腹', content: '早上八点前不要进食' };
const GROUP = '推送之家';
const REMINDER = '按时吃降压药';

/** The user's first pending reminder once the server has fired one, or none after a while. */
async function firstPending(api: ApiEndpoints): Promise<{ id?: unknown } | undefined> {
  const deadline = performance.now() + 15_000;
  for (;;) {
    const pending = (await api.getPendingReminders())?.pending;
    if (Array.isArray(pending) && pending.length > 0) return pending[0] as { id?: unknown };
    if (performance.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A fresh account for tapping pushes: consent given, signed in, the app's simulated ring as its bound ring,
 * one note, a family group whose reminder is pending for the user, and a feedback thread with a reply.
 */
export const suite: HarnessSuite = {
  name: 'push_routes',
  cases: [
    {
      name: 'an account with its ring, a note, a group reminder and a feedback reply',
      run: async () => {
        const signedIn = await consentedSignIn();
        const { store } = signedIn;
        const userId = Number(signedIn.userId);

        const ring = installSimulatedRing(createWebPlatform().channels, {});
        const record = { mac: ring.macAddress, name: 'Tovimara Ring' };
        ring.uninstall();
        const prefs = store.get(localStorageProvider);
        await prefs.setString('bound_device', JSON.stringify(record));
        // The server heard of the bind, as it does when the phone binds the ring.
        const bound = await store
          .get(apiEndpointsProvider)
          .reportDeviceBind({ mac: record.mac, name: record.name });
        check(bound !== null, 'the server took the ring bind');
        await prefs.setBool('minus_one_guide_shown_v1', true);

        const now = new Date();
        await store.get(appDatabaseProvider).noteDao.insertNote({
          id: NOTE.id,
          type: 'appointment',
          title: NOTE.title,
          content: NOTE.content,
          status: 'draft',
          createdAt: now,
          updatedAt: now,
        });

        const group = await window.__standinControl?.('/seed', {
          group: {
            name: GROUP,
            ownerUid: userId,
            reminders: [
              {
                reminderType: 'take_medicine',
                title: REMINDER,
                targetMembers: [userId],
                scheduleType: 'daily',
                scheduleTime: '08:00',
                // Due now: the server fires it on its next round and it lies in the user's pending list.
                nextTriggerAt: new Date().toISOString(),
              },
            ],
          },
        });
        check(group?.status === 200, `the server took the group (${group?.status})`);
        const groupId = (group?.body as { results?: { group?: { id?: unknown }[] } } | undefined)?.results
          ?.group?.[0]?.id;
        check(typeof groupId === 'string', 'the server named the group');
        const api = store.get(apiEndpointsProvider);
        const execution = await firstPending(api);
        check(typeof execution?.id === 'number', 'the reminder is pending for the user');

        const feedback = await api.submitFeedback({ category: 'usage', content: '戒指多久充一次电？' });
        check(typeof feedback?.id === 'number', 'the feedback was sent');
        const reply = await window.__standinControl?.('/seed', {
          feedback: { reply: { feedbackId: feedback?.id, content: '一般五到七天充一次。' } },
        });
        check(reply?.status === 200, `the server took the reply (${reply?.status})`);

        const account: PushAccount = {
          userId,
          noteId: NOTE.id,
          noteTitle: NOTE.title,
          noteContent: NOTE.content,
          groupId: groupId as string,
          groupName: GROUP,
          reminderTitle: REMINDER,
          executionId: execution?.id as number,
          feedbackId: feedback?.id as number,
        };
        localStorage.setItem(PUSH_ACCOUNT_KEY, JSON.stringify(account));
      },
    },
  ],
};
