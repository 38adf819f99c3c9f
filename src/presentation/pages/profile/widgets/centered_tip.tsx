import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import type { AppStore } from '../../../../core/store';
import { modalNavigatorProvider } from '../../../widgets/common/modal/modal_navigator';
import styles from './profile_cards.module.css';

const TIP_MS = 1300;

/**
 * Shows a short message in the middle of the screen for 1.3 s. One tip at a time: a tip asked for while
 * another is on screen is dropped, and nothing shows once the owner is gone.
 */
export class CenteredTips {
  private visible = false;
  private live = true;

  constructor(private readonly store: AppStore) {}

  show(message: string): void {
    if (!this.live || this.visible) return;
    this.visible = true;
    const modals = this.store.get(modalNavigatorProvider);
    const route = modals.push<null>(
      () => (
        <div className={styles.tip} role="status">
          {message}
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true, barrierColor: 'transparent', label: message },
    );
    void route.result.then(() => {
      this.visible = false;
    });
    setTimeout(() => {
      if (this.live && this.visible) modals.pop(route.id, null);
    }, TIP_MS);
  }

  dispose(): void {
    this.live = false;
  }
}

/** A card's own tips, ended with the card. */
export function useCenteredTips(): (message: string) => void {
  const store = useStore();
  const tips = useRef<CenteredTips | null>(null);
  useEffect(() => {
    const own = new CenteredTips(store);
    tips.current = own;
    return () => own.dispose();
  }, [store]);
  return useCallback((message: string) => tips.current?.show(message), []);
}
