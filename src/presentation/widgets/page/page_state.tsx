import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import type { AsyncValue } from '../../providers/ring_stream_value';
import { ErrorView } from '../common/error_view';
import { CircularProgress } from '../common/progress_indicators';
import styles from './page_state.module.css';

/**
 * The loading face of a page or a section: a spinner named "loading", centred in the space it has, in the
 * page's own accent colour where it has one.
 */
export function PageLoading({ testId = 'page-loading', color }: { testId?: string; color?: string }) {
  const l10n = useL10n();
  return (
    <div className={styles.loading} data-testid={testId}>
      <CircularProgress size={32} strokeWidth={3} color={color} label={l10n.loading} />
    </div>
  );
}

export interface PageStateProps<T> {
  value: AsyncValue<T>;
  /** Draws the loaded data. */
  children: (data: T) => ReactNode;
  /** True when the data holds nothing to show; the `empty` face is drawn instead. */
  isEmpty?: (data: T) => boolean;
  /** The page's empty face (usually an `EmptyState` in the page's words). */
  empty?: ReactNode;
  /** Drawn while loading in place of the spinner (the page's shimmer placeholders). */
  loading?: ReactNode;
  /** Offers a retry on the error face; without it the face has no button. */
  onRetry?: () => void;
  retrying?: boolean;
  /** What failed, in the page's words; the shared load-failed text when left out. */
  errorTitle?: string;
}

/**
 * A page's four faces over one loaded value: loading, the failure with a retry, empty, or the data. Every
 * page draws its states through this, so they look and read the same everywhere.
 */
export function PageState<T>({
  value,
  children,
  isEmpty,
  empty,
  loading,
  onRetry,
  retrying,
  errorTitle,
}: PageStateProps<T>) {
  switch (value.kind) {
    case 'loading':
      return <>{loading ?? <PageLoading />}</>;
    case 'error':
      return <ErrorView error={value.error} onRetry={onRetry} retrying={retrying} title={errorTitle} />;
    case 'data':
      if (empty !== undefined && isEmpty?.(value.value)) return <>{empty}</>;
      return <>{children(value.value)}</>;
  }
}
