import { asciiNumberText } from '../../core/utils/typed_number';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** A selectable dialling code with the national-number rules the owning page validates against. */
export interface CountryCode {
  /** With its plus sign. */
  readonly dialCode: string;
  /** English region name, shown where no localized name is defined. */
  readonly name: string;
  /** Digits of a national number: the field's length limit. */
  readonly maxLength: number;
  /** Matches a valid trimmed national number. */
  readonly pattern: RegExp;
}

/** In this order; the first is the default. */
export const kCountryCodes: readonly [CountryCode, ...CountryCode[]] = [
  { dialCode: '+86', name: 'Mainland China', maxLength: 11, pattern: /^1[3-9]\d{9}$/ },
  { dialCode: '+852', name: 'Hong Kong', maxLength: 8, pattern: /^[5-9]\d{7}$/ },
  { dialCode: '+853', name: 'Macao', maxLength: 8, pattern: /^6\d{7}$/ },
  { dialCode: '+886', name: 'Taiwan', maxLength: 9, pattern: /^9\d{8}$/ },
];

export function localizedCountryName(code: CountryCode, l10n: AppLocalizations): string {
  switch (code.dialCode) {
    case '+86':
      return l10n.countryMainland;
    case '+852':
      return l10n.countryHongKong;
    case '+853':
      return l10n.countryMacao;
    case '+886':
      return l10n.countryTaiwan;
    default:
      return code.name;
  }
}

/**
 * Digits only (full-width ones an input method writes read as such), at most the code's length: what the number
 * field keeps of typed or pasted text.
 */
export function filterPhoneDigits(text: string, code: CountryCode): string {
  return asciiNumberText(text).replace(/\D/g, '').slice(0, code.maxLength);
}

export function isValidNationalNumber(text: string, code: CountryCode): boolean {
  return code.pattern.test(text.trim());
}

/** The full number: the dialling code followed by the trimmed digits. */
export function fullPhoneNumber(text: string, code: CountryCode): string {
  return `${code.dialCode}${text.trim()}`;
}
