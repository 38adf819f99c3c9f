import { useStore } from 'jotai';
import { useAtomValue } from '../../../core/store_hooks';
import { isConnectedForViews } from '../../../data/sources/ble_ring/device_state';
import { deviceProvider } from '../../../data/sources/ble_ring/ring_device_providers';
import { useL10n } from '../../../l10n/use_l10n';
import { hideSensitiveUiProvider } from '../../providers/hide_sensitive_provider';
import { sosRingSettingProvider } from '../../providers/ring_sos_setting';
import { NoDeviceGuardPage } from '../../widgets/common/no_device_guard_page';
import { useMounted } from '../../widgets/common/use_mounted';
import { Icon } from '../../widgets/icons/glyph';
import { GUARD_GLYPHS } from '../../widgets/icons/guard_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { NavRow, Section, SwitchRow } from '../../widgets/page/rows';
import { MessageService } from '../../widgets/toast/message_service';
import { useNotifierState, usePush } from '../home/home_hooks';
import styles from './guard.module.css';

/**
 * What SOS does, its switch and the way to the history. The switch is the ring's own SOS setting: it is
 * read from the ring (or its last known value) and changed only once the ring confirms.
 */
export function SosPage() {
  const hidden = useAtomValue(hideSensitiveUiProvider);
  return hidden ? <NoDeviceGuardPage /> : <SosSettings />;
}

function SosSettings() {
  const store = useStore();
  const l10n = useL10n();
  const push = usePush();
  const mounted = useMounted();
  const notifier = useAtomValue(sosRingSettingProvider);
  const sos = useNotifierState(notifier);

  const toggle = async (value: boolean) => {
    if (!isConnectedForViews(store.get(deviceProvider).state)) {
      MessageService.warning(l10n.notConnected);
      return;
    }
    try {
      const ok = await notifier.toggle(value);
      if (!ok && mounted.current) MessageService.error(l10n.setFailedRetry);
    } catch (error) {
      if (mounted.current)
        MessageService.error(l10n.setFailedWithError(MessageService.resolveError(l10n, error)));
    }
  };

  return (
    <PageFrame page="SosPage" title={l10n.sosSettings}>
      <div className={styles.list}>
        <Section testId="sos-switch">
          <SwitchRow
            icon="emergency"
            title={l10n.sosFunctionTitle}
            subtitle={l10n.sosFunctionSubtitle}
            checked={sos.enabled}
            busy={!sos.loaded || sos.toggling}
            onChange={(value) => void toggle(value)}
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
            icon="calendar"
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
