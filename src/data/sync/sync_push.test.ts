import { assert, describe, expect, it } from 'vitest';
import { ackAll, FakeSyncApi } from './testing/fake_sync_api';
import { at, note } from './testing/rows';
import { createLocalPhone } from './testing/sync_harness';

const slowWarnings = (lines: { level: string; message: string; extra: Record<string, unknown> }[]) =>
  lines.filter((l) => l.level === 'warn' && l.extra.reason_code === 'sync_scope_slow');

describe('push of one scope', () => {
  it.each<[string, boolean, string, string]>([
    ['a slow reply', false, 'apply_response', 'completed'],
    ['a slow failing request', true, 'api_sync', 'failed'],
  ])('warns about %s with the phase it reached', async (_name, fails, phase, outcome) => {
    const api = new FakeSyncApi();
    const phone = createLocalPhone(api);
    api.answer = (request) => {
      phone.clock.advance(31_000);
      if (fails) throw new Error('socket hang up');
      return ackAll(request);
    };
    await phone.manager.sync();
    const [warning] = slowWarnings(phone.lines);
    assert.isDefined(warning);
    expect(warning.message).toBe(`同步范围耗时超过阈值：阶段=${phase}，耗时=31000ms`);
    expect(warning.extra).toMatchObject({
      scope_type: 'global',
      mode: 'push_only',
      phase,
      scope_outcome: outcome,
      elapsed_ms: 31000,
    });
    expect(slowWarnings(phone.lines)).toHaveLength(2);
  });

  it('ignores pull changes, conflicts and the new cursor of a push reply', async () => {
    const change = {
      change_id: 1,
      entity_type: 'note',
      entity_id: 'x',
      op: 'upsert',
      server_rev: 1,
      server_time: 't',
      entity: { id: 'x' },
    };
    const api = new FakeSyncApi((request) => {
      const reply = ackAll(request);
      const [scope] = reply.scopes as Record<string, unknown>[];
      assert.isDefined(scope);
      scope.new_cursor = 999;
      // A malformed pulled change does not cost the push its acknowledgements.
      scope.pull_changes = [change, { ...change, op: null }];
      return reply;
    });
    const phone = createLocalPhone(api);
    await phone.db.noteDao.insertNote(note());
    const result = await phone.manager.sync();
    expect(result.pushedCount).toBe(1);
    expect(await phone.db.noteDao.getNoteById('x')).toBeNull();
    expect(await phone.db.syncDao.getCursor('global', 'global')).toBeNull();
    expect(phone.lines.find((l) => l.message.startsWith('Push-only done: scopeType=global'))?.message).toBe(
      'Push-only done: scopeType=global, pushed=1, pullChanges ignored=1, cursor NOT advanced',
    );
  });

  it('removes an acknowledged queued change even when the id matches nothing it sent', async () => {
    const api = new FakeSyncApi((request) => {
      const reply = ackAll(request);
      const [scope] = reply.scopes as { ack_mutation_ids: string[] }[];
      if (scope === undefined) throw new Error('the reply has no scope');
      scope.ack_mutation_ids.push('queued-elsewhere');
      return reply;
    });
    const phone = createLocalPhone(api);
    await phone.db.syncDao.addPendingMutation({
      mutationId: 'queued-elsewhere',
      scopeType: 'other',
      scopeId: 'global',
      entityType: 'note',
      entityId: 'n',
      op: 'upsert',
      createdAt: at(1),
    });
    await phone.manager.sync();
    expect(await phone.db.syncDao.getPendingMutations('global', 'other')).toEqual([]);
  });
});
