import { useEffect } from 'react';
import { onReconnect } from '../../../core/utils/reconnect';
import { ErrorView, PAGE_UNREACHABLE } from './error_view';

export interface CodeFailureProps {
  onRetry: () => void;
  retrying?: boolean;
  /** Shows nothing, and only fetches again once the connection is back. */
  quiet?: boolean;
}

/**
 * What code that could not be fetched shows in its place: the shared error view with its retry, which also
 * runs by itself once the connection is back and answers.
 */
export function CodeFailureBody({ onRetry, retrying = false, quiet = false }: CodeFailureProps) {
  useEffect(() => onReconnect(onRetry), [onRetry]);
  return quiet ? null : <ErrorView error={PAGE_UNREACHABLE} onRetry={onRetry} retrying={retrying} />;
}
