import { CrashReportGuard, type CrashSourceKind } from './crash_report_guard';
import { HNLog } from './hn_log';
import { LogSubType } from './log_sub_type';
import { LogType } from './log_type';

type ErrorTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** React's error details; the component stack is part of what it reports. */
interface ReactErrorInfo {
  componentStack?: string | null;
}

export type ReactRootErrorHandler = (error: unknown, errorInfo: ReactErrorInfo) => void;

export interface ReactRootErrorOptions {
  onUncaughtError: ReactRootErrorHandler;
  onCaughtError: ReactRootErrorHandler;
  onRecoverableError: ReactRootErrorHandler;
}

export interface GlobalErrorHookOptions {
  /** Where uncaught errors and unhandled rejections are announced; defaults to the page's window. */
  target?: ErrorTarget;
  guard?: CrashReportGuard;
  /** The logger at the time of each error (start-up may replace the instance). */
  logger?: () => HNLog;
}

export interface GlobalErrorHooks {
  readonly guard: CrashReportGuard;
  /** For `createRoot(container, rootOptions)`: React's error reports go through the same guard. */
  readonly rootOptions: ReactRootErrorOptions;
  /** For an error that escapes the start-up body (the guarded zone around the app). */
  reportZoneError(error: unknown): void;
  uninstall(): void;
}

export const REACT_ERROR_KIND = 'react_error';
export const WINDOW_ERROR_KIND = 'window_error';
export const ZONE_ERROR_KIND = 'zone_error';
export const REACT_LIBRARY = 'react-dom';

function stackOf(error: unknown): string | undefined {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : undefined;
}

/**
 * Routes every uncaught error of the app through one crash-report guard into the logger: the page's
 * uncaught errors, unhandled promise rejections, React's error reports and failures of the start-up body.
 * Each is logged as a crash entry, reportable unless it repeats one reported in the last 30 s.
 */
export function installGlobalErrorHooks(options: GlobalErrorHookOptions = {}): GlobalErrorHooks {
  const guard = options.guard ?? new CrashReportGuard();
  const logger = options.logger ?? (() => HNLog.instance);
  const target: ErrorTarget | undefined =
    options.target ?? (typeof window !== 'undefined' ? window : undefined);

  const record = (
    error: unknown,
    kind: CrashSourceKind,
    prefix: string,
    details: string,
    metadata?: Record<string, unknown>,
  ) => {
    try {
      const stack = stackOf(error);
      const decision = guard.evaluate(error, kind, stack, { metadata });
      logger().error(LogType.system, LogSubType.crash, `${prefix}${details}\n${stack ?? ''}`, {
        reportable: decision.report,
        extra: decision.extra,
      });
    } catch {
      // An error hook must never raise an error of its own.
    }
  };

  const onWindowError = (event: Event) => {
    const e = event as ErrorEvent;
    const error = e.error ?? e.message;
    record(error, WINDOW_ERROR_KIND, 'Uncaught platform error: ', String(error));
    // Handled: the entry above already reached the console.
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    record(reason, ZONE_ERROR_KIND, 'Uncaught async error in main zone: ', String(reason));
    event.preventDefault();
  };
  const onReactError: ReactRootErrorHandler = (error, info) => {
    record(error, REACT_ERROR_KIND, 'React error report: ', `${String(error)}${info?.componentStack ?? ''}`, {
      library: REACT_LIBRARY,
    });
  };

  target?.addEventListener('error', onWindowError);
  target?.addEventListener('unhandledrejection', onRejection);

  return {
    guard,
    rootOptions: {
      onUncaughtError: onReactError,
      onCaughtError: onReactError,
      onRecoverableError: onReactError,
    },
    reportZoneError: (error) =>
      record(error, ZONE_ERROR_KIND, 'Uncaught async error in main zone: ', String(error)),
    uninstall() {
      target?.removeEventListener('error', onWindowError);
      target?.removeEventListener('unhandledrejection', onRejection);
    },
  };
}
