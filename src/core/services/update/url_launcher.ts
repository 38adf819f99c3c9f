/** Opens an address outside the app: the market app or the browser. */
export interface UrlLauncher {
  canLaunch(url: URL): Promise<boolean>;
  /** True when the address was handed over. */
  launchExternal(url: URL): Promise<boolean>;
}

/**
 * The browser's launcher: web addresses open in a new browsing context without access back to the app.
 * A browser has no app market, so market links cannot be launched here.
 */
export function createWebUrlLauncher(win: Pick<Window, 'open'> = window): UrlLauncher {
  return {
    async canLaunch(url) {
      return url.protocol === 'https:' || url.protocol === 'http:';
    },
    async launchExternal(url) {
      win.open(url.href, '_blank', 'noopener,noreferrer');
      // With "noopener" the browser hands back no window; the open itself is what happened.
      return true;
    },
  };
}
