import { useAtomValue } from 'jotai';
import type { WechatAccount } from '../../../data/models/wechat_account';
import { localeProvider } from '../../../l10n/atoms';
import { useAppTheme } from '../../app/app_presentation';
import { currentRouter } from '../../router/app_router_provider';
import { AvatarWidget } from '../../widgets/common/avatar_widget';
import { Icon } from '../../widgets/common/icons';
import frame from './auth_page.module.css';
import styles from './wechat_account_select_page.module.css';

export interface WechatAccountSelectPageProps {
  readonly accounts: readonly WechatAccount[];
}

// The message lists have no keys for this page yet: its two texts in Chinese, English elsewhere.
const TEXTS = {
  zh: { title: '选择微信账号', hint: '请选择要使用的微信账号' },
  en: { title: 'Choose a WeChat account', hint: 'Choose the WeChat account to use' },
} as const;

function AccountItem({ account }: { account: WechatAccount }) {
  // Choosing an account leads nowhere yet: no sign-in step offers a list of accounts.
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
  const dark = useAppTheme().brightness === 'dark';
  const texts = useAtomValue(localeProvider).languageCode === 'zh' ? TEXTS.zh : TEXTS.en;
  return (
    <div className={`${frame.page} ${dark ? styles.dark : ''}`}>
      <div className={frame.appBar}>
        <button
          type="button"
          className={frame.back}
          aria-label="Back"
          onClick={() => void currentRouter()?.go('/login')}
        >
          <Icon name="arrowBack" size={24} />
        </button>
      </div>
      <div className={styles.body}>
        <h1 className={styles.title}>{texts.title}</h1>
        <p className={styles.hint}>{texts.hint}</p>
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
