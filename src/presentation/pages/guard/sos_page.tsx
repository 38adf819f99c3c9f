/*
 * Shows what SOS does, with a switch and a link to the SOS history. The switch starts as on, is
 * corrected once the stored value has been read, and is written back at each change. Read and
 * write both swallow their errors, so the page stays usable when storage fails, with the value on
 * screen as the one it goes by.
 */
import { useEffect, useState } from 'react';
import { localStorageProvider } from '../../../core/storage/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { useL10n } from '../../../l10n/use_l10n';
import { SOS_ENABLED_KEY } from '../../providers/account_preferences';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { NavRow, Section, SwitchRow } from '../../widgets/page/rows';
import { usePush } from '../home/home_hooks';
import styles from './guard.module.css';

// The page's switch is kept on the phone; the ring's SOS gesture is switched on the profile's SOS card.
export { SOS_ENABLED_KEY };

/** What SOS does, the page's switch (on until turned off) and the way to the history. */
export function SosPage() {
  // Picks the guard page before SosSettings is mounted, so storage is not read while the page is
  // hidden.
  const hidden = useAtomValue(hideSensitiveUiProvider);
  return hidden ? <NoDeviceGuardPage /> : <SosSettings />;
}

function SosSettings() {
  const l10n = useL10n();
  const push = usePush();
  const mounted = useMounted();
  const storage = useAtomValue(localStorageProvider);
  // True is the default for a phone that has nothing stored yet, and also what is shown until the
  // read below finishes.
  const [enabled, setEnabled] = useState(true);

  useEffect(() => {
    storage
      .getBool(SOS_ENABLED_KEY)
      .then((stored) => {
        // Null means that nothing was stored, so the default stays; a stored false turns the
        // switch off. A failed read ends in the empty catch and leaves the switch as it is.
        if (stored !== null && mounted.current) setEnabled(stored);
      })
      .catch(() => {});
  }, [storage, mounted]);

  // State is set before the write so that the switch answers the tap at once. The write is not
  // awaited, and a failed one does not move the switch back.
  const toggle = (value: boolean) => {
    setEnabled(value);
    // The switch shows the new value whether or not the write lands.
    storage.setBool(SOS_ENABLED_KEY, value).catch(() => {});
  };

  return (
    <PageFrame page="SosPage" title={l10n.sosSettings}>
      <div className={styles.list}>
        <Section testId="sos-switch">
          <SwitchRow
            icon="emergency"
            title={l10n.sosFunctionTitle}
            subtitle={l10n.sosFunctionSubtitle}
            checked={enabled}
            onChange={toggle}
          />
        </Section>
        <section className={styles.card}>
          <div className={styles.row}>
            <Icon set={GUARD_GLYPHS} name="info" color="var(--color-primary)" />
            <span className={styles.name}>{l10n.sosFunctionInfoTitle}</span>
          </div>
          <p className={styles.paragraph}>{l10n.sosFunctionDescription}</p>
          <p className={`${styles.paragraph} ${styles.sub}`}>{l10n.sosFunctionNote}</p>
        </section>
        <Section>
          <NavRow
            iconSet={GUARD_GLYPHS}
            icon="history"
            title={l10n.sosRecordsTitle}
            subtitle="查看历史SOS求助记录"
            onTap={() => push('/guard/sos-records')}
            testId="sos-records-row"
          />
        </Section>
      </div>
    </PageFrame>
  );
}
