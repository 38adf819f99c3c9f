// The maker's health-video site: its entry address with the ring's serial, and which addresses stay inside it.

/** The index page over https with "type=0", then "sn" when the ring's serial is not blank. */
export function buildYangshengUri(siteHost: string, serial: string | null, scheme = 'https'): URL {
  const url = new URL(`${scheme}://${siteHost}/index`);
  url.searchParams.set('type', '0');
  const sn = serial?.trim() ?? '';
  if (sn !== '') url.searchParams.set('sn', sn);
  return url;
}

/** An https address on the maker's domain or one of its subdomains. */
export function isAllowedYangshengUri(address: URL, domain: string, loopbackHttp = false): boolean {
  const host = address.hostname.toLowerCase();
  const d = domain.toLowerCase();
  const secure = address.protocol === 'https:' || (loopbackHttp && address.protocol === 'http:');
  return secure && (host === d || host.endsWith(`.${d}`));
}

/** The site's index page (any query): leaving from here leaves the page instead of stepping back. */
export function isYangshengRootUri(address: URL, entry: URL): boolean {
  return (
    address.protocol === entry.protocol &&
    address.hostname.toLowerCase() === entry.hostname.toLowerCase() &&
    ['', '/', '/index', '/index/'].includes(address.pathname)
  );
}
