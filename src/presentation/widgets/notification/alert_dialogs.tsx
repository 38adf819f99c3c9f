import { useId } from 'react';
import type {
  AlertDialogKind,
  DispatcherHost,
  NotificationEntry,
} from '../../../core/notifications/app_notification_dispatcher';
import { secureStorageProvider } from '../../../core/storage/atoms';
import type { AppStore } from '../../../core/store';
import { useL10n } from '../../../l10n/use_l10n';
import { type CloseModal, modalNavigatorProvider } from '../common/modal/modal_navigator';
import styles from './alert_dialogs.module.css';
import { notificationText } from './notification_texts';

interface AlertViewProps {
  kind: AlertDialogKind;
  entry: NotificationEntry;
  close: CloseModal<boolean>;
}

function Badge({ kind }: { kind: AlertDialogKind }) {
  return (
    <div className={styles.badge} aria-hidden="true">
      <svg
        aria-hidden={true}
        width="30"
        height="30"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
      >
        {kind === 'critical' ? (
          <>
            <path d="M12 6v8" />
            <path d="M12 18h.01" />
          </>
        ) : (
          <>
            <path d="M12 4 3 20h18L12 4z" strokeLinejoin="round" />
            <path d="M12 10v4" />
            <path d="M12 17h.01" />
          </>
        )}
      </svg>
    </div>
  );
}

/** The critical (red) or urgent (amber) alert card; its texts are the ones the server's alert carries. */
export function AlertDialogView({ kind, entry, close }: AlertViewProps) {
  const l10n = useL10n();
  // Its own id: a second alert can come while one shows, and each is named by its own title.
  const titleId = useId();
  const link = entry.deeplink ?? '';
  const view = (
    <button type="button" className={`${styles.button} ${styles.filled}`} onClick={() => close(true)}>
      {notificationText(l10n, 'viewNow')}
    </button>
  );
  return (
    <div
      className={`${styles.card} ${kind === 'critical' ? styles.critical : styles.urgent}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid={`${kind}-alert-dialog`}
    >
      <Badge kind={kind} />
      <h2 id={titleId} className={styles.title}>
        {entry.title}
      </h2>
      <p className={styles.detail}>{entry.detail}</p>
      <div className={styles.actions}>
        {kind === 'critical' ? (
          <>
            {link ? view : null}
            <button type="button" className={`${styles.button} ${styles.text}`} onClick={() => close(false)}>
              {notificationText(l10n, 'acknowledged')}
            </button>
          </>
        ) : link ? (
          <div className={styles.row}>
            <button
              type="button"
              className={`${styles.button} ${styles.outlined}`}
              onClick={() => close(false)}
            >
              {notificationText(l10n, 'gotIt')}
            </button>
            {view}
          </div>
        ) : (
          <button type="button" className={`${styles.button} ${styles.filled}`} onClick={() => close(false)}>
            {notificationText(l10n, 'gotIt')}
          </button>
        )}
      </div>
    </div>
  );
}

export interface AlertRouter {
  readonly currentPath: string;
  /** Opens an app path of the route table; false when refused. */
  openExternalLink(link: string): boolean;
}

/**
 * The dispatcher's view of the app: the current location of the router, and the two dialogs on the modal
 * stack. "立即查看" closes the dialog before its page opens, so going back does not show it again; the page
 * opens only when it is one of the app's routes.
 */
export function createDispatcherHost(store: AppStore, router: () => AlertRouter | null): DispatcherHost {
  return {
    currentLocation: () => {
      const modal = store.get(modalNavigatorProvider);
      const current = router();
      return current !== null && modal.hasHost ? current.currentPath : null;
    },
    async showAlertDialog(kind, entry) {
      const secure = store.get(secureStorageProvider);
      // An alert that arrives once its session has ended (a push still coming in while a sign-out runs) is
      // not shown: no end of the session would come to close it, and it would stay over the sign-in page.
      if (secure.tokenLoaded && !secure.hasToken) return;
      const modal = store.get(modalNavigatorProvider);
      const route = modal.push<boolean>(
        (close) => <AlertDialogView kind={kind} entry={entry} close={close} />,
        {
          kind: 'dialog',
          barrierDismissible: kind === 'urgent',
          popOnBack: kind === 'urgent',
          label: entry.title,
          // An alert stands over whatever page is open, and over the pages after it, until it is read.
          scope: 'app',
        },
      );
      // It is the signed-in account's alert: when that session ends (a sign-out, or the server refusing it)
      // it goes with the account, so neither the sign-in page nor whoever signs in next is left with it.
      const stopFollowing = secure.tokenStateNotifier.subscribe(() => {
        if (secure.tokenLoaded && !secure.hasToken) modal.pop(route.id, null);
      });
      const opened = await route.result.finally(stopFollowing);
      if (opened === true && entry.deeplink) router()?.openExternalLink(entry.deeplink);
    },
  };
}
