import { parentPort, workerData } from 'node:worker_threads';
import { createUser } from '../standin/routes/accounts';
import { issueToken } from '../standin/routes/sync';
import { startStandin } from '../standin/server';
import { tempDataDir } from '../standin/test_fixtures';

// The stand-in of the load bench on a thread of its own, so the clients never share its event loop.
const { users } = workerData as { users: number };
const data = tempDataDir();
const standin = await startStandin({ port: 0, dataDir: data.dir });
const tokens = Array.from({ length: users }, (_, i) => {
  const user = createUser(standin.context, { phone: `139${String(i).padStart(8, '0')}` });
  return { userId: user.id, token: issueToken(standin.context, user.id) };
});

export interface StoredCounts {
  /** Mutation ids the server recorded as applied, per user. */
  applied: Record<number, number>;
  /** Entities held, per user. */
  entities: Record<number, number>;
  /** Entities with more than one change: a mutation applied twice. */
  changedTwice: number;
}

function counts(): StoredCounts {
  const db = standin.context.db;
  const perUser = (sql: string) =>
    Object.fromEntries(
      (db.prepare(sql).all() as { user_id: number; n: number }[]).map((r) => [r.user_id, r.n]),
    );
  return {
    applied: perUser('SELECT user_id, COUNT(*) AS n FROM sync_applied GROUP BY user_id'),
    entities: perUser('SELECT user_id, COUNT(*) AS n FROM sync_entities GROUP BY user_id'),
    changedTwice: Number(
      db
        .prepare(
          'SELECT COUNT(*) FROM (SELECT 1 FROM sync_changes GROUP BY user_id, entity_type, entity_id HAVING COUNT(*) > 1)',
        )
        .pluck()
        .get(),
    ),
  };
}

parentPort?.on('message', async (message: 'counts' | 'close') => {
  if (message === 'counts') parentPort?.postMessage({ counts: counts() });
  else {
    await standin.close();
    data.remove();
    parentPort?.postMessage({ closed: true });
  }
});
parentPort?.postMessage({
  started: {
    url: standin.url,
    signingKey: standin.context.config.require('VITE_SIGNING_KEY'),
    tokens,
  },
});
