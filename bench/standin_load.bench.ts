import type { Worker } from 'node:worker_threads';
import type { Benchmark } from './harness';
import { type PhonesRun, type PhonesTask, type Session, THINK_MS } from './standin_load_phones';
import type { StoredCounts } from './standin_load_worker';
import { benchThread, reply } from './threads';

// 200 phones pushing and pulling against one stand-in on 127.0.0.1 through the app's signed client, for a
// fixed time (STANDIN_LOAD_SECONDS, default 60). The stand-in and the phones run on threads of their own,
// so neither side's work shows up as the other's latency. The figure is the p99 latency under load against
// the p50 of one phone alone in the same run; a request not answered within the client's time-out fails the
// bench, and so does any pushed mutation the server did not store exactly once.
const CLIENTS = 200;
const PHONE_THREADS = 4;
const SECONDS = Number(process.env.STANDIN_LOAD_SECONDS ?? 60);
const BASELINE_SECONDS = Math.min(10, Math.max(3, SECONDS / 6));
const WARM_UP_SECONDS = 2;

interface Server {
  worker: Worker;
  url: string;
  signingKey: string;
  sessions: Session[];
}

interface Run {
  latencies: number[];
  timeouts: number;
  errors: string[];
}

interface State {
  server: Server;
  phoneThreads: Worker[];
  /** Mutation ids sent per user, over every run. */
  pushed: Map<number, Set<string>>;
  runs: number;
  baseline?: Run;
  subject?: Run;
}

function thread(file: string, workerData: unknown): Worker {
  const profile = process.env.STANDIN_LOAD_PROFILE;
  // STANDIN_LOAD_PROFILE=<dir> writes CPU profiles of the threads there.
  return benchThread(file, workerData, profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : undefined);
}

async function startServer(): Promise<Server> {
  const worker = thread('./standin_load_worker.ts', { users: CLIENTS });
  const started = await reply<{ url: string; signingKey: string; tokens: Session[] }>(worker, 'started');
  return { worker, url: started.url, signingKey: started.signingKey, sessions: started.tokens };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The nearest rank, the lowest value for p = 0; an empty list has none.
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

async function load(state: State, clients: number, seconds: number, tag: string): Promise<Run> {
  state.runs += 1;
  const sessions = state.server.sessions.slice(0, clients);
  const threads = state.phoneThreads.slice(0, Math.min(PHONE_THREADS, sessions.length));
  const parts = await Promise.all(
    threads.map((worker, t) => {
      const task: PhonesTask = {
        url: state.server.url,
        signingKey: state.server.signingKey,
        sessions: sessions.filter((_, i) => i % threads.length === t),
        seconds,
        tag: `${tag}${state.runs}`,
      };
      const run = reply<PhonesRun>(worker, 'run');
      worker.postMessage(task);
      return run;
    }),
  );
  for (const part of parts) {
    for (const [userId, ids] of part.pushed) {
      const held = state.pushed.get(userId) ?? new Set<string>();
      for (const id of ids) held.add(id);
      state.pushed.set(userId, held);
    }
  }
  return {
    latencies: parts.flatMap((p) => p.latencies),
    timeouts: parts.reduce((sum, p) => sum + p.timeouts, 0),
    errors: parts.flatMap((p) => p.errors),
  };
}

/** Every mutation sent is held once: applied once per id, one entity and one change each. */
function storedOnceProblems(state: State, stored: StoredCounts): string[] {
  const problems: string[] = [];
  for (const [userId, ids] of state.pushed) {
    const applied = stored.applied[userId] ?? 0;
    const held = stored.entities[userId] ?? 0;
    if (applied !== ids.size) problems.push(`user ${userId}: ${ids.size} mutations sent, ${applied} applied`);
    if (held !== ids.size) problems.push(`user ${userId}: ${ids.size} samples sent, ${held} held`);
  }
  if (stored.changedTwice > 0) problems.push(`${stored.changedTwice} samples were changed more than once`);
  return problems;
}

const describeRun = (name: string, run: Run) =>
  `${name}: ${run.latencies.length} requests, p50 ${percentile(run.latencies, 50).toFixed(1)} ms, p99 ${percentile(run.latencies, 99).toFixed(1)} ms, max ${Math.max(...run.latencies).toFixed(0)} ms, ${run.timeouts} timeouts, ${run.errors.length} errors`;

export const benchmarks: Benchmark[] = [
  {
    name: `stand-in under load: p99 of ${CLIENTS} phones pushing and pulling for ${SECONDS} s (pausing ${THINK_MS} ms on average) vs p50 of one phone`,
    target: 5,
    rounds: 1,
    setup: async (): Promise<State> => ({
      server: await startServer(),
      phoneThreads: Array.from({ length: PHONE_THREADS }, () =>
        thread('./standin_load_phones.ts', { phones: true }),
      ),
      pushed: new Map(),
      runs: 0,
    }),
    // The untimed warm-up of each side: a short run, so both meet a server and phones past their first calls.
    baseline: async (s) => {
      await load(s as State, 1, WARM_UP_SECONDS, 'warm');
    },
    subject: async (s) => {
      await load(s as State, CLIENTS, WARM_UP_SECONDS, 'warm');
    },
    measure: async (s) => {
      const state = s as State;
      const baseline = await load(state, 1, BASELINE_SECONDS, 'one');
      const subject = await load(state, CLIENTS, SECONDS, 'many');
      state.baseline = baseline;
      state.subject = subject;
      const stored = await reply<StoredCounts>(state.server.worker, 'counts', 'counts');
      const problems = [
        ...storedOnceProblems(state, stored),
        ...(subject.timeouts > 0 ? [`${subject.timeouts} requests timed out`] : []),
        ...subject.errors.slice(0, 5),
        ...baseline.errors.slice(0, 5),
      ];
      if (problems.length > 0) {
        console.log(`${describeRun('one phone', baseline)}\n${describeRun('under load', subject)}`);
        throw new Error(`stand-in under load:\n  ${problems.slice(0, 20).join('\n  ')}`);
      }
      return { baselineMs: percentile(baseline.latencies, 50), subjectMs: percentile(subject.latencies, 99) };
    },
    report: (s) => {
      const state = s as State;
      const lines = [];
      if (state.baseline) lines.push(describeRun('one phone', state.baseline));
      if (state.subject) lines.push(describeRun(`${CLIENTS} phones`, state.subject));
      const sent = [...state.pushed.values()].reduce((sum, ids) => sum + ids.size, 0);
      lines.push(`${sent} mutations sent, each stored exactly once`);
      return lines;
    },
    teardown: async (s) => {
      const { server, phoneThreads } = s as State;
      await Promise.all(phoneThreads.map((t) => t.terminate()));
      await reply(server.worker, 'closed', 'close');
      await server.worker.terminate();
    },
  },
];
