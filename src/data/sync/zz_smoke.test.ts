import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPhone, type RunningStandin, startSyncStandin } from './testing/sync_harness';

let s: RunningStandin;
beforeAll(async () => { s = await startSyncStandin(); });
afterAll(async () => { await s.close(); });

it('smoke', async () => {
  const phone = await createPhone(s.standin);
  await phone.db.healthDao.upsertSample({ id: 'a', type: 0, value: 70, recordedAt: new Date('2025-03-10T07:00:00Z'), sourceId: 'ble_ring', deviceId: 'ring-1' });
  await phone.db.noteDao.insertNote({ id: 'n1', type: 'general', createdAt: new Date('2025-03-10T07:00:00Z'), updatedAt: new Date('2025-03-10T07:00:00Z') });
  const r = await phone.manager.sync('ring');
  console.log(r.toString(), r.errors);
  // Cut to 1500 characters to keep the console output short.
  console.log(JSON.stringify(phone.server(), null, 1).slice(0, 1500));
  const p = await phone.manager.pullAll();
  console.log(p.toString(), p.errors);
  console.log(phone.lines.map((l) => l.message).join('\n'));
  expect(r.success).toBe(true);
});
