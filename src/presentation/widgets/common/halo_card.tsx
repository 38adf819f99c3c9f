import type { CSSProperties, ReactNode } from 'react';
import styles from './halo_card.module.css';

export interface HaloCardProps {
  children: ReactNode;
  title?: string;
  /** A `HaloIconBadge`. */
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  /** The name of the card's tap target; the title when not given. */
  tapLabel?: string;
  /** CSS padding inside the card; default 16. */
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
}

/** The opaque card of the home-style pages: a soft vertical gradient, a hairline border, an optional header. */
export function HaloCard({
  children,
  title,
  leading,
  trailing,
  onTap,
  tapLabel,
  padding = 16,
  margin,
}: HaloCardProps) {
  const header = title !== undefined || leading !== undefined || trailing !== undefined;
  const content = (
    <>
      {header ? (
        <div className={styles.header} style={{ marginBottom: title !== undefined ? 12 : 0 }}>
          {leading !== undefined ? <span className={styles.leading}>{leading}</span> : null}
          {title !== undefined ? (
            <span className={styles.title}>{title}</span>
          ) : (
            <span className={styles.spacer} />
          )}
          {trailing}
        </div>
      ) : null}
      {children}
    </>
  );
  return (
    <div className={styles.card} style={{ margin }} data-testid="halo-card">
      {onTap ? (
        // The whole card is one button lying under its content, so the content's own controls stay
        // beside it rather than inside it; taps on plain content fall through to it.
        <div className={styles.tapBody} style={{ padding }}>
          <button type="button" className={styles.tap} aria-label={tapLabel ?? title} onClick={onTap} />
          <div className={styles.tapContent}>{content}</div>
        </div>
      ) : (
        <div className={styles.body} style={{ padding }}>
          {content}
        </div>
      )}
    </div>
  );
}
