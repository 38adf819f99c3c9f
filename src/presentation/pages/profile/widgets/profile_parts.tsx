/*
 * Supplies the pieces the profile cards are assembled from: a framed section, a title row with an
 * optional help button, and tappable list rows with dividers between them. A card passes its
 * texts, callbacks and trailing controls in as props, and these parts only lay them out. A row
 * given an icon name gets its picture through LeadingIcon, which takes both drawing and tint from
 * PROFILE_GLYPHS.
 */
import { type ReactNode, useId } from 'react';
import { useL10n } from '../../../../l10n/use_l10n';
import { glyphSpec, Icon } from '../../../widgets/icons/glyph';
import type { GlyphName } from '../../../widgets/icons/glyphs';
import { PROFILE_GLYPHS } from '../../../widgets/icons/profile_glyphs';
import styles from './profile_cards.module.css';

/** A profile card; `dimmed` draws it at half opacity (its ring is not available). */
export function ProfileCard({
  children,
  dimmed = false,
  testId,
}: {
  children: ReactNode;
  dimmed?: boolean;
  testId?: string;
}) {
  return (
    <section className={`${styles.card} ${dimmed ? styles.dimmed : ''}`} data-testid={testId}>
      {children}
    </section>
  );
}

/**
 * With `help`, the heading gives up its flexible width so the question button follows the text
 * directly, and an empty stretching span pushes `trailing` to the far end. Without it the
 * stylesheet alone sizes the heading.
 */
export function CardTitle({
  title,
  help,
  trailing,
}: {
  title: string;
  help?: () => void;
  trailing?: ReactNode;
}) {
  const l10n = useL10n();
  // The help buttons share one label across cards, so each points back to its heading by this id
  // to tell a screen reader which card it belongs to.
  const titleId = useId();
  return (
    <div className={styles.cardTitleRow}>
      <h3 id={titleId} className={styles.cardTitle} style={help ? { flex: 'none' } : undefined}>
        {title}
      </h3>
      {help && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.helpTitle}
          aria-describedby={titleId}
          onClick={help}
        >
          <Icon set={PROFILE_GLYPHS} name="question" size={16} color="currentColor" />
        </button>
      )}
      {help && <span style={{ flex: 1 }} />}
      {trailing}
    </div>
  );
}

/**
 * Hidden from assistive technology because it carries no meaning beyond the row's title.
 */
export function Chevron() {
  return (
    <svg
      className={styles.chevron}
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d="M9 6l6 6-6 6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A list row: leading picture, title (and subtitle), trailing parts and a chevron; no tap when `onTap` is null. */
export function NavRow({
  icon,
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  small = false,
}: {
  icon?: GlyphName<'profile'>;
  /**
   * Takes precedence over `icon`; when neither is given the row starts with its text.
   */
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Rendered inside the row's button, so it must not hold a button or switch of its own:
   * interactive elements cannot be nested in a button.
   */
  trailing?: ReactNode;
  /**
   * Null disables the whole button, yet the chevron is still drawn.
   */
  onTap: (() => void) | null;
  /**
   * Affects only the picture made from `icon`; a `leading` node keeps its own size.
   */
  small?: boolean;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap ?? undefined} disabled={onTap === null}>
      {leading ?? (icon ? <LeadingIcon name={icon} small={small} /> : null)}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle && <span className={styles.rowSub}>{subtitle}</span>}
      </span>
      {trailing}
      <Chevron />
    </button>
  );
}

export function Divider({ indent = false }: { indent?: boolean }) {
  return <hr className={`${styles.divider} ${indent ? styles.indented : ''}`} />;
}

export { useMounted } from '../../../widgets/common/use_mounted';

/** The leading picture of a list row: 36 x 36 on a soft tile of its tint, in a 40 x 40 box. */
export function LeadingIcon({ name, small = false }: { name: GlyphName<'profile'>; small?: boolean }) {
  const box = small ? 32 : 40;
  const tile = small ? 28 : 36;
  // Comes from the same set that Icon draws from below, so the tile's 14% wash belongs to the
  // picture on it.
  const tint = glyphSpec(PROFILE_GLYPHS, name).tint;
  return (
    <span
      style={{
        width: box,
        height: box,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <span
        style={{
          width: tile,
          height: tile,
          borderRadius: 10,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${tint} 14%, transparent)`,
        }}
      >
        <Icon set={PROFILE_GLYPHS} name={name} size={small ? 18 : 22} />
      </span>
    </span>
  );
}
