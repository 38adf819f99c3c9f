export type WeiyiNavigationResult = 'allow' | 'opened' | 'handled' | 'unsupported' | 'launchFailed';

/** A WeChat mini-program link: weixin://dl/business/?t=<ticket>, no user information, no port. */
export function isMiniProgramLink(address: string | null): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === 'weixin:' &&
    url.hostname === 'dl' &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    (url.pathname === '/business' || url.pathname === '/business/') &&
    (url.searchParams.get('t') ?? '') !== ''
  );
}

/**
 * Which addresses the partner's framed pages may reach. Only https pages of the partner's allowed hosts
 * load (and only they get the camera and file inputs); mini-program links are handed to WeChat once.
 */
export class WeiyiNavigation {
  private launching = false;
  private lastOpened: { address: string; at: number } | null = null;

  constructor(
    private readonly allowedHosts: readonly string[],
    private readonly launch: (address: string) => Promise<boolean>,
    private readonly now: () => number = Date.now,
    /** Against the local stand-in only: plain http of an allowed loopback host. */
    private readonly loopbackHttp = false,
  ) {}

  /** An https address on one of the allowed hosts (exact host, case ignored). */
  isAllowedPage(address: string): boolean {
    try {
      const url = new URL(address);
      const host = url.hostname.toLowerCase();
      const secure =
        url.protocol === 'https:' ||
        (this.loopbackHttp && url.protocol === 'http:' && (host === '127.0.0.1' || host === 'localhost'));
      return secure && this.allowedHosts.some((h) => h.toLowerCase() === host);
    } catch {
      return false;
    }
  }

  /** Camera and file inputs are served only to pages the navigation would allow. */
  mayUseDevices(pageAddress: string): boolean {
    return this.isAllowedPage(pageAddress);
  }

  async handle(address: string): Promise<WeiyiNavigationResult> {
    if (address === 'about:blank' || this.isAllowedPage(address)) return 'allow';
    if (!isMiniProgramLink(address)) return 'unsupported';
    if (this.launching) return 'handled';
    if (this.lastOpened?.address === address && this.now() - this.lastOpened.at < 2000) return 'handled';
    this.launching = true;
    try {
      if (!(await this.launch(address))) return 'launchFailed';
      this.lastOpened = { address, at: this.now() };
      return 'opened';
    } catch {
      return 'launchFailed';
    } finally {
      this.launching = false;
    }
  }
}
