/*
 * Renders the sheet for a ring bound to another account as three numbered step cards above a
 * single button. One flag derived from the alert picks the description, the second step and the
 * button's text, so the three agree. The component keeps no state: a tap on the button goes
 * straight to the caller's callback.
 */
import type { BoundOtherAlert } from '../../data/sources/ble_ring/bound_other_alert';
import { useL10n } from '../../l10n/use_l10n';
import styles from './bound_other_sheet.module.css';
import { Icon } from './icons/glyph';
import type { IconName } from './icons/glyphs';

interface Step {
  number: number;
  icon: IconName;
  title: string;
  subtitle: string;
  highlighted: boolean;
}

/**
 * Writes the flag out as "true" or "false" in `data-highlighted` too, so it can be read from the
 * DOM without knowing the style's class name.
 */
function StepCard({ number, icon, title, subtitle, highlighted }: Step) {
  return (
    <div className={`${styles.step} ${highlighted ? styles.highlighted : ''}`} data-highlighted={highlighted}>
      <span className={styles.stepIcon}>
        <Icon name={icon} size={22} />
      </span>
      <div className={styles.stepText}>
        <div className={styles.stepHead}>
          <span className={styles.stepNumber}>{number}</span>
          <span className={styles.stepTitle}>{title}</span>
        </div>
        <div className={styles.stepSubtitle}>{subtitle}</div>
      </div>
    </div>
  );
}

/**
 * Shown when the ring is bound to another account: what happens next in three steps, adapted to whether
 * the ring sits on its charger. It never closes itself; `onGoScan` closes it and leads on.
 */
export function BoundOtherSheet({
  alert,
  onGoScan,
}: {
  /**
   * Needs the alert's type alone, so a caller can pass a plain `{ type }` without building a whole
   * alert.
   */
  alert: Pick<BoundOtherAlert, 'type'>;
  onGoScan: () => void;
}) {
  const l10n = useL10n();
  // Anything other than 'charging' takes the not-charging texts, including a type added later.
  const charging = alert.type === 'charging';
  // Only the second step varies. With 'notCharging' it asks for the charger and is highlighted;
  // with 'charging' it tells of the automatic reset and no card is highlighted. The numbers also
  // serve as React keys below, so they must stay unique.
  const steps: Step[] = [
    {
      number: 1,
      icon: 'bluetoothDisabled',
      title: l10n.stepDisconnectTitle,
      subtitle: l10n.stepDisconnectSub,
      highlighted: false,
    },
    charging
      ? {
          number: 2,
          icon: 'bolt',
          title: l10n.stepAutoResetTitle,
          subtitle: l10n.stepAutoResetSub,
          highlighted: false,
        }
      : {
          number: 2,
          icon: 'batteryCharging',
          title: l10n.stepPutInChargerTitle,
          subtitle: l10n.stepPutInChargerSub,
          highlighted: true,
        },
    {
      number: 3,
      icon: 'bluetoothSearching',
      title: l10n.stepRescanTitle,
      subtitle: l10n.stepRescanSub,
      highlighted: false,
    },
  ];
  return (
    <div className={styles.sheet} data-testid="bound-other-sheet">
      <div className={styles.handle} />
      <span className={styles.badge}>
        <Icon name="linkOff" size={30} color="#e65100" />
      </span>
      <h2 className={styles.title}>{l10n.ringBoundOtherTitle}</h2>
      <p className={styles.description}>
        {charging ? l10n.ringBoundOtherDescCharging : l10n.ringBoundOtherDescNoCharge}
      </p>
      <div className={styles.separator}>
        <span className={styles.line} />
        <span className={styles.separatorText}>{l10n.whatHappensNext}</span>
        <span className={styles.line} />
      </div>
      <div className={styles.steps}>
        {steps.map((s) => (
          <StepCard key={s.number} {...s} />
        ))}
      </div>
      <button type="button" className={styles.button} onClick={onGoScan}>
        {charging ? l10n.boundOtherGoScanCharging : l10n.boundOtherGoScan}
      </button>
    </div>
  );
}
