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

/**
 * The stand-in of a page whose feature is not built yet: its class name as the heading and a way back.
 * The feature's own page replaces the component of the same name.
 */
export function PlaceholderPage({ title, backButton = true }: { title: string; backButton?: boolean }) {
  return (
    <main className={styles.page} data-page={title}>
      <header className={styles.bar}>
        {backButton && <BackButton />}
        <h1 className={styles.title}>{title}</h1>
      </header>
    </main>
  );
}
