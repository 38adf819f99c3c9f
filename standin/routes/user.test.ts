import { afterEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../src/data/models/user_model';
import { defaultSleepTargetForAge } from '../../src/domain/sleep/sleep_debt';
import { pushTags } from '../../src/presentation/providers/push_binding';
import { callAs, signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';
import type { UserRow } from './accounts';
import { profileOf } from './user';

// The user of the profile test, then a family's owner, a member and the member's partner, then a second
// family's owner and member.
const running = standinPerFile([
  '13700002090',
  '13700182020',
  '13700182021',
  '13700182022',
  '13700210501',
  '13700210502',
]);

/**
 * The mutation id derives from the entity id, so 'height_2' gives 'm-height_2'; reusing an entity
 * id for one user would repeat the mutation id too.
 */
const mutation = (
  entityType: string,
  entityId: string,
  entity: Record<string, unknown>,
  clientTime = '2026-12-31T06:00:00.000Z',
) => ({
  mutation_id: `m-${entityId}`,
  entity_type: entityType,
  op: 'upsert',
  entity_id: entityId,
  base_server_rev: null,
  client_time: clientTime,
  entity,
});

/**
 * The mutations keep their array order, which the profile test relies on to deliver an older
 * height after a newer one.
 */
const push = (mutations: unknown[]) => ({
  client: null,
  scopes: [{ scope_type: 'global', scope_id: 'global', cursor: 0, push_mutations: mutations }],
  pull_limit: 0,
});

/**
 * Type 1 is read back as height and type 2 as weight. Metrics all share the default client time,
 * so only recordedAtMs tells two heights apart. The inner mutationId must keep the same form as
 * the envelope's.
 */
const metric = (id: string, metricType: number, value: number, recordedAtMs: number) =>
  mutation('body_metric', id, {
    id,
    metricType,
    value,
    recordedAtMs,
    sourceId: 'manual',
    mutationId: `m-${id}`,
  });

/**
 * The given fields are spread last, over explicit nulls. Each snapshot is therefore complete:
 * passing {} sends a null for every field rather than leaving them out, and would blank the
 * profile if it won.
 */
const profile = (id: string, clientTime: string, fields: Record<string, string>) =>
  mutation(
    'user_profile',
    id,
    {
      name: null,
      nickname: null,
      gender: null,
      birthday: null,
      avatarUrl: null,
      medicalRecord: null,
      ...fields,
    },
    clientTime,
  );

describe('GET /v1/user/me', () => {
  it('answers the profile the phone synced, so the next sign-in on any phone finds it', async () => {
    const { standin } = running;
    const user = running.user(0);
    const sync = (mutations: unknown[]) => callAs(standin, user, 'POST', '/v1/sync', push(mutations));
    // Nulls before any sync show that the values read at the end came from the pushes.
    expect(await callAs(standin, user, 'GET', '/v1/user/me')).toMatchObject({
      gender: null,
      birthday: null,
      height: null,
      weight: null,
    });

    const answers = { gender: 'M', birthday: '2002-02-01' };
    await sync([
      profile('profile_2', '2026-12-31T06:00:02.000Z', answers),
      // The newest height by its time wins whatever the order it arrived in.
      metric('height_2', 1, 180, 2_000),
      metric('height_1', 1, 170, 1_000),
      metric('weight_1', 2, 80, 1_000),
    ]);
    // Gender and birthday are repeated because a snapshot without them would carry nulls. The
    // medical record appears only here, so finding it later proves this snapshot replaced the
    // first.
    await sync([
      profile('profile_3', '2026-12-31T06:00:03.000Z', { ...answers, medicalRecord: 'pollen allergy' }),
    ]);
    // The empty snapshot the phone made at sign-up, sent once the newer ones were acknowledged.
    await sync([profile('profile_1', '2026-12-31T06:00:01.000Z', {})]);

    // The snapshots arrived with client times ending in :02, :03 and :01, and the answer must be
    // that of :03. Taking the last arrival instead would give a null gender and birthday, and a
    // height of 170.
    expect(await callAs(standin, user, 'GET', '/v1/user/me')).toMatchObject({
      phone: '13700002090',
      gender: 'M',
      birthday: '2002-02-01',
      height: 180,
      weight: 80,
      medicalRecord: 'pollen allergy',
    });
  });
});

describe('the age the profile answers', () => {
  const machineZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = machineZone;
  });

  const row = (birthday: string): UserRow =>
    ({
      id: 1,
      phone: null,
      birthday,
      gender: 'F',
      created_at: '2020-01-01T00:00:00.000Z',
      vip_level: 0,
    }) as UserRow;

  // The server keeps China's calendar whatever the phone's zone or its own machine's: the birthday begins at
  // midnight in Shanghai, and the sleep target's default and the push age tag follow the answered age.
  it.each<[string, { birthday: string; at: string; zone: string; age: number; target: number; tag: string }]>(
    [
      [
        'the 18th birthday from 00:30 in Shanghai, still the 7th in UTC',
        {
          birthday: '2009-03-08',
          at: '2027-03-07T16:30:00Z',
          zone: 'Asia/Shanghai',
          age: 18,
          target: 420,
          tag: 'age:18-24',
        },
      ],
      [
        'the 25th birthday in China, asked from a phone in Los Angeles',
        {
          birthday: '2002-03-08',
          at: '2027-03-07T16:30:00Z',
          zone: 'America/Los_Angeles',
          age: 25,
          target: 420,
          tag: 'age:25-34',
        },
      ],
      [
        'the eve of the birthday in Shanghai, already the 8th on Kiritimati',
        {
          birthday: '2009-03-08',
          at: '2027-03-07T15:59:00Z',
          zone: 'Pacific/Kiritimati',
          age: 17,
          target: 480,
          tag: 'age:<18',
        },
      ],
      [
        'the day after it, the birthday still in UTC',
        {
          birthday: '2002-03-08',
          at: '2027-03-08T16:30:00Z',
          zone: 'UTC',
          age: 25,
          target: 420,
          tag: 'age:25-34',
        },
      ],
    ],
  )('counts %s', (_label, c) => {
    // A Date holds an instant, so the zone changes only how its local calendar reads. 16:30 UTC on
    // 7 March is 00:30 on the 8th in Shanghai but 08:30 on the 7th in Los Angeles, and the age
    // must be 25 there all the same.
    process.env.TZ = c.zone;
    const now = new Date(c.at);
    const profile = profileOf(row(c.birthday), now);
    expect(profile.age).toBe(c.age);
    // The phone's model is built from the server's actual answer, so both sides are checked
    // together; the cast only quiets the type checker.
    const user = UserModel.fromJson(profile as never);
    expect(defaultSleepTargetForAge(user.computedAge(now))).toBe(c.target);
    // Ages 17, 18 and 25 sit right at the edges of the tag ranges, so being one day out would
    // change the tag.
    expect(pushTags('huawei', user, now)).toContain(c.tag);
  });
});

