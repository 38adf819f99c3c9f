import { readFileSync } from 'node:fs';

// `npm start` runs this script as npm → sh → tsx → node. npm passes a SIGTERM on to sh alone, and sh dies
// of it without passing it on, so the servers would live on without anyone to stop them. They watch the
// processes that launched them instead, and stop once one of them is gone.

interface Launcher {
  pid: number;
  /** The kernel's start time of the process, so that a later process with the same id is not taken for it. */
  started: string;
}

interface ProcessStat {
  ppid: number;
  state: string;
  started: string;
}

/** Fields of /proc/<pid>/stat; null where there is no such process (or no /proc, off Linux). */
function statOf(pid: number): ProcessStat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name in parentheses may hold spaces and parentheses of its own; the fields follow the last.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const [state, ppid] = fields;
  const started = fields[19];
  if (state === undefined || ppid === undefined || started === undefined) return null;
  return { state, ppid: Number(ppid), started };
}

/** Whether the process runs inside an npm script: npm gives every process of a script its event name. */
function insideNpmScript(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .some((v) => v.startsWith(NPM_EVENT));
  } catch {
    return false;
  }
}

const NPM_EVENT = 'npm_lifecycle_event=';
const MAX_DEPTH = 8;

/**
 * The processes this one was launched by, nearest first: under an npm script every process up to and
 * including npm itself, otherwise the parent alone. Empty without /proc.
 */
export function launchers(): Launcher[] {
  const underNpm = process.env.npm_lifecycle_event !== undefined;
  const found: Launcher[] = [];
  let pid = process.ppid;
  while (pid > 1 && found.length < MAX_DEPTH) {
    const stat = statOf(pid);
    if (stat === null) break;
    found.push({ pid, started: stat.started });
    if (!underNpm || !insideNpmScript(pid)) break;
    pid = stat.ppid;
  }
  return found;
}

/** A launcher has ended: it is gone, a zombie, or its id now belongs to another process. */
function ended(launcher: Launcher): boolean {
  const stat = statOf(launcher.pid);
  return stat === null || stat.state === 'Z' || stat.state === 'X' || stat.started !== launcher.started;
}

/** Calls `onEnded` once, when the first of this process's launchers ends; the returned function stops watching. */
export function watchLaunchers(onEnded: (pid: number) => void, everyMs = 300): () => void {
  const watched = launchers();
  const timer = setInterval(() => {
    const gone = watched.find(ended);
    if (gone === undefined) return;
    clearInterval(timer);
    onEnded(gone.pid);
  }, everyMs);
  // Never the reason the process stays up.
  timer.unref();
  return () => clearInterval(timer);
}
