// Pages of other sites (the operator's assistant, the partners' pages) are framed inside a guard document of
// the app's own: the guard's content policy lets its one frame load only pages of the listed sources, so the
// browser itself refuses every navigation of the framed page that leaves them, the first address's and every
// later one. The guard runs no script.

/** The framed page and what it may do. */
export interface GuardedPage {
  /** The first address. */
  readonly url: string;
  readonly title: string;
  /** Content-policy sources the page may load from (the first address among them). */
  readonly sources: readonly string[];
  readonly sandbox: string;
  /** The page's permissions policy ("microphone", "camera"), none by default. */
  readonly allow?: string;
  readonly referrerPolicy?: ReferrerPolicy;
}

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const SOURCE = /^(https?:\/\/(\*\.)?[a-z0-9.-]+(:(\d{1,5}|\*))?|'none')$/;

/** The content-policy source that matches exactly the scheme, host and port of an address. */
export function exactFrameSource(address: string): string {
  const url = new URL(address);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') {
    throw new Error('a framed page needs a web address with a host');
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.protocol}//${url.hostname.toLowerCase()}:${port}`;
}

/** A host name without scheme, port, path or wildcard ("consult.partner.test", "127.0.0.1"). */
export function isPlainHost(host: string): boolean {
  return HOST.test(host.trim().toLowerCase());
}

/** Sources for every port of a host over https, and of its subdomains when asked. */
export function hostFrameSources(host: string, options: { subdomains?: boolean } = {}): string[] {
  const name = host.trim().toLowerCase();
  if (!isPlainHost(name)) throw new Error('a framed site needs a plain host name');
  const sources = [`https://${name}:*`];
  if (options.subdomains) sources.push(`https://*.${name}:*`);
  return sources;
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The guard's content policy: nothing but inline styles and frames of the page's sources. */
export function frameGuardPolicy(sources: readonly string[]): string {
  for (const source of sources) {
    if (!SOURCE.test(source)) throw new Error('a frame source must be a web origin pattern');
  }
  const frames = sources.length > 0 ? [...new Set(sources)].join(' ') : "'none'";
  return `default-src 'none'; style-src 'unsafe-inline'; frame-src ${frames}`;
}

/**
 * The guard document (a frame's `srcdoc`): no script, no other resource, and one sandboxed frame of the
 * page. Its load waits for the page's first document.
 */
export function frameGuardDocument(page: GuardedPage): string {
  const allow = page.allow ? ` allow="${attribute(page.allow)}"` : '';
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${attribute(frameGuardPolicy(page.sources))}">` +
    `<style>html,body,iframe{margin:0;width:100%;height:100%;border:0;display:block;overflow:hidden}</style>` +
    `</head><body><iframe src="${attribute(page.url)}" title="${attribute(page.title)}" ` +
    `sandbox="${attribute(page.sandbox)}"${allow} ` +
    `referrerpolicy="${attribute(page.referrerPolicy ?? 'no-referrer')}"></iframe></body></html>`
  );
}
