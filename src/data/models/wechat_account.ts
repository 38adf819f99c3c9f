/** One WeChat-linked account offered for selection after a WeChat sign-in. */
export interface WechatAccount {
  readonly nickname: string;
  readonly headImgUrl: string | null;
}
