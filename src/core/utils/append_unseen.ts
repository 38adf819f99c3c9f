/**
 * `shown` followed by the rows of `page` whose key it does not hold yet. A server list paged from its newest
 * row shifts when a row is added meanwhile, so the next page starts with rows already shown.
 */
export function appendUnseen<T>(
  shown: readonly T[],
  page: readonly T[],
  keyOf: (item: T) => string | number,
): T[] {
  const seen = new Set(shown.map(keyOf));
  return [...shown, ...page.filter((item) => !seen.has(keyOf(item)))];
}
