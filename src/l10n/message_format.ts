/**
 * How messages write their arguments and choose plural forms. Messages never format by locale: callers pass
 * dates, units and fixed decimals already as text; only integers and plain numbers are written here.
 */

/** Plain decimal digits, a minus sign when negative, no grouping: 1000 gives "1000". */
export function formatInt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.trunc(value).toFixed(0);
}

/** The shortest form that reads back as the same value, with ".0" for a whole value: 8 gives "8.0". */
export function formatNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return Number.isInteger(value) && !/e/i.test(s) ? `${s}.0` : s;
}

export type PluralForms = {
  readonly '=0'?: string;
  readonly '=1'?: string;
  readonly '=2'?: string;
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
};

const rulesByLanguage = new Map<string, Intl.PluralRules>();

function pluralRules(localeName: string): Intl.PluralRules {
  // "zh_TW" has no rules of its own: its language's rules apply.
  const language = localeName.replace(/_.*/s, '');
  let rules = rulesByLanguage.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    rulesByLanguage.set(language, rules);
  }
  return rules;
}

/**
 * Exactly 0, 1 and 2 take their own forms first, whatever the locale's rules say; otherwise the CLDR category
 * of the count in the catalogue's locale decides, falling back to "other" (and "two" to "few").
 */
export function selectPlural(localeName: string, count: number, forms: PluralForms): string {
  if (count === 0) {
    const f = forms['=0'] ?? forms.zero;
    if (f !== undefined) return f;
  } else if (count === 1) {
    const f = forms['=1'] ?? forms.one;
    if (f !== undefined) return f;
  } else if (count === 2) {
    const f = forms['=2'] ?? forms.two;
    if (f !== undefined) return f;
  }
  switch (pluralRules(localeName).select(count)) {
    case 'zero':
      return forms.zero ?? forms.other;
    case 'one':
      return forms.one ?? forms.other;
    case 'two':
      return forms.two ?? forms.few ?? forms.other;
    case 'few':
      return forms.few ?? forms.other;
    case 'many':
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}
