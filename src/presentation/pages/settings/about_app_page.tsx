/*
 * Builds the about page: app icon, name and version, links to the legal texts, and a dialog naming
 * the libraries used. The package info is loaded once under a key and feeds both the version line
 * and the dialog, and the page renders without waiting for it.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { useL10n } from '../../../l10n/use_l10n';
import { platformProvider } from '../../../platform/platform';
import { AsyncValue } from '../../providers/ring_stream_value';
import { useKeyedLoad } from '../../providers/watched_load';
import { assetUrl } from '../../widgets/common/asset_url';
import { Icon } from '../../widgets/icons/glyph';
import { MORE_GLYPHS } from '../../widgets/icons/more_glyphs';
import { NavRow, RowDivider, Section } from '../../widgets/page/rows';
import common from './settings.module.css';
import { LegalTiles, SettingsFrame, showInfoDialog } from './settings_parts';
import { aboutVersionLine } from './settings_values';

const APP_NAME = 'Tovimara';
/**
 * Shared by the picture and its fallback, so the swap does not move the content below. Half of it,
 * 44, is the radius that makes the fallback a circle.
 */
const ICON_SIZE = 88;

/** The app's icon; a heart outline on a tint of the primary colour stands in when the picture does not load. */
function AppIcon() {
  // Goes from false to true once and is not set back while the icon stays mounted, so a broken
  // picture is not requested over and over.
  const [failed, setFailed] = useState(false);
  if (!failed) {
    return (
      <img
        src={assetUrl(BrandConfig.appIconPath)}
        alt=""
        width={ICON_SIZE}
        height={ICON_SIZE}
        style={{ borderRadius: 20 }}
        data-testid="about-icon"
        onError={() => setFailed(true)}
      />
    );
  }
  // The tint mixes 12% of the theme's primary colour into transparent, so it follows the theme
  // together with the heart.
  return (
    <span
      data-testid="about-icon-fallback"
      style={{
        display: 'grid',
        placeItems: 'center',
        width: ICON_SIZE,
        height: ICON_SIZE,
        borderRadius: ICON_SIZE / 2,
        background: 'color-mix(in srgb, var(--color-primary) 12%, transparent)',
      }}
    >
      <Icon name="heart" size={44} color="var(--color-primary)" />
    </span>
  );
}

/** The app's name and version, the legal pages and the licences. */
export function AboutAppPage() {
  const store = useStore();
  const l10n = useL10n();
  // Reduced to the plain value, so `info` can be missing while the load is running or after it
  // failed; both uses below have to cope with that.
  const info = AsyncValue.valueOf(
    useKeyedLoad('package-info', (s) => s.get(platformProvider).deviceInfo.getPackageInfo()).value,
  );

  // Uses the package info of the latest render. Opened before the info has arrived, the dialog
  // shows the name with no version behind it.
  const licences = () =>
    showInfoDialog(store, {
      title: l10n.openSourceLicensesTitle,
      line: `${APP_NAME} ${info?.version ?? ''}`,
      body: 'React, TanStack Router, Jotai, Drizzle ORM, axios, date-fns, fflate, SQLite',
      button: l10n.sheetIKnow,
    });

  // The top block is kept from growing with `flex: 'none'`, so the rows follow directly under the
  // version.
  return (
    <SettingsFrame page="AboutAppPage" title={l10n.discoverAppAbout}>
      <div className={common.centre} style={{ flex: 'none', padding: '24px 0' }}>
        <AppIcon />
        <h2 className={common.appName}>{APP_NAME}</h2>
        <span className={common.tileSubtitle} data-testid="about-version">
          {aboutVersionLine(info)}
        </span>
      </div>
      <Section>
        <LegalTiles agreement={l10n.agreementPageTitle} privacy={l10n.privacyPolicyTitle} />
        <RowDivider />
        <NavRow iconSet={MORE_GLYPHS} icon="code" title={l10n.openSourceLicensesTitle} onTap={licences} />
      </Section>
      <p className={common.footnote}>
        {APP_NAME} · {APP_NAME}
      </p>
    </SettingsFrame>
  );
}
