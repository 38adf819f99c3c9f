/** How often the section asks whether the analysis of a saved reference has arrived. */
export const BP_POLL_MS = 15_000;

export type BpPollVerdict = 'skip' | 'stop' | 'refresh';

export interface BpPollerDeps {
  /** False while the section is gone or the page hidden: the tick is skipped, the poll goes on. */
  readonly active: () => boolean;
  readonly verdict: () => BpPollVerdict;
  readonly refresh: () => void;
  readonly intervalMs?: number;
}

export interface BpPoller {
  /** Starts the poll unless it runs already. */
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export function createBpPoller(deps: BpPollerDeps): BpPoller {
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    start() {
      if (timer !== null) return;
      timer = setInterval(() => {
        if (!deps.active()) return;
        const verdict = deps.verdict();
        if (verdict === 'stop') stop();
        else if (verdict === 'refresh') deps.refresh();
      }, deps.intervalMs ?? BP_POLL_MS);
    },
    stop,
    get running() {
      return timer !== null;
    },
  };
}
