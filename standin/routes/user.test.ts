import { describe, expect, it } from 'vitest';
import { callAs } from '../test_fixtures';
import { standinPerFile } from '../test_server';

const running = standinPerFile(['13700002090']);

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

const push = (mutations: unknown[]) => ({
  client: null,
  scopes: [{ scope_type: 'global', scope_id: 'global', cursor: 0, push_mutations: mutations }],
  pull_limit: 0,
});

const metric = (id: string, metricType: number, value: number, recordedAtMs: number) =>
  mutation('body_metric', id, {
    id,
    metricType,
    value,
    recordedAtMs,
    sourceId: 'manual',
    mutationId: `m-${id}`,
  });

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
    await sync([
      profile('profile_3', '2026-12-31T06:00:03.000Z', { ...answers, medicalRecord: 'pollen allergy' }),
    ]);
    // The empty snapshot the phone made at sign-up, sent once the newer ones were acknowledged.
    await sync([profile('profile_1', '2026-12-31T06:00:01.000Z', {})]);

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
