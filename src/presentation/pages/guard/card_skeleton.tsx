import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import styles from './guard.module.css';

/** The loading face of a list of cards: one shimmering card per height, in the cards' own spacing. */
export function CardSkeleton({ heights, testId }: { heights: readonly number[]; testId: string }) {
  return (
    <div className={styles.list} data-testid={testId}>
      {heights.map((height, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders in a fixed order
        <ShimmerLoading key={i} width="100%" height={height} radius={16} />
      ))}
    </div>
  );
}