describe('a member who renames herself on her phone', () => {
  it('goes by the new name wherever her family sees her', async () => {
    const { standin } = running;
    const [owner, member] = [running.user(4), running.user(5)];
    standin.seed({
      group: {
        id: 'g-renamed',
        ownerUid: owner.userId,
        locationEnabled: true,
        members: [{ uid: member.userId, role: 'member', locationConsented: true }],
      },
    });
    // The position is posted before the rename, so a name stored alongside it would show up as
    // stale in the locations list.
    await callAs(standin, member, 'POST', '/v1/user/location', {
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 20,
      // A minute before the test runs: a position the family still sees.
      reportedAt: new Date(Date.now() - 60_000).toISOString(),
    });
    await callAs(
      standin,
      member,
      'POST',
      '/v1/sync',
      push([profile('profile_renamed', '2026-12-31T06:00:02.000Z', { name: '小雨', nickname: '小雨' })]),
    );
    expect(await callAs(standin, member, 'GET', '/v1/user/me')).toMatchObject({ nickname: '小雨' });

    // An empty list name means the answer is itself the single row. A missing member yields
    // undefined, which fails the comparison instead of passing unnoticed.
    const named = async (path: string, list: string) => {
      const answer = await callAs(standin, owner, 'GET', `/v1/group/g-renamed${path}`);
      const rows = (list === '' ? [answer] : answer[list]) as { uid: number; nickname: string }[];
      return rows.find((r) => r.uid === member.userId)?.nickname;
    };
    for (const [path, list] of [
      ['/members', 'members'],
      [`/member/${member.userId}/health`, ''],
      ['/health-scores?period=day', 'rankings'],
      ['/member-locations', 'locations'],
    ] as const) {
      // The path is passed as the failure message, since one assertion serves four routes.
      expect(await named(path, list), path).toBe('小雨');
    }
  });

  it('goes by the new name with her sleep challenge partner', async () => {
    const { standin } = running;
    const [partner, member] = [running.user(4), running.user(5)];
    const invite = (await callAs(standin, partner, 'POST', '/v1/couple/invite')) as { token: string };
    await callAs(standin, member, 'POST', '/v1/couple/accept', { token: invite.token });
    // The rename follows the pairing, so a nickname fixed at acceptance would fail. It also
    // differs from the previous test's name and has a later client time.
    await callAs(
      standin,
      member,
      'POST',
      '/v1/sync',
      push([profile('profile_renamed_pair', '2026-12-31T06:00:03.000Z', { nickname: '小雪' })]),
    );
    expect(await callAs(standin, partner, 'GET', '/v1/couple/partner')).toMatchObject({
      status: 'active',
      partner_id: member.userId,
      nickname: '小雪',
    });
  });
});

