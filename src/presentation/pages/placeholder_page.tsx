/*
 * Renders a back button whose click is decided from the router's history at the moment of the tap.
 */
import { useRouter } from '@tanstack/react-router';
import { useL10n } from '../../l10n/use_l10n';
import styles from './placeholder_page.module.css';

/** Pops the current page, or goes home when nothing is below it. */
export function BackButton({ className }: { className?: string }) {
  const l10n = useL10n();
  const router = useRouter();
  const onClick = () => {
    // Replacing the current entry keeps a later back from returning to the page just left.
    if (router.history.canGoBack()) router.history.back();
    else void router.navigate({ href: '/home', replace: true });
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
