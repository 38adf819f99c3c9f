import type { FeatureFlagState } from '../../data/sources/feature_flag_provider';
import type { AnalysisRefreshCoordinator } from '../../data/sync/analysis_refresh_coordinator';
import { isEmotionAnalysisEnabled } from './emotion_analysis_provider';

interface Observable<T> {
  readonly state: T;
  subscribe(listener: () => void): () => void;
}

export interface AnalysisRefreshActivationDeps {
  readonly coordinator: Pick<AnalysisRefreshCoordinator, 'setActive' | 'resetSession'>;
  readonly auth: Observable<{ token: string | null; userId: string | null }>;
  readonly flags: Observable<Pick<FeatureFlagState, 'isEnabled'>>;
  /** Whether the page is in the foreground; null while not yet known (counts as foreground). */
  readonly foreground: Observable<boolean | null>;
}

/**
 * Keeps the analysis refresh coordinator active exactly while signed in with a token, in the foreground and
 * with emotion analysis enabled; another user, or gaining or losing the token, starts a new session.
 * Returns the function that undoes the wiring.
 */
export function wireAnalysisRefresh(deps: AnalysisRefreshActivationDeps): () => void {
  const { coordinator, auth, flags, foreground } = deps;
  let disposed = false;
  const update = () => {
    if (disposed) return;
    const token = auth.state.token;
    const active =
      token !== null && token !== '' && foreground.state !== false && isEmotionAnalysisEnabled(flags.state);
    coordinator.setActive(active);
  };
  let previous: { token: string | null; userId: string | null } | null = null;
  const onAuth = () => {
    const next = auth.state;
    const hasToken = (s: { token: string | null }) => s.token !== null && s.token !== '';
    if (previous === null || previous.userId !== next.userId || hasToken(previous) !== hasToken(next)) {
      coordinator.resetSession();
    }
    previous = { token: next.token, userId: next.userId };
    update();
  };
  const offs = [auth.subscribe(onAuth), flags.subscribe(update), foreground.subscribe(update)];
  previous = { token: auth.state.token, userId: auth.state.userId };
  queueMicrotask(update);
  return () => {
    disposed = true;
    for (const off of offs) off();
  };
}

/** The page's visibility as the coordinator's foreground signal. */
export function documentForeground(doc: Document | null): Observable<boolean | null> {
  return {
    get state() {
      return doc === null ? null : doc.visibilityState === 'visible';
    },
    subscribe(listener) {
      if (doc === null) return () => {};
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