describe('DELETE /v1/user/account', () => {
  it('takes the account out of what others see: its families, its couple and its chat key', async () => {
    const { standin } = running;
    const [owner, member, partner] = [running.user(1), running.user(2), running.user(3)];
    standin.seed({
      group: {
        id: 'g-family',
        ownerUid: owner.userId,
        locationEnabled: true,
        members: [{ uid: member.userId, role: 'member', locationConsented: true }],
      },
    });
    // The roles are swapped here: the member owns this family and the other owner is its admin, so
    // one deletion covers both leaving a family and dissolving one.
    standin.seed({
      group: { id: 'g-hers', ownerUid: member.userId, members: [{ uid: owner.userId, role: 'admin' }] },
    });
    const { token } = await callAs(standin, member, 'POST', '/v1/couple/invite');
    await callAs(standin, partner, 'POST', '/v1/couple/accept', { token });
    await callAs(standin, member, 'POST', '/v1/user/location', {
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 20,
      // A minute before the test runs: a position the family still sees.
      reportedAt: new Date(Date.now() - 60_000).toISOString(),
    });
    // Counting in the table itself catches a row that a route might merely leave out of its
    // answer.
    const positions = () =>
      standin.context.db
        .prepare('SELECT COUNT(*) FROM group_locations WHERE uid = ?')
        .pluck()
        .get(member.userId);
    expect(positions()).toBe(1);
    // The key is fetched while the account still exists, because the last step tries it after the
    // deletion.
    const { llm } = await callAs(standin, member, 'GET', '/v1/ai/credentials');
    const memberIds = async () =>
      ((await callAs(standin, owner, 'GET', '/v1/group/g-family/members')).members as { uid: number }[]).map(
        (m) => m.uid,
      );
    expect(await memberIds()).toEqual([owner.userId, member.userId]);

    expect(await callAs(standin, member, 'DELETE', '/v1/user/account')).toEqual({ ok: true });

    // She left the family she was in; the one she owned is gone, for its admin too.
    expect(await memberIds()).toEqual([owner.userId]);
    expect(await callAs(standin, owner, 'GET', '/v1/group')).toMatchObject({
      owned: [{ id: 'g-family' }],
      joined: [],
    });
    // This uses the signed call directly because the check is on the response status.
    const hers = await signedCall(standin, 'GET', '/v1/group/g-hers', { token: owner.token });
    expect(hers.status).toBe(404);
    expect(positions()).toBe(0);
    // The exact match also rules out a leftover partner id or nickname.
    expect(await callAs(standin, partner, 'GET', '/v1/couple/partner')).toEqual({ status: 'single' });
    const chat = await fetch(`${llm.apiBase}/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${llm.apiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: llm.modelAliases.chat, messages: [{ role: 'user', content: '你好' }] }),
    });
    expect(chat.status).toBe(401);
  });
});
