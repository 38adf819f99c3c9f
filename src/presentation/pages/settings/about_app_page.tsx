import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import type { PackageInfo } from '../../../platform/device_info/types';
import { platformProvider } from '../../../platform/platform';
import { Icon } from '../../widgets/icons/glyph';
import { useMounted } from '../profile/widgets/profile_parts';
import common from './settings.module.css';
import {
  GroupDivider,
  LegalTiles,
  SettingsFrame,
  SettingsGroup,
  SettingsTile,
  showInfoDialog,
} from './settings_parts';
import { aboutVersionLine } from './settings_values';

const APP_NAME = 'Tovimara';

/** The app's name and version, the legal pages and the licences. */
export function AboutAppPage() {
  const store = useStore();
  const l10n = useL10n();
  const mounted = useMounted();
  const [info, setInfo] = useState<PackageInfo | null>(null);

  useEffect(() => {
    void store
      .get(platformProvider)
      .deviceInfo.getPackageInfo()
      .then((next) => {
        if (mounted.current) setInfo(next);
      });
  }, [store, mounted]);

  const licences = () =>
    showInfoDialog(store, {
      title: l10n.openSourceLicensesTitle,
      line: `${APP_NAME} ${info?.version ?? ''}`,
      body: 'React, TanStack Router, Jotai, Drizzle ORM, axios, date-fns, fflate, SQLite',
      button: l10n.sheetIKnow,
    });

  return (
    <SettingsFrame page="AboutAppPage" title={l10n.discoverAppAbout}>
      <div className={common.centre} style={{ flex: 'none', padding: '24px 0' }}>
        <span
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 88,
            height: 88,
            borderRadius: 44,
            background: 'color-mix(in srgb, var(--color-primary) 12%, transparent)',
          }}
        >
          <Icon name="heart" size={44} color="var(--color-primary)" />
        </span>
        <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{APP_NAME}</h2>
        <span className={common.tileSubtitle} data-testid="about-version">
          {aboutVersionLine(info)}
        </span>
      </div>
      <SettingsGroup>
        <LegalTiles agreement={l10n.agreementPageTitle} privacy={l10n.privacyPolicyTitle} />
        <GroupDivider />
        <SettingsTile icon="tips" title={l10n.openSourceLicensesTitle} onTap={licences} />
      </SettingsGroup>
      <p className={common.footnote}>
        {APP_NAME} · {APP_NAME}
      </p>
    </SettingsFrame>
  );
}
