/*
 * Shows an info glyph beside a small disclaimer, in the caller's words or in the localized text
 * filled with the app's name.
 */
import type { CSSProperties } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../icons/glyph';
import styles from './state_views.module.css';

/** The note under health readings that they are for wellness reference, not diagnosis. */
export function HealthDisclaimerFooter({
  text,
  padding,
}: {
  /**
   * Null and a missing value both fall back to the localized disclaimer; an empty string is kept
   * and leaves the glyph alone.
   */
  text?: string | null;
  padding?: CSSProperties['padding'];
}) {
  const l10n = useL10n();
  return (
    <div className={styles.disclaimer} style={{ padding }}>
      <Icon
        name="infoOutline"
        size={13}
        color="color-mix(in srgb, var(--color-on-surface-variant) 58%, transparent)"
        style={{ marginTop: 1 }}
      />
      <span className={styles.disclaimerText}>
        {text ?? l10n.healthDataDisclaimerContent(BrandConfig.appName)}
      </span>
    </div>
  );
}
