import { ApiException } from '../../../core/errors/api_exception';
import { ChunkView, LaterChunk } from './after_first_paint_view';
import type { ErrorViewProps } from './error_view';

/**
 * The shared error view, as a page or tab whose own code could not be fetched shows it. Its code is fetched
 * with the launch's background work, once the first usable page is on screen, so that it is in before the
 * connection can go away and stays out of the first page's scripts.
 */
export const CODE_FAILURE_VIEW = new LaterChunk<ErrorViewProps>('ErrorView', () =>
  import('./error_view').then((m) => m.ErrorView),
);

const UNREACHABLE: unknown = ApiException.network();

/** Says the page could not be loaded, with a retry; nothing while the view's own code is not in either. */
export function CodeFailureView({ onRetry, retrying = false }: { onRetry: () => void; retrying?: boolean }) {
  return <ChunkView chunk={CODE_FAILURE_VIEW} props={{ error: UNREACHABLE, onRetry, retrying }} />;
}
