import { hostFrameSources } from '../../../domain/partner/frame_guard';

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
 * load, for every navigation of the frame (and only they get the camera and file inputs); mini-program
 * links are handed to WeChat once.
 */
export class WeiyiNavigation {
  private launching = false;
  private lastOpened: { address: string; at: number } | null = null;

  constructor(
    private readonly allowedHosts: readonly string[],
    private readonly launch: (address: string) => Promise<boolean>,
    private readonly now: () => number = Date.now,
    /**
     * Against the local stand-in only: its own origin over plain http ("http://127.0.0.1:8787"), not
     * another port of the loopback host, where the app itself may be served.
     */
    private readonly loopbackOrigin: string | null = null,
  ) {}

  /** An https address on one of the allowed hosts (exact host, case ignored). */
  isAllowedPage(address: string): boolean {
    try {
      const url = new URL(address);
      if (url.protocol === 'http:') return this.loopbackOrigin !== null && url.origin === this.loopbackOrigin;
      const host = url.hostname.toLowerCase();
      return url.protocol === 'https:' && this.allowedHosts.some((h) => h.toLowerCase() === host);
    } catch {
      return false;
    }
  }

  /** The same rule as content-policy sources, for the frame guard. */
  frameSources(): string[] {
    return [
      ...this.allowedHosts.flatMap((host) => hostFrameSources(host)),
      ...(this.loopbackOrigin !== null ? [this.loopbackOrigin] : []),
    ];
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

/** What the consultation page does with the outcome of a link its framed page could not follow itself. */
export interface PartnerLinkView {
  /** False once the page is gone or was handed to WeChat: later outcomes are dropped. */
  active(): boolean;
  /** WeChat took the link: the page hands the user over for good. */
  handOff(): void;
  unsupported(): void;
  /** The launch failed; `retry` asks again with the same link. */
  launchFailed(retry: () => void): void;
  log(level: 'i' | 'w', message: string): void;
}

/** Decides the link and acts on the outcome while the page still wants it. */
export async function followPartnerLink(
  navigation: WeiyiNavigation,
  address: string,
  view: PartnerLinkView,
): Promise<void> {
  if (!view.active()) return;
  const result = await navigation.handle(address);
  if (!view.active()) return;
  switch (result) {
    case 'allow':
      // A web page of an allowed host: the framed page follows it itself.
      return;
    case 'opened':
      view.handOff();
      return;
    case 'handled':
      view.log('i', 'WeChat mini-program link handled externally');
      return;
    case 'unsupported':
      view.log('w', 'Blocked unsupported navigation');
      view.unsupported();
      return;
    case 'launchFailed':
      view.log('w', 'Unable to open WeChat mini-program link');
      view.launchFailed(() => void followPartnerLink(navigation, address, view));
      return;
  }
}

/**
 * A link the framed page asks the app to follow ({type: "navigate", href}): the addresses a framed page
 * cannot open itself across origins (WeChat links). Null for any other message.
 */
export function requestedLink(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, href } = data as { type?: unknown; href?: unknown };
  return type === 'navigate' && typeof href === 'string' && href.length <= 2048 ? href : null;
}
