import type { WechatMiniProgramShare, WechatWebPageShare } from './types';

/**
 * What WeChat takes in one message, as its SDK checks before anything leaves for WeChat: a longer text, title
 * or description, a larger thumbnail, or a missing address is refused there and the share answers false.
 */
export const WECHAT_SHARE_LIMITS = {
  textBytes: 10_240,
  urlBytes: 10_240,
  titleBytes: 512,
  descriptionBytes: 1_024,
  thumbnailBytes: 65_536,
  miniProgramThumbnailBytes: 131_072,
} as const;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Whether a card's title, description and thumbnail fit in one WeChat message. */
function cardFits(title: string, description: string, thumbnail: Uint8Array | null, thumbLimit: number) {
  return (
    utf8Length(title) <= WECHAT_SHARE_LIMITS.titleBytes &&
    utf8Length(description) <= WECHAT_SHARE_LIMITS.descriptionBytes &&
    (thumbnail === null || thumbnail.length <= thumbLimit)
  );
}

const addressFits = (url: string) => {
  const size = utf8Length(url);
  return size > 0 && size <= WECHAT_SHARE_LIMITS.urlBytes;
};

export function textFits(text: string): boolean {
  const size = utf8Length(text);
  return size > 0 && size <= WECHAT_SHARE_LIMITS.textBytes;
}

export function webPageFits(share: WechatWebPageShare): boolean {
  return (
    addressFits(share.url) &&
    cardFits(share.title, share.description, share.thumbnail, WECHAT_SHARE_LIMITS.thumbnailBytes)
  );
}

export function miniProgramFits(share: WechatMiniProgramShare): boolean {
  return (
    share.userName !== '' &&
    addressFits(share.webPageUrl) &&
    cardFits(share.title, share.description, share.thumbnail, WECHAT_SHARE_LIMITS.miniProgramThumbnailBytes)
  );
}
