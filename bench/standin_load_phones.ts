import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { HNLog } from '../src/core/logger/hn_log';
import { ApiEndpoints } from '../src/core/network/api_endpoints';
import { createApiPoster } from '../src/core/network/api_poster';
import { SeededRandom } from '../src/core/utils/seeded_random';

// One thread of phones of the stand-in load bench: each phone pushes fresh samples through the app's signed
// client (sending a push again after a failure, with the same mutation ids) and pulls to the end, pausing
// between rounds.
export const TIMEOUT_MS = 30_000;
const MUTATIONS_PER_PUSH = 10;
/** A phone's pause between two rounds of push and pull, with jitter (STANDIN_LOAD_THINK_MS, default 1000). */
export const THINK_MS = Number(process.env.STANDIN_LOAD_THINK_MS ?? 1000);
const PUSH_ATTEMPTS = 5;

export interface Session {
  userId: number;
  token: string;
}

export interface PhonesTask {
  url: string;
  signingKey: string;
  sessions: Session[];
  seconds: number;
  tag: string;
}

export interface PhonesRun {
  latencies: number[];
  timeouts: number;
  errors: string[];
  /** Mutation ids sent, per user. */
  pushed: [userId: number, ids: string[]][];
}

function sampleEntity(id: string, minute: number): Record<string, unknown> {
  return {
    id,
    type: minute % 6,
    value: 60 + (minute % 40),
    recordedAtMs: Date.UTC(2026, 0, 1) + minute * 60_000,
    sourceId: 'ble_ring',
    deviceId: 'ring-1',
    quality: 2,
  };
}

async function phone(task: PhonesTask, session: Session, until: number, run: PhonesRun): Promise<void> {
  const client = createApiPoster(`${task.url}/api`, { signingKey: task.signingKey, timeoutMs: TIMEOUT_MS });
  await client.secureStorage.saveToken(session.token);
  await client.secureStorage.saveUserId(String(session.userId));
  const api = new ApiEndpoints(client);
  const rng = new SeededRandom(session.userId * 7919 + task.tag.length);
  const pushed: string[] = [];
  run.pushed.push([session.userId, pushed]);

  const timed = async (body: Record<string, unknown>) => {
    const started = performance.now();
    try {
      const reply = await api.sync({ toJson: () => body as never });
      run.latencies.push(performance.now() - started);
      return reply;
    } catch (error) {
      if (performance.now() - started >= TIMEOUT_MS * 0.99) run.timeouts += 1;
      else run.errors.push(error instanceof Error ? error.message : String(error));
      return null;
    }
  };
  const request = (cursor: number, mutations: unknown[]) => ({
    client: null,
    pull_limit: mutations.length > 0 ? 0 : 500,
    scopes: [{ scope_type: 'device', scope_id: 'user', cursor, reverse: false, push_mutations: mutations }],
  });

  let cursor = 0;
  // Phones start spread over one pause, as real ones would.
  await sleep(rng.next() * THINK_MS);
  for (let round = 0; performance.now() < until; round++) {
    const mutations = Array.from({ length: MUTATIONS_PER_PUSH }, (_, i) => {
      const id = `${task.tag}-${session.userId}-${round}-${i}`;
      pushed.push(id);
      return {
        mutation_id: id,
        entity_type: 'health_sample',
        op: 'upsert',
        entity_id: id,
        base_server_rev: null,
        client_time: new Date().toISOString(),
        entity: sampleEntity(id, round * MUTATIONS_PER_PUSH + i),
      };
    });
    for (let attempt = 0; attempt < PUSH_ATTEMPTS; attempt++) {
      if ((await timed(request(cursor, mutations))) !== null) break;
    }
    for (let more = true; more; ) {
      const reply = await timed(request(cursor, []));
      const answer = (reply?.scopes as { new_cursor: number; has_more: boolean }[] | undefined)?.[0];
      if (!answer) break;
      more = answer.has_more;
      cursor = answer.new_cursor;
    }
    await sleep(THINK_MS * (0.5 + rng.next()));
  }
}

export async function runPhones(task: PhonesTask): Promise<PhonesRun> {
  // The client's own debug lines would cost more than the calls they describe.
  HNLog.replaceInstance(new HNLog({ print: () => {} }));
  const run: PhonesRun = { latencies: [], timeouts: 0, errors: [], pushed: [] };
  const until = performance.now() + task.seconds * 1000;
  await Promise.all(task.sessions.map((session) => phone(task, session, until, run)));
  return run;
}

// As a thread of the bench: one run per task message, answered with its figures. The thread lives through
// every run of the bench, so its code is warm for the measured ones.
if (parentPort && (workerData as { phones?: boolean } | null)?.phones) {
  const port = parentPort;
  port.on('message', async (task: PhonesTask) => port.postMessage({ run: await runPhones(task) }));
}
