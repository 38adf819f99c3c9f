import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { useL10n } from '../../../l10n/use_l10n';
import styles from './back_button.module.css';

/** Pops the current page, or goes home when nothing is below it. */
export function BackButton({ className }: { className?: string }) {
  const navigator = useAppNavigator();
  const l10n = useL10n();
  const onClick = () => {
    void navigator.back();
  };
  return (
    <button
      type="button"
      className={`${styles.back} ${className ?? ''}`}
      aria-label={l10n.back}
      onClick={onClick}
    >
      ‹
    </button>
  );
}
