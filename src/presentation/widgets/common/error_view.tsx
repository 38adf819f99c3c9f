import { ApiException } from '../../../core/errors/api_exception';
import { MalformedIdError } from '../../../core/errors/malformed_id_error';
import { useL10n } from '../../../l10n/use_l10n';
import { errorKind } from '../../utils/error_texts';
import { Icon } from '../icons/glyph';
import { MessageService } from '../toast/message_service';
import { CircularProgress } from './progress_indicators';
import styles from './state_views.module.css';

export interface ErrorViewProps {
  /** What failed; the view shows the catalogue's text for it (`MessageService.resolveError`), never its own. */
  error: unknown;
  /** Left out where the page cannot retry: the view then has no button. */
  onRetry?: (() => void) | null;
  /** The retry button shows a spinner and cannot be pressed. */
  retrying?: boolean;
  /** What failed, in the page's own catalogue words; the load-failed text when left out. */
  title?: string;
  /**
   * The failure's text in the page's own catalogue words, for a failure whose kind the catalogue's texts do
   * not name (they would only say "unknown"); the text of its kind when left out.
   */
  message?: string;
  /** The retry button's text in the page's own words; the catalogue's retry when left out. */
  retryLabel?: string;
}

/** What a web page that did not load shows: it could not be reached. */
export const PAGE_UNREACHABLE: unknown = ApiException.network();

/** The shared error view: what failed, the failure's text and a retry where the page can retry. */
export function ErrorView({
  error,
  onRetry = null,
  retrying = false,
  title,
  message,
  retryLabel,
}: ErrorViewProps) {
  const l10n = useL10n();
  // A page opened by an id that cannot be one asked nothing: what it names does not exist, and a retry
  // would only be refused again.
  const malformed = error instanceof MalformedIdError;
  const kind = malformed ? 'not-found' : errorKind(error);
  const offline = kind === 'network' || kind === 'timeout';
  return (
    <div className={styles.networkError} data-testid="error-view" data-error-kind={kind}>
      <div className={styles.networkColumn}>
        <div className={styles.networkCircle}>
          <Icon
            name={offline ? 'cloudOff' : 'errorOutline'}
            size={36}
            color="var(--color-on-primary-container)"
          />
        </div>
        <h2 className={styles.networkTitle}>{title ?? l10n.loadFailed}</h2>
        <p className={styles.networkMessage}>
          {malformed ? l10n.errorNotFound : (message ?? MessageService.resolveError(l10n, error))}
        </p>
        {onRetry && !malformed ? (
          <button type="button" className={styles.filledIconButton} disabled={retrying} onClick={onRetry}>
            {retrying ? (
              <CircularProgress size={18} strokeWidth={2} color="currentColor" label={l10n.loading} />
            ) : (
              <Icon name="refresh" size={18} />
            )}
            {retryLabel ?? l10n.retry}
          </button>
        ) : null}
      </div>
    </div>
  );
}
