import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createPhone, type RunningStandin, startSyncStandin } from '../sync/testing/sync_harness';
import { type ProfileHub, ProfileService } from './profile_service';

let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());
beforeEach(() => server.standin.reset());

// Height and weight follow the body metrics, which these cases leave alone.
const hub: ProfileHub = {
  getLatestHeight: async () => null,
  getLatestWeight: async () => null,
  editedBodyMetrics: () => [],
  seededBodyMetrics: () => [],
  reportBodyMetrics: () => {},
  clearBodyMetrics: async () => {},
};

/** One phone of user 1, whose clock runs a minute on with each edit. */
async function phone(name: string) {
  let ids = 0;
  const p = await createPhone(server.standin, { newId: () => `${name}-${++ids}` });
  const profile = new ProfileService(
    () => p.db.userProfileDao,
    () => hub,
    p.clock.now,
  );
  return {
    ...p,
    async edit(update: Parameters<ProfileService['updateProfile']>[0]) {
      p.clock.advance(60_000);
      await profile.updateProfile(update);
    },
    shown: async () => {
      const { nickname, gender } = await profile.getProfile();
      return { nickname, gender };
    },
  };
}

/** Both phones start from one profile the first wrote and the second pulled. */
async function twoPhones() {
  const a = await phone('a');
  const b = await phone('b');
  await a.edit({ nickname: 'Lin', gender: 'female' });
  await a.manager.sync();
  await b.manager.pullAll();
  expect(await b.shown()).toEqual({ nickname: 'Lin', gender: 'female' });
  return { a, b };
}

it('the edit the server took last is the profile on both phones once each pulled', async () => {
  const { a, b } = await twoPhones();
  await a.edit({ nickname: 'Linlin' });
  await a.manager.sync();
  // The second phone pushes before it pulls, as the app does: the server takes its edit last.
  await b.edit({ nickname: 'Xiao Lin' });
  await b.manager.sync();
  await b.manager.pullAll();
  await a.manager.pullAll();

  expect(await a.shown()).toEqual({ nickname: 'Xiao Lin', gender: 'female' });
  expect(await b.shown()).toEqual({ nickname: 'Xiao Lin', gender: 'female' });
});

it('an edit not yet pushed stays the profile through a pull of the other phone’s edit, then wins on both', async () => {
  const { a, b } = await twoPhones();
  await a.edit({ nickname: 'Linlin' });
  await a.manager.sync();
  await b.edit({ gender: 'male' });
  await b.manager.pullAll();
  expect(await b.shown()).toEqual({ nickname: 'Lin', gender: 'male' });

  // Typed on top of the unpushed edit, which it keeps.
  await b.edit({ nickname: 'Xiao Lin' });
  await b.manager.sync();
  await b.manager.pullAll();
  await a.manager.pullAll();
  expect(await b.shown()).toEqual({ nickname: 'Xiao Lin', gender: 'male' });
  expect(await a.shown()).toEqual({ nickname: 'Xiao Lin', gender: 'male' });
});

it('of two edits made before a push, the later reaches the other phone and no later push sends the earlier', async () => {
  const { a, b } = await twoPhones();
  await b.edit({ nickname: 'Linlin' });
  await b.edit({ nickname: 'Xiao Lin' });
  expect((await b.manager.sync()).pushedCount).toBe(1);
  expect((await b.manager.sync()).pushedCount).toBe(0);
  await a.manager.pullAll();
  await b.manager.pullAll();

  expect(await a.shown()).toEqual({ nickname: 'Xiao Lin', gender: 'female' });
  expect(await b.shown()).toEqual({ nickname: 'Xiao Lin', gender: 'female' });
});
