/*
 * Checks over signed HTTP calls that resent or doubled samples are stored once and that an
 * overlong id refuses the whole batch. The exact counts need a table that is empty when a test
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { signedCall } from '../test_fixtures';
import { standinPerFile } from '../test_server';

const running = standinPerFile(['13700000041']);

const SAMPLE = {
  device_id: 'AA:BB:CC:DD:EE:01',
  source_id: 'ble_ring',
  scope_id: 'AA:BB:CC:DD:EE:01',
  metric_type: 5,
  value: 48,
  recorded_at: '2026-06-01T08:00:00.000Z',
};

const post = (samples: object[]) =>
  signedCall(running.standin, 'POST', '/v1/health/hot', {
    body: JSON.stringify({ samples }),
    token: running.user(0).token,
  });
/**
 * An empty seed adds no rows and answers with the row count across users.
 */
const stored = () =>
  (running.standin.seed({ health_hot: {} }).health_hot as { storedSamples: number }).storedSamples;

describe('POST /v1/health/hot', () => {
  it.each<[string, object[][]]>([
    ['a batch sent again after its answer was lost', [[SAMPLE], [SAMPLE]]],
    ['one reading twice in a batch', [[SAMPLE, SAMPLE]]],
  ])('keeps %s once', async (_, batches) => {
    for (const batch of batches) {
      const reply = await post(batch);
      expect(reply.status).toBe(200);
      // The answer counts samples sent, not rows added: the doubled batch gives 2 while one row is
      // kept.
      expect((await reply.json()).data).toEqual({ accepted: batch.length });
    }
    expect(stored()).toBe(1);
  });

  it.each(['device_id', 'source_id', 'scope_id'])(
    'refuses a %s past 128 characters and keeps nothing',
    async (key) => {
      // The valid first sample shows that checking finishes before anything is inserted.
      const reply = await post([SAMPLE, { ...SAMPLE, [key]: 'x'.repeat(129) }]);
      expect([reply.status, (await reply.json()).code]).toEqual([422, 'invalid_request_body']);
      expect(stored()).toBe(0);
    },
  );
});
