import { useId } from 'react';
import type { AppStore } from '../../core/store';
import { useL10n } from '../../l10n/use_l10n';
import styles from './bluetooth_ignore_tip_sheet.module.css';
import { assetUrl } from './common/asset_url';
import { modalNavigatorProvider } from './common/modal/modal_navigator';
import { Icon } from './icons/glyph';
import { useAppTheme } from './theme/app_theme_context';

/** Tells the user to make the phone forget the ring in the system Bluetooth settings, in two steps. */
export function BluetoothIgnoreTipSheet({ onConfirm }: { onConfirm: () => void }) {
  const l10n = useL10n();
  const dark = useAppTheme().brightness === 'dark';
  const titleId = useId();
  return (
    <div className={`${styles.sheet} ${dark ? styles.dark : ''}`} data-testid="bluetooth-ignore-tip">
      <div className={styles.handle} />
      <h2 id={titleId} className={styles.title}>
        {l10n.bluetoothTip}
      </h2>
      {/* The steps scroll on a short phone: the region takes focus so a keyboard can scroll them too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region with no control of its own */}
      <section className={styles.scroll} aria-labelledby={titleId} tabIndex={0}>
        <p className={styles.body}>{l10n.bluetoothIgnoreTip}</p>
        <img
          className={styles.picture}
          style={{ height: 180 }}
          src={assetUrl('assets/images/device/setting_tip2.jpg')}
          alt=""
        />
        <p className={styles.step}>{l10n.bluetoothIgnoreStep1}</p>
        <img
          className={styles.picture}
          style={{ height: 110 }}
          src={assetUrl('assets/images/device/setting_tip1.png')}
          alt=""
        />
        <p className={styles.step}>{l10n.bluetoothIgnoreStep2}</p>
        <div className={styles.hint}>
          <Icon name="tips" size={18} />
          <span>{l10n.bluetoothIgnoreIosHint}</span>
        </div>
      </section>
      <button type="button" className={styles.button} onClick={onConfirm}>
        {l10n.iKnow}
      </button>
    </div>
  );
}

BluetoothIgnoreTipSheet.show = async (store: AppStore): Promise<void> => {
  await store
    .get(modalNavigatorProvider)
    .open((close) => <BluetoothIgnoreTipSheet onConfirm={() => close(null)} />, {
      kind: 'sheet',
      scrollControlled: true,
    });
};
