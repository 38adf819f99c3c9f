import styles from './app_root.module.css';

/** Shown when another tab of the app holds the database: only one tab can own the local data at a time. */
export function OpenElsewherePage({ onRetry }: { onRetry: () => void }) {
  return (
    <main className={styles.blocked} role="alert">
      <h1 className={styles.title}>Tovimara</h1>
      <p>Tovimara is open in another tab.</p>
      <p className={styles.hint}>Close the other tab, then try again here.</p>
      <button type="button" className={styles.button} onClick={onRetry}>
        Try again
      </button>
    </main>
  );
}
