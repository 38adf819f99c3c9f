/*
 * Keeps one failing home card from taking its siblings down. When a child throws while rendering,
 * React first calls getDerivedStateFromError, which flips the state, then componentDidCatch, which
 * logs under the card's name; render shows the children or the titled empty card by that flag.
 */
import { Component, type ReactNode } from 'react';
import { HNLog } from '../../../../core/logger/hn_log';
import { useL10n } from '../../../../l10n/use_l10n';
import { GlassCard } from '../../../widgets/glass_card';
import styles from '../home_page.module.css';

function EmptyCard({ title }: { title: string }) {
  const l10n = useL10n();
  return (
    <GlassCard radius={12} padding="16px 16px 20px" margin="2px 0">
      <div className={styles.cardHeader}>
        <h2 className={styles.cardTitle}>{title}</h2>
      </div>
      <div className={styles.caption} style={{ textAlign: 'center', padding: '40px 0' }}>
        {l10n.noData}
      </div>
    </GlassCard>
  );
}

/** A card whose data source could not be built shows its empty face, never an error, and the page goes on. */
export class CardBoundary extends Component<
  { name: string; title: string; children: ReactNode },
  { failed: boolean }
> {
  /**
   * Nothing here sets this back to false: once failed, the empty card stays until the boundary is
   * remounted, for instance under a new key.
   */
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    HNLog.w(this.props.name, `card data unavailable: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <EmptyCard title={this.props.title} /> : this.props.children;
  }
}
