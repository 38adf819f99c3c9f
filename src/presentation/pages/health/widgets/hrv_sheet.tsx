import type { ReactNode } from 'react';
import type { AppStore } from '../../../../core/store';
import type { CloseModal } from '../../../widgets/common/modal/modal_navigator';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import styles from './hrv_sections.module.css';

/** A themed bottom sheet with a title over a scrolling body; resolves with what the body closes it with. */
export function openHrvSheet<T = void>(
  store: AppStore,
  title: string,
  body: (close: CloseModal<T>) => ReactNode,
  full = true,
): Promise<T | null> {
  return store.get(modalNavigatorProvider).open<T>(
    (close) => (
      <div className={styles.sheetBody} style={{ padding: '4px 16px 16px' }}>
        <strong className={styles.sheetTitle}>{title}</strong>
        {body(close)}
      </div>
    ),
    { kind: 'sheet', scrollControlled: full, themedSheet: true, label: title },
  );
}
