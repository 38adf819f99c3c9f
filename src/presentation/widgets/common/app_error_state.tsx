import { Icon } from '../icons/glyph';
import type { IconName } from '../icons/glyphs';
import styles from './state_views.module.css';

/**
 * Kinds of error view, in their fixed order; the kind sets the accent: primary, red, outline grey, amber,
 * red. Pages only create `empty`.
 */
export const AppErrorType = {
  empty: 'empty',
  network: 'network',
  unavailable: 'unavailable',
  permission: 'permission',
  server: 'server',
} as const;
export type AppErrorType = (typeof AppErrorType)[keyof typeof AppErrorType];

const ACCENT: Readonly<Record<AppErrorType, string>> = {
  empty: 'var(--color-primary)',
  network: '#ef4444',
  unavailable: 'var(--color-outline)',
  permission: '#f59e0b',
  server: '#ef4444',
};

export interface AppErrorStateProps {
  type: AppErrorType;
  title: string;
  message: string;
  icon: IconName;
  actionLabel: string;
  onAction: () => void;
}

export function AppErrorState({ type, title, message, icon, actionLabel, onAction }: AppErrorStateProps) {
  const accent = ACCENT[type];
  return (
    <div className={styles.errorState} data-error-type={type}>
      <div
        className={styles.errorIcon}
        style={{ background: `color-mix(in srgb, ${accent} 10%, transparent)` }}
      >
        <Icon name={icon} size={40} color={accent} />
      </div>
      <h2 className={styles.errorTitle}>{title}</h2>
      <p className={styles.errorMessage}>{message}</p>
      <button type="button" className={styles.errorAction} onClick={onAction}>
        {actionLabel}
      </button>
    </div>
  );
}

/** The one error view pages create: an empty list with the group-off icon and an action. */
AppErrorState.empty = function EmptyErrorState(props: {
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return <AppErrorState type={AppErrorType.empty} icon="groupOff" {...props} />;
};
