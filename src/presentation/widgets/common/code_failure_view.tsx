import { ChunkView, LaterChunk } from './after_first_paint_view';

interface CodeFailureProps {
  onRetry: () => void;
  retrying: boolean;
}

/**
 * The shared error view, as a page or tab whose own code could not be fetched shows it. Its code is fetched
 * with the launch's background work, once the first usable page is on screen, so that it is in before the
 * connection can go away and stays out of the first page's scripts.
 */
export const CODE_FAILURE_VIEW = new LaterChunk<CodeFailureProps>('ErrorView', () =>
  import('./error_view').then(({ ErrorView, PAGE_UNREACHABLE }) => (props: CodeFailureProps) => (
    <ErrorView error={PAGE_UNREACHABLE} {...props} />
  )),
);

/** Says the page could not be loaded, with a retry; nothing while the view's own code is not in either. */
export function CodeFailureView({ onRetry, retrying = false }: { onRetry: () => void; retrying?: boolean }) {
  return <ChunkView chunk={CODE_FAILURE_VIEW} props={{ onRetry, retrying }} />;
}
