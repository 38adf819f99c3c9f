import type { SnoreReport, SnoreSession } from '../../../core/database/tables/snore_tables';
import type { SnoreAnalysisProgress } from '../../../domain/snore/snore_models';

/** Which view the recording page shows. */
export type SnoreView =
  | { kind: 'idle' }
  | { kind: 'recording'; session: SnoreSession }
  | { kind: 'stopping' }
  | { kind: 'analysing'; progress: SnoreAnalysisProgress }
  /** A night left "analyzing" by an earlier run: it is analysed again (its recordings are kept). */
  | { kind: 'unfinished'; session: SnoreSession };

const ACTIVE = new Set(['preparing', 'recording', 'analyzing']);

export function snoreViewOf(
  sessions: readonly SnoreSession[],
  flags: { stopping: boolean; progress: SnoreAnalysisProgress; analysingHere: (id: string) => boolean },
): SnoreView {
  const active = sessions.find((s) => ACTIVE.has(s.status)) ?? null;
  if (active?.status === 'recording')
    return flags.stopping ? { kind: 'stopping' } : { kind: 'recording', session: active };
  if (flags.progress.stage > 0) return { kind: 'analysing', progress: flags.progress };
  if (flags.stopping) return { kind: 'stopping' };
  if (active?.status === 'analyzing' && !flags.analysingHere(active.id))
    return { kind: 'unfinished', session: active };
  return { kind: 'idle' };
}

/** The newest failed night whose recordings can be analysed again. */
export function failedNightOf(sessions: readonly SnoreSession[]): SnoreSession | null {
  return sessions.find((s) => s.status === 'error' && s.errorReason !== 'recording_dir_missing') ?? null;
}

/** "h", "m", "s" of an elapsed time, whole units. */
export function elapsedParts(ms: number): [string, string, string] {
  const total = Math.max(0, Math.trunc(ms / 1000));
  return [String(Math.trunc(total / 3600)), String(Math.trunc(total / 60) % 60), String(total % 60)];
}

export interface NightTile {
  session: SnoreSession;
  report: SnoreReport | null;
}

export const LEVEL_COLOURS: Record<string, string> = {
  none: '#4caf50',
  mild: '#8bc34a',
  moderate: '#ff9800',
  heavy: '#f44336',
};
export const RISK_COLOURS: Record<string, string> = { attention: '#ff9800', high: '#f44336' };

/** "HH:mm" of a local time. */
export const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
