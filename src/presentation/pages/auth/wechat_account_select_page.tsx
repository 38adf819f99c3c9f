import type { WechatAccount } from '../../../data/models/wechat_account';
import { PlaceholderPage } from '../placeholder_page';

export interface WechatAccountSelectPageProps {
  readonly accounts: readonly WechatAccount[];
}

export function WechatAccountSelectPage(_props: WechatAccountSelectPageProps) {
  return <PlaceholderPage title="WechatAccountSelectPage" />;
}
