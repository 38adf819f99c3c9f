import styles from './blood_pressure_baseline_notice.module.css';

/**
 * The HRV page's prompt above the chart while the blood-pressure reference is missing (set it up) or does
 * not pass the reading rules (check it); the action opens the reference editor.
 */
export function BloodPressureBaselineNotice({
  needsChecking,
  onAction,
}: {
  needsChecking: boolean;
  onAction: () => void;
}) {
  return (
    <section
      className={styles.notice}
      data-testid="bp-baseline-notice"
      data-checking={needsChecking ? '' : undefined}
    >
      <strong className={styles.title}>
        {needsChecking ? '血压基准值需要核对' : '还差一步，开启血压变化参考'}
      </strong>
      <span className={styles.text}>
        {needsChecking
          ? '当前读数不符合计算规则，暂时无法用于估算。'
          : '填写一次血压计实测读数，建立你的个人基准。'}
      </span>
      <button type="button" className={styles.action} onClick={onAction}>
        {needsChecking ? '核对并修改 →' : '填写基准值 →'}
      </button>
    </section>
  );
}
