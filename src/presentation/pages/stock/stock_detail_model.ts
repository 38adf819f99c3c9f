import type { Stock, TimelineData } from '../../../data/models/stock';

export interface DetailState {
  readonly quote: Stock | null;
  readonly timeline: TimelineData | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export const NOT_FOUND_TEXT = '未找到该股票数据';

/**
 * The page after a load: a new quote replaces quote and timeline and clears any error, so a later poll
 * that gets through takes the error screen away; without one the shown quote stays (and its error
 * clears), and with none shown the page says the stock was not found.
 */
export function applyDetailLoad(
  state: DetailState,
  quote: Stock | null,
  timeline: TimelineData | null,
): DetailState {
  if (quote !== null) return { quote, timeline, loading: false, error: null };
  if (state.quote !== null)
    return { ...state, timeline: timeline ?? state.timeline, loading: false, error: null };
  return { ...state, loading: false, error: NOT_FOUND_TEXT };
}

export type DetailScreen = 'loading' | 'error' | 'notFound' | 'full';

export function detailScreen(state: DetailState): DetailScreen {
  if (state.loading) return 'loading';
  if (state.error !== null) return 'error';
  if (state.quote === null) return 'notFound';
  return 'full';
}
