import { useAppNavigator } from '../../../core/navigation/app_navigator';
import type { WechatAccount } from '../../../data/models/wechat_account';
import { useL10n } from '../../../l10n/use_l10n';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { Icon } from '../../widgets/icons/glyph';
import { Page } from '../../widgets/page/page_frame';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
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
    <Page.Screen page="WechatAccountSelectPage" className={dark ? styles.dark : undefined}>
      <Page.Header title="" onBack={() => void navigator.go('/login')} />
      <Page.Content>
        <h1 className={styles.title}>{l10n.wechatAccountSelectTitle}</h1>
        <p className={styles.hint}>{l10n.wechatAccountSelectHint}</p>
        <ul className={styles.list}>
          {accounts.map((account, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: accounts carry no id of their own
            <AccountItem key={i} account={account} />
          ))}
        </ul>
      </Page.Content>
    </Page.Screen>
  );
}
