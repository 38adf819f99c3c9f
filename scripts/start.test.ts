import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';
import { REPO_ROOT } from '../standin/config';
import { tempDataDir } from '../standin/test_fixtures';
import { portIsFree } from './ports';

// `npm start` and `npm run standin` themselves, as a developer runs them, with every port they listen on
// read from the lines they print once they are up.
const HOST = '127.0.0.1';
const SCRIPTS: Readonly<Record<string, { args: string[]; up: RegExp[] }>> = {
  'npm start': {
    args: ['start'],
    up: [
      /\[start\] app on http:\/\/127\.0\.0\.1:(\d+)\//,
      /\[start\] stand-in server on .*:(\d+), its outside services on .*:(\d+)/,
    ],
  },
  'npm run standin': {
    args: ['run', 'standin'],
    up: [/\[standin\] maker's server on http:\/\/127\.0\.0\.1:(\d+) .*its outside services on .*:(\d+)/],
  },
};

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

/** The script in a process group of its own, as a terminal runs it; its ports once it is up. */
async function npmRun(
  script: string,
): Promise<{ child: ChildProcess; ports: number[]; output: () => string }> {
  const scripted = SCRIPTS[script];
  if (scripted === undefined) throw new Error(`no such script: ${script}`);
  const { args, up } = scripted;
  const data = tempDataDir();
  cleanups.push(data.remove);
  const child = spawn('npm', args, {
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
      const lines = up.map((line) => line.exec(text));
      if (lines.every((m) => m !== null)) resolve(lines.flatMap((m) => (m ?? []).slice(1).map(Number)));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was up:\n${text}`)));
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

it.each<[string, string, NodeJS.Signals, 'npm' | 'group']>([
  ['npm start', 'SIGTERM sent to npm', 'SIGTERM', 'npm'],
  // What a terminal sends for Ctrl-C: every process of the foreground group.
  ['npm start', 'Ctrl-C', 'SIGINT', 'group'],
  ['npm run standin', 'SIGTERM sent to npm', 'SIGTERM', 'npm'],
])(
  'ends every process of %s and frees its ports on %s',
  async (script, _, signal, target) => {
    const { child, ports, output } = await npmRun(script);
    expect(ports).toHaveLength(script === 'npm start' ? 3 : 2);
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
    // A signal to npm alone reaches the servers only through their watch on npm, which says so. Ctrl-C
    // reaches every process at once, and npm, gone first, may stop reading what the servers print last.
    if (target === 'npm') expect(output()).toContain('stopping');
  },
  120_000,
);
