/**
 * The hand-written texts: one JSON file per feature, `{ "<key>": { "<locale>": "..." } }`, arguments as
 * `{name}`, a plural choice as `{ "=0": "...", "one": "...", "other": "..." }`.
 */

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { capture } from '../../src/core/utils/capture';
import {
  type ArgSpec,
  isLocaleCode,
  type KeySpec,
  LOCALES,
  type LocaleCode,
  type MessageText,
  type Piece,
  PLURAL_FORMS,
  type PluralForm,
  type Problem,
} from './model';

export type HandTexts = Map<string, Partial<Record<LocaleCode, MessageText>>>;

export interface LoadedTexts {
  readonly texts: HandTexts;
  readonly present: boolean;
}

export function textFilePath(dir: string, feature: string): string {
  return join(dir, `${feature}.json`);
}

/** Splits "a {x} b" into pieces; null (with a problem) for an unknown or malformed placeholder. */
export function parseTemplate(
  template: string,
  args: readonly ArgSpec[],
  report: (message: string) => void,
): Piece[] | null {
  const pieces: Piece[] = [];
  const re = /\{([^{}]*)\}/g;
  let last = 0;
  let ok = true;
  for (const m of template.matchAll(re)) {
    const at = m.index ?? 0;
    if (at > last) pieces.push({ lit: template.slice(last, at) });
    const name = capture(m, 1);
    const i = args.findIndex((a) => a.aliases.includes(name));
    if (i < 0) {
      const known = args.map((a) => `{${a.name}}`).join(' ') || 'none';
      report(`unknown placeholder {${name}} (arguments: ${known})`);
      ok = false;
    } else pieces.push({ arg: i });
    last = at + m[0].length;
  }
  const tail = template.slice(last);
  if (/[{}]/.test(tail) || pieces.some((p) => 'lit' in p && /[{}]/.test(p.lit))) {
    report('a brace outside a placeholder');
    ok = false;
  }
  if (tail) pieces.push({ lit: tail });
  return ok ? pieces : null;
}

/** The integer argument that picks the form: the only one, or the only one that an exact form leaves out. */
function pluralSelector(
  forms: Partial<Record<PluralForm, readonly Piece[]>>,
  args: readonly ArgSpec[],
): number | null {
  const ints = args.map((a, i) => ({ a, i })).filter(({ a }) => a.type === 'integer' || a.type === 'number');
  const [onlyInt] = ints;
  if (onlyInt !== undefined && ints.length === 1) return onlyInt.i;
  const exact = (['=0', '=1', '=2'] as const).flatMap((f) => (forms[f] ? [forms[f]] : []));
  const left = ints.filter(({ i }) => exact.some((pieces) => !pieces.some((p) => 'arg' in p && p.arg === i)));
  const [onlyLeft] = left;
  return onlyLeft !== undefined && left.length === 1 ? onlyLeft.i : null;
}

/**
 * Keys of the app's own that a feature's file adds to its list: a key the list lacks, written as a plain
 * text in every one of the 13 locales, or in all but those a feature document states (`stated` holds
 * "key locale"). Anything less stays "not a key of this message list". The placeholders of its English
 * text, in their order there, are its arguments, all texts (a view formats its numbers before it asks).
 */
export function appKeysOf(
  dir: string,
  feature: string,
  listKeys: readonly KeySpec[],
  stated: ReadonlySet<string> = new Set(),
): KeySpec[] {
  const path = textFilePath(dir, feature);
  if (!existsSync(path)) return [];
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return [];
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return [];
  const listed = new Set(listKeys.map((k) => k.key));
  return Object.entries(data)
    .filter(
      ([key, value]) =>
        !listed.has(key) &&
        typeof value === 'object' &&
        value !== null &&
        LOCALES.every(
          (l) => typeof (value as Record<string, unknown>)[l] === 'string' || stated.has(`${key} ${l}`),
        ),
    )
    .map(([key, value]) => ({
      key,
      feature,
      args: textArgsOf((value as Record<string, unknown>).en),
      given: {},
    }));
}

/** The text arguments that the placeholders of `template` name, each once, in their order; null for none. */
function textArgsOf(template: unknown): ArgSpec[] | null {
  if (typeof template !== 'string') return null;
  const names = [...new Set([...template.matchAll(/\{([A-Za-z]\w*)\}/g)].map((m) => capture(m, 1)))];
  return names.length === 0
    ? null
    : names.map((name) => ({ name, label: name, type: 'text' as const, aliases: [name] }));
}

export function loadTextFile(
  dir: string,
  feature: string,
  keys: readonly KeySpec[],
  problems: Problem[],
): LoadedTexts {
  const path = textFilePath(dir, feature);
  const texts: HandTexts = new Map();
  if (!existsSync(path)) return { texts, present: false };
  const err = (message: string, key?: string) => problems.push({ feature, key, message, severity: 'error' });
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    err(`${feature}.json is not valid JSON: ${(e as Error).message}`);
    return { texts, present: true };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    err(`${feature}.json must hold one object of keys`);
    return { texts, present: true };
  }
  const byKey = new Map(keys.map((k) => [k.key, k]));
  const order = keys.map((k) => k.key);
  let lastIndex = -1;
  for (const [key, value] of Object.entries(data)) {
    const spec = byKey.get(key);
    if (!spec) {
      err('not a key of this message list', key);
      continue;
    }
    const index = order.indexOf(key);
    if (index < lastIndex) {
      problems.push({ feature, key, severity: 'warning', message: 'out of the list order' });
    }
    lastIndex = Math.max(lastIndex, index);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      err('the value must be an object of locales', key);
      continue;
    }
    const entry: Partial<Record<LocaleCode, MessageText>> = {};
    for (const [locale, text] of Object.entries(value)) {
      if (!isLocaleCode(locale)) {
        err(`unknown locale "${locale}"`, key);
        continue;
      }
      if (spec.given[locale]) {
        err(`the ${locale} text is stated by the message list; leave it out`, key);
        continue;
      }
      const report = (m: string) => err(`${locale}: ${m}`, key);
      const parsed = readValue(text, spec, report);
      if (parsed) entry[locale] = parsed;
    }
    texts.set(key, entry);
  }
  return { texts, present: true };
}

function readValue(text: unknown, spec: KeySpec, report: (m: string) => void): MessageText | null {
  const args = spec.args ?? [];
  if (typeof text === 'string') {
    const pieces = parseTemplate(text, args, report);
    return pieces ? { kind: 'pieces', pieces } : null;
  }
  if (typeof text !== 'object' || text === null || Array.isArray(text)) {
    report('a text must be a string or an object of plural forms');
    return null;
  }
  if (!spec.args) {
    report('a plain text has no plural forms');
    return null;
  }
  const forms: Partial<Record<PluralForm, readonly Piece[]>> = {};
  let ok = true;
  for (const [form, t] of Object.entries(text)) {
    if (!(PLURAL_FORMS as readonly string[]).includes(form) || typeof t !== 'string') {
      report(`bad plural form "${form}"`);
      ok = false;
      continue;
    }
    const pieces = parseTemplate(t, args, report);
    if (pieces) forms[form as PluralForm] = pieces;
    else ok = false;
  }
  if (!forms.other) {
    report('a plural choice needs an "other" form');
    return null;
  }
  const selector = pluralSelector(forms, args);
  if (selector === null) {
    report('cannot tell which argument chooses the plural form');
    return null;
  }
  return ok ? { kind: 'plural', selector, forms } : null;
}
