import { ChunkView, CODE_FAILURE_VIEW } from './after_first_paint_view';

export { CODE_FAILURE_VIEW };

/**
 * Says the page could not be loaded, with a retry, which also runs once the connection is back; nothing while
 * the view's own code is not in either.
 */
export function CodeFailureView({ onRetry, retrying = false }: { onRetry: () => void; retrying?: boolean }) {
  return <ChunkView chunk={CODE_FAILURE_VIEW} props={{ onRetry, retrying }} />;
}
