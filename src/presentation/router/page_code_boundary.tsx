import { isModuleNotFoundError } from '@tanstack/router-core';
import { Component, type ReactNode } from 'react';
import { HNLog } from '../../core/logger/hn_log';
import { CodeFailureView } from '../widgets/common/code_failure_view';

const TAG = 'PageCode';

/** A page's module (or its style sheet) did not arrive: the phone is offline or the connection broke. */
export class PageCodeError extends Error {
  constructor(
    readonly pageName: string,
    cause: unknown,
  ) {
    super(`page code did not load: ${pageName}`, { cause });
    this.name = 'PageCodeError';
  }
}

/**
 * The failure of a page's module load as the page's boundary takes it. A module missing on a server that is
 * reachable (a newer build replaced the files) stays as it came, so that the router reloads the app once;
 * offline, or for any other failure of the fetch, the page shows that it could not be loaded, with a retry.
 */
export function pageCodeFailure(pageName: string, error: unknown, online: boolean): unknown {
  if (online && isModuleNotFoundError(error)) return error;
  return new PageCodeError(pageName, error);
}

interface Props {
  /** Fetches the page's module again; the page is drawn anew once it settles. */
  retry: () => Promise<unknown>;
  children: ReactNode;
}

interface State {
  failed: unknown;
  retrying: boolean;
}

/**
 * Around a page whose module loads on its first visit: a load that fails shows the shared error view in the
 * place of the page, whose retry (which runs by itself once the connection is back) fetches it again. Every
 * other error of the page goes on to the router's error page.
 */
export class PageCodeBoundary extends Component<Props, State> {
  override state: State = { failed: null, retrying: false };
  private mounted = false;

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: error ?? new Error('page failed'), retrying: false };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof PageCodeError) {
      HNLog.w(TAG, `${error.pageName}: ${error.cause instanceof Error ? error.cause.message : 'failed'}`);
    }
  }

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private readonly retry = () => {
    if (this.state.retrying) return;
    this.setState({ retrying: true });
    // A failed fetch leaves the page's error in place, so the page throws it again when drawn.
    void this.props
      .retry()
      .catch(() => {})
      .finally(() => {
        if (this.mounted) this.setState({ failed: null, retrying: false });
      });
  };

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    // Not a load of the page's code: the router's error page takes it.
    if (!(failed instanceof PageCodeError)) throw failed;
    return <CodeFailureView onRetry={this.retry} retrying={this.state.retrying} />;
  }
}
