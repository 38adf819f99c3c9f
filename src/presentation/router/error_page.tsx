import { lazy, Suspense } from 'react';
import { importCode } from '../../core/utils/import_code';

// The router draws this page from its first chunk; the page frame it is built from loads only when a
// location is unknown, so the launch does not carry the frame and its icons.
const View = lazy(() =>
  importCode(() => import('./error_page_view')).then((m) => ({ default: m.ErrorPageView })),
);

/**
 * Shown for a location the route table does not know, or one whose arguments are malformed. The routing
 * error itself goes to the log, never onto the page.
 */
export function ErrorPage() {
  return (
    <Suspense fallback={null}>
      <View />
    </Suspense>
  );
}
