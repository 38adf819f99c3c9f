/*
 * Draws a tappable strip that leads to the campaign, or nothing when the campaign is closed.
 * Window and wording are both worked out from `QixiProgress` during render, so a banner already on
 * screen changes only when it next renders.
 */
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { QixiProgress } from '../../../domain/qixi/qixi_progress';
import { Icon } from '../../widgets/icons/glyph';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import styles from './qixi_activity_banner.module.css';
import { HeartIcon } from './qixi_heart';

/** The campaign's entry on home, only inside its window; while the couples team up it says so. */
export function QixiActivityBanner() {
  const navigator = useAppNavigator();
  const dark = useAppTheme().brightness === 'dark';
  // The return stands below both hooks because React needs the same hooks to run in each render,
  // whether the campaign is open or not.
  if (!QixiProgress.isCampaignOpen()) return null;
  const preparation = QixiProgress.isPreparationPeriod();
  const title = preparation ? '七夕默契大考验 · 组队中' : '七夕默契大考验';
  const line = preparation ? '先邀请 TA 配对 · 8月13日开始计时' : '双人睡眠挑战 · 限定勋章等你拿';
  return (
    <button
      type="button"
      className={`${styles.banner} ${dark ? styles.dark : ''}`}
      data-testid="qixi-activity-banner"
      onClick={() => void navigator.push('/qixi')}
    >
      <span className={styles.badge}>
        <HeartIcon size={18} color={dark ? '#ff9db2' : '#e87891'} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.line}>{line}</span>
      </span>
      <Icon name="chevronRight" size={20} color={dark ? '#e2c178' : '#5f6a7a'} />
    </button>
  );
}
