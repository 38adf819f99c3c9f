const PIN_SEGMENT = /(\/group\/pin\/)[^/?#]+/;

/** A request path as log lines may show it: the group invite PIN of a lookup is masked. */
export function loggablePath(path: string | undefined | null): string {
  return (path ?? '').replace(PIN_SEGMENT, '$1***');
}

/** The path component of a request path: no query, no fragment. */
export function pathWithoutQuery(path: string | undefined | null): string {
  const text = path ?? '';
  const end = text.search(/[?#]/);
  return end < 0 ? text : text.slice(0, end);
}
