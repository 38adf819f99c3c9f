import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpFault, resignWith, startFaultProxy } from './fault_proxy';
import { note } from './rows';
import { createPhone, type RunningStandin, startSyncStandin } from './sync_harness';

let server: RunningStandin;
beforeAll(async () => {
  server = await startSyncStandin();
});
afterAll(() => server.close());

describe('fault proxy', () => {
  // The boolean is what the phone sees, not what the server stored: a lost answer gives false
  // although the note was applied.
  it.each<[string, HttpFault, boolean]>([
    ['passes an answer on untouched', { kind: 'none' }, true],
    ['loses the answer of an applied push', { kind: 'lose_response' }, false],
    ['drops a push before the server sees it', { kind: 'drop_request' }, false],
    ['answers 500 after the server applied', { kind: 'error_after' }, false],
    ['has a plain copy refused as a replay', { kind: 'duplicate', second: true, fresh: false }, false],
    ['gets a signed-anew copy through', { kind: 'duplicate', second: true, fresh: true }, true],
  ])('%s', async (_name, fault, succeeds) => {
    server.standin.reset();
    // Only sync requests meet the fault; other paths are forwarded unchanged.
    const proxy = await startFaultProxy(
      server.standin.url,
      ({ path }) => ({ fault: path.endsWith('/v1/sync') ? fault : { kind: 'none' } }),
      resignWith(server.standin.context.config.require('VITE_SIGNING_KEY')),
    );
    try {
      const phone = await createPhone(server.standin, { baseUrl: proxy.url, timeoutMs: 2_000 });
      await phone.db.noteDao.insertNote(note());
      const result = await phone.manager.sync();
      expect(result.errors.length === 0).toBe(succeeds);
      const applied = phone.server().applied.filter((a) => a.entityType === 'note');
      // Only a dropped request leaves nothing applied. With `fresh`, both copies pass the
      // signature check, yet the note must still be applied once.
      expect(applied).toHaveLength(fault.kind === 'drop_request' ? 0 : 1);
    } finally {
      await proxy.close();
    }
  });
});
