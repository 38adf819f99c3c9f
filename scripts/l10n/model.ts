/** Shared shapes of the message catalogue as the generator sees it. */

export const LOCALES = [
  'cs',
  'de',
  'en',
  'es',
  'fi',
  'fr',
  'hu',
  'it',
  'ja',
  'pl',
  'tr',
  'zh',
  'zh_TW',
] as const;
export type LocaleCode = (typeof LOCALES)[number];

/** The ten locales that fall back to English. */
export const ENGLISH_FALLBACK_LOCALES: readonly LocaleCode[] = LOCALES.filter(
  (l) => l !== 'en' && l !== 'zh' && l !== 'zh_TW',
);

export function isLocaleCode(value: string): value is LocaleCode {
  return (LOCALES as readonly string[]).includes(value);
}

/** `any` is a value of any kind, written in its default text form. */
export type ArgType = 'text' | 'integer' | 'number' | 'any';

export interface ArgSpec {
  /** Parameter name in the generated code and the preferred placeholder name in text files. */
  readonly name: string;
  /** The argument's name as the Arguments column writes it. */
  readonly label: string;
  readonly type: ArgType;
  /** Every placeholder name that refers to this argument (name, camel-cased label, identifiers in texts). */
  readonly aliases: readonly string[];
}

export type Piece = { readonly lit: string } | { readonly arg: number };

/** Exact-value forms ("=0", "=1", "=2") and CLDR categories; "other" is always present. */
export const PLURAL_FORMS = ['=0', '=1', '=2', 'zero', 'one', 'two', 'few', 'many', 'other'] as const;
export type PluralForm = (typeof PLURAL_FORMS)[number];

export type MessageText =
  | { readonly kind: 'pieces'; readonly pieces: readonly Piece[] }
  | {
      readonly kind: 'plural';
      readonly selector: number;
      readonly forms: Readonly<Partial<Record<PluralForm, readonly Piece[]>>>;
    };

export interface KeySpec {
  readonly key: string;
  readonly feature: string;
  /** null for a plain text. */
  readonly args: readonly ArgSpec[] | null;
  /** Texts the message list states itself, by locale. */
  readonly given: Partial<Record<LocaleCode, MessageText>>;
}

export interface FeatureSpec {
  readonly feature: string;
  readonly title: string;
  readonly keys: readonly KeySpec[];
  readonly stated: { readonly total: number; readonly plain: number; readonly messages: number } | null;
}

export interface Problem {
  readonly feature: string;
  readonly key?: string;
  readonly severity: 'error' | 'warning';
  readonly message: string;
}

export function piecesText(pieces: readonly Piece[], args: readonly string[]): string {
  return pieces.map((p) => ('lit' in p ? p.lit : args[p.arg])).join('');
}
