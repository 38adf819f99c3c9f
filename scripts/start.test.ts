import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';
import { REPO_ROOT } from '../standin/config';
import { tempDataDir } from '../standin/test_fixtures';
import { portIsFree } from './ports';

// `npm start` itself, as a developer runs it: the stand-in, its outside listener and the app server.
const HOST = '127.0.0.1';
const STARTED = /\[start\] app on http:\/\/127\.0\.0\.1:(\d+)\//;
const STANDIN =
  /stand-in server on http:\/\/127\.0\.0\.1:(\d+), its outside services on http:\/\/127\.0\.0\.1:(\d+)/;

let running: ChildProcess | undefined;
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Whatever is left of the process group this test started.
  if (running?.pid !== undefined && groupAlive(running.pid)) process.kill(-running.pid, 'SIGKILL');
  running = undefined;
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm start` in a process group of its own, as a terminal runs it; its three ports once it is up. */
async function npmStart(): Promise<{ child: ChildProcess; ports: number[]; output: () => string }> {
  const data = tempDataDir();
  cleanups.push(data.remove);
  const child = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      STANDIN_PORT: '0',
      STANDIN_OUTSIDE_PORT: '0',
      STANDIN_DATA_DIR: data.dir,
    },
  });
  running = child;
  let text = '';
  const ports = await new Promise<number[]>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const app = STARTED.exec(text);
      const standin = STANDIN.exec(text);
      if (app && standin) resolve([Number(app[1]), Number(standin[1]), Number(standin[2])]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it was up:\n${text}`)));
  });
  return { child, ports, output: () => text };
}

async function until(what: string, done: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

it.each<[string, NodeJS.Signals, 'npm' | 'group']>([
  ['SIGTERM sent to npm', 'SIGTERM', 'npm'],
  // What a terminal sends for Ctrl-C: every process of the foreground group.
  ['Ctrl-C', 'SIGINT', 'group'],
])(
  'ends every process of npm start and frees its ports on %s',
  async (_, signal, target) => {
    const { child, ports, output } = await npmStart();
    const pid = child.pid as number;
    for (const port of ports) expect(await portIsFree(port, HOST)).toBe(false);

    process.kill(target === 'npm' ? pid : -pid, signal);

    await until(
      'the ports to be free',
      async () => {
        const free = await Promise.all(ports.map((port) => portIsFree(port, HOST)));
        return free.every(Boolean);
      },
      30_000,
    ).catch((error: Error) => {
      throw new Error(`${error.message}\n${output()}`);
    });
    await until('every process of the group to end', () => !groupAlive(pid), 30_000);
    expect(output()).toContain('stopping');
  },
  120_000,
);
