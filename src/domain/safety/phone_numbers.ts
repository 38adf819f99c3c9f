/**
 * Phone numbers of the safety pages: the comparison form that lets "+86 139…", "0086139…", "086139…" and
 * "139…" count as one line, the mainland mobile rule, and the dialler address.
 */

/** The number without a leading "+", "00" and a mainland "86"; Hong Kong, Macau and Taiwan codes stay. */
export function normalizePhoneForCompare(input: string): string {
  let text = input.trim();
  if (text.startsWith('+')) text = text.slice(1);
  if (text.startsWith('00')) text = text.slice(2);
  if (text.startsWith('0')) {
    const rest = text.slice(1);
    if (rest.startsWith('86')) text = rest.slice(2);
    else if (rest.startsWith('852') || rest.startsWith('853') || rest.startsWith('886')) text = rest;
  }
  if (text.startsWith('86') && text.length > 11) text = text.slice(2);
  return text;
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** Eleven digits, "1" then "3" to "9", once normalised. */
export function isValidMainlandMobile(input: string): boolean {
  return MAINLAND_MOBILE.test(normalizePhoneForCompare(input));
}

/** A picked contact's number as the field shows it: white space, "-", "(" and ")" removed. */
export function formatPhoneForDisplay(input: string): string {
  return input.replace(/[\s\-()]/g, '');
}

/**
 * The dialler address of a number: digits, "+", "*" and "#" kept ("#" written as "%23", as the address form
 * needs), everything else dropped; null when nothing dialable is left.
 */
export function telAddress(number: string): string | null {
  const dialable = number.replace(/[^\d+*#]/g, '');
  if (!/\d/.test(dialable)) return null;
  return `tel:${dialable.replaceAll('#', '%23')}`;
}
