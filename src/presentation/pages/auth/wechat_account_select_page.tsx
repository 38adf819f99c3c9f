import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { WechatAccount } from '../../../data/models/wechat_account';
import { useL10n } from '../../../l10n/use_l10n';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { Icon } from '../../widgets/icons/glyph';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import frame from './auth_page.module.css';
import styles from './wechat_account_select_page.module.css';

export interface WechatAccountSelectPageProps {
  readonly accounts: readonly WechatAccount[];
}

function AccountItem({ account }: { account: WechatAccount }) {
  // No sign-in step hands this page a list yet, so a row only shows its account: a tap does nothing.
  return (
    <li>
      <div className={styles.row} data-testid="wechat-account">
        <AvatarWidget imageUrl={account.headImgUrl} size={44} />
        <span className={styles.name}>{account.nickname}</span>
        <Icon name="chevronRight" size={20} color="var(--color-on-surface-variant)" />
      </div>
    </li>
  );
}

/** The WeChat accounts handed to the route, for the user to see which one is in use. */
export function WechatAccountSelectPage({ accounts }: WechatAccountSelectPageProps) {
  const navigator = useAppNavigator();
  const dark = useAppTheme().brightness === 'dark';
  const l10n = useL10n();
  return (
    <div className={`${frame.page} ${dark ? styles.dark : ''}`}>
      <div className={frame.appBar}>
        <button
          type="button"
          className={frame.back}
          aria-label={l10n.back}
          onClick={() => void navigator.go('/login')}
        >
          <Icon name="arrowBack" size={24} />
        </button>
      </div>
      <div className={styles.body}>
        <h1 className={styles.title}>{l10n.wechatAccountSelectTitle}</h1>
        <p className={styles.hint}>{l10n.wechatAccountSelectHint}</p>
        <ul className={styles.list}>
          {accounts.map((account, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: accounts carry no id of their own
            <AccountItem key={i} account={account} />
          ))}
        </ul>
      </div>
    </div>
  );
}
