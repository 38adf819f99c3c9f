import { hostFrameSources } from './frame_guard';

// The maker's health-video site: its entry address with the ring's serial, and which addresses stay inside it.

/** The index page over https with "type=0", then "sn" when the ring's serial is not blank. */
export function buildYangshengUri(siteHost: string, serial: string | null, scheme = 'https'): URL {
  const url = new URL(`${scheme}://${siteHost}/index`);
  url.searchParams.set('type', '0');
  const sn = serial?.trim() ?? '';
  if (sn !== '') url.searchParams.set('sn', sn);
  return url;
}

/**
 * An https address on the maker's domain or one of its subdomains; against the local stand-in also its own
 * origin over plain http (`loopbackOrigin`, "http://127.0.0.1:8787"), not another port of that host.
 */
export function isAllowedYangshengUri(
  address: URL,
  domain: string,
  loopbackOrigin: string | null = null,
): boolean {
  if (address.protocol === 'http:') return loopbackOrigin !== null && address.origin === loopbackOrigin;
  const host = address.hostname.toLowerCase();
  const d = domain.toLowerCase();
  return address.protocol === 'https:' && (host === d || host.endsWith(`.${d}`));
}

/** The same rule as content-policy sources, for the frame guard. */
export function yangshengFrameSources(domain: string, loopbackOrigin: string | null = null): string[] {
  return [
    ...hostFrameSources(domain, { subdomains: true }),
    ...(loopbackOrigin !== null ? [loopbackOrigin] : []),
  ];
}

/**
 * The site's index page (any query): leaving from here leaves the page instead of stepping back. A site
 * that lives under a path (the entry's path before "/index") has its index there.
 */
export function isYangshengRootUri(address: URL, entry: URL): boolean {
  const base = entry.pathname.replace(/\/index\/?$/, '');
  return (
    address.protocol === entry.protocol &&
    address.hostname.toLowerCase() === entry.hostname.toLowerCase() &&
    [base, `${base}/`, `${base}/index`, `${base}/index/`].includes(address.pathname)
  );
}
