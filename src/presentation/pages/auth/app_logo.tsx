/*
 * Draws the logo and small icons for the sign-in pages. The logo picks its picture by the theme's
 * brightness and switches to the heart icon once the browser reports that the picture failed to
 * load. Both icons are plain SVG on a 24-unit grid, and without a colour from the caller they take
 * the surrounding text colour.
 */
import { useState } from 'react';
import { assetUrl } from '../../widgets/common/asset_url';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './auth_pages.module.css';

export function HeartOutline({ size = 44, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z"
      />
    </svg>
  );
}

export function PhoneIcon({ size = 22, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14z"
      />
    </svg>
  );
}

/** The app icon in its rounded square; a heart outline stands in when the picture cannot be loaded. */
export function AppLogo() {
  const theme = useAppTheme();
  // Nothing sets this back to false, so after one failed load the heart stays until the logo is
  // mounted anew, even if the theme changes to the other picture.
  const [failed, setFailed] = useState(false);
  const dark = theme.brightness === 'dark';
  const path = dark ? 'assets/images/app_icon.png' : 'assets/images/app_icon_white.png';
  if (failed) {
    return (
      <div className={styles.logoTile} aria-hidden="true">
        <HeartOutline color="#ffffff" />
      </div>
    );
  }
  return <img className={styles.logoImage} src={assetUrl(path)} alt="" onError={() => setFailed(true)} />;
}
