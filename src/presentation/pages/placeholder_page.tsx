import { useRouter } from '@tanstack/react-router';
import styles from './placeholder_page.module.css';

/** Pops the current page, or goes home when nothing is below it. */
export function BackButton({ className }: { className?: string }) {
  const router = useRouter();
  const onClick = () => {
    if (router.history.canGoBack()) router.history.back();
    else void router.navigate({ href: '/home', replace: true });
  };
  return (
    <button type="button" className={`${styles.back} ${className ?? ''}`} aria-label="Back" onClick={onClick}>
      ‹
    </button>
  );
}
