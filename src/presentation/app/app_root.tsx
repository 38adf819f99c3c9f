import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { AppStore } from '../../core/store';
import styles from './app_root.module.css';

/** The root view: the provider container handed to the tree, inside a phone-sized frame on wide screens. */
export function AppRoot({ store, children }: { store: AppStore; children?: ReactNode }) {
  return (
    <Provider store={store}>
      <div className={styles.viewport}>
        <div className={styles.phone} data-testid="phone-frame">
          {children ?? <h1 className={styles.title}>Tovimara</h1>}
        </div>
      </div>
    </Provider>
  );
}
