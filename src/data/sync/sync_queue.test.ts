/*
 * Drives the queue from both ends: through a phone's sync manager wired to a fake server, and
 * directly with hand-made operations. The manager cases read the outcome from result identity, the
 * requests the fake server received and the captured log lines. Whether a sync call joins another
 * push depends on whether that push has started, so these cases hold a server reply open while
 * they make further calls.
 */
import { assert, describe, expect, it } from 'vitest';
import { SyncLog } from './sync_log';
import { SyncOperation } from './sync_operation';
import { SyncQueue } from './sync_queue';
import { SyncResult } from './sync_result';
import { ackAll, FakeSyncApi } from './testing/fake_sync_api';
import { sample } from './testing/rows';
import { captureLogger, createLocalPhone } from './testing/sync_harness';

function gate() {
  // The promise executor runs synchronously, so `open` is already assigned when the function
  // returns it.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * A zero timeout fires after the pending promise callbacks, which gives a just-enqueued operation
 * the chance to start.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sync queue', () => {
  it('lets two sync calls during a pull share one push', async () => {
    const hold = gate();
    const api = new FakeSyncApi(async (request) => {
      // Only the pull asks for 500 changes, so pushes, which ask for 0, pass without waiting.
      if (request.pull_limit === 500) await hold.opened;
      return ackAll(request);
    });
    const phone = createLocalPhone(api);
    await phone.db.healthDao.upsertSample(sample());

    const pull = phone.manager.pullAll();
    await flush();
    const first = phone.manager.sync();
    const second = phone.manager.sync();
    hold.open();
    const [, a, b] = await Promise.all([pull, first, second]);

    expect(a).toBe(b);
    expect(a.pushedCount).toBe(1);
    const pushes = api.requests.filter((r) => r.pull_limit === 0);
    // One push run sends two requests here; two separate runs would have sent four.
    expect(pushes).toHaveLength(2);
    const coalesced = phone.lines.filter((l) => l.message === 'Sync request coalesced: operation=push_only');
    expect(coalesced).toHaveLength(1);
    const run = phone.lines.find((l) => l.message.startsWith('Sync started'));
    assert.isDefined(coalesced[0]);
    // The joining call logs under its own operation, so its attempt id is not that of the started
    // run.
    expect(coalesced[0].extra.attempt_id).not.toBe(run?.extra.attempt_id);
    expect(coalesced[0]?.extra).toMatchObject({
      reason_code: 'sync_request_coalesced',
      operation: 'push_only',
    });
  });

  it('queues a new push for a sync call made while a push runs', async () => {
    const hold = gate();
    let calls = 0;
    const api = new FakeSyncApi(async (request) => {
      calls += 1;
      if (calls === 1) await hold.opened;
      return ackAll(request);
    });
    const phone = createLocalPhone(api);
    const first = phone.manager.sync();
    // Without this the first push would still be waiting, and the second call would join it
    // instead of queueing its own run.
    await flush();
    const second = phone.manager.sync();
    hold.open();
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBe(b);
    expect(api.requests).toHaveLength(4);
  });

  it('fails only the caller of a failing operation and runs the next one', async () => {
    const { logger } = captureLogger();
    // The fixed clock makes every wait 0 ms, so no waiting line is logged.
    const queue = new SyncQueue(new SyncLog(() => logger), () => new Date('2025-03-10T08:00:00Z'));
    const op = SyncOperation.start(() => crypto.randomUUID(), crypto.randomUUID());
    const failing = queue.enqueue(op, 'manual_pull', async () => {
      throw new Error('disk full');
    });
    // Enqueued before the failure settles, and without the coalescing option, so it runs on its
    // own despite being named a push.
    const next = queue.enqueue(op, 'push_only', async () => new SyncResult({ pushedCount: 2 }));
    await expect(failing).rejects.toThrow('disk full');
    expect((await next).pushedCount).toBe(2);
    // The count drops after a failure too, since it is lowered in a `finally`.
    expect(queue.queuedOperations).toBe(0);
  });

  it('puts the operation ids on every line, each id a UUID', async () => {
    const phone = createLocalPhone(new FakeSyncApi());
    await phone.manager.sync();
    // Checks the shape only: lowercase hex in groups of 8-4-4-4-12, whatever the UUID version.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    for (const line of phone.lines) {
      expect(line.extra.trace_id).toMatch(uuid);
      expect(line.extra.attempt_id).toMatch(uuid);
      expect(line.extra.session_id).toMatch(uuid);
    }
  });
});
