/**
 * Reads the texts that feature sections state for catalogue keys (see FEATURE_TEXT_SECTIONS) and adds them
 * to the keys' stated texts. Only plain texts: the message lists state every message with arguments.
 *
 * Forms read: a table with a key column and English and Chinese columns (a row may pair "`a` / `b`" with
 * "x" / "y"); a table cell "`key`, "Text", "文本""; and in sentences `key` ("Text", Chinese "文本"),
 * `key`, "Text", Chinese "文本" and `key` "Text" "文本".
 */
import { capture } from '../../src/core/utils/capture';
import { FEATURE_TEXT_SECTIONS } from './features';
import type { FeatureSpec, KeySpec, LocaleCode, MessageText, Problem } from './model';
import { splitSections, splitSubsections, tables } from './spec_parser';

export interface FeatureText {
  readonly section: string;
  readonly key: string;
  readonly locale: 'en' | 'zh';
  readonly text: string;
}

const QUOTED = /^"([^"]*)"$/;
const KEY = /^`([a-z][A-Za-z0-9]*)`$/;
const CELL_PAIR = /^`([a-z][A-Za-z0-9]*)`, "([^"]*)", "([^"]*)"$/;
const SENTENCE_PAIR = /`([a-z][A-Za-z0-9]*)`(?: \(|, | )"([^"]*)",? (?:Chinese )?"([^"]*)"/g;
const SKIPPED = new Set(['Edge cases worth testing', 'Left to the implementer']);

/** "`a` / `b`" or "\"x\" / \"y\"" into its parts; a single cell is one part. */
function parts(cell: string): string[] {
  return cell.split(/ \/ (?=[`"])/).map((p) => p.trim());
}

/** The English and Chinese text of a key, from a match of CELL_PAIR or SENTENCE_PAIR. */
function pushPair(section: string, m: RegExpMatchArray, out: FeatureText[]) {
  const key = capture(m, 1);
  out.push({ section, key, locale: 'en', text: capture(m, 2) });
  out.push({ section, key, locale: 'zh', text: capture(m, 3) });
}

function fromTables(section: string, lines: readonly string[], out: FeatureText[]) {
  for (const table of tables(lines)) {
    const h = table.header.map((x) => x.toLowerCase());
    const keyCol = h.findIndex((x) => x === 'key' || x === 'catalogue key');
    const enCol = h.indexOf('english');
    const zhCol = h.indexOf('chinese');
    for (const row of table.rows) {
      for (const cell of row) {
        const m = CELL_PAIR.exec(cell);
        if (m) pushPair(section, m, out);
      }
      if (keyCol < 0 || enCol < 0 || zhCol < 0) continue;
      const keys = parts(row[keyCol] ?? '').map((k) => KEY.exec(k)?.[1]);
      const columns: ['en' | 'zh', string[]][] = [
        ['en', parts(row[enCol] ?? '')],
        ['zh', parts(row[zhCol] ?? '')],
      ];
      for (const [locale, texts] of columns) {
        if (texts.length !== keys.length) continue;
        keys.forEach((key, i) => {
          const text = QUOTED.exec(texts[i] ?? '')?.[1];
          if (key && text !== undefined) out.push({ section, key, locale, text });
        });
      }
    }
  }
}

function fromSentences(section: string, lines: readonly string[], out: FeatureText[]) {
  for (const line of lines) {
    if (line.startsWith('|')) continue;
    for (const m of line.matchAll(SENTENCE_PAIR)) pushPair(section, m, out);
  }
}

/** The texts the named sections of one document state; sections it lacks are left to other documents. */
export function readFeatureTexts(document: string): FeatureText[] {
  const out: FeatureText[] = [];
  for (const section of splitSections(document)) {
    if (!FEATURE_TEXT_SECTIONS.includes(section.title)) continue;
    for (const [name, lines] of splitSubsections(section.lines)) {
      if (SKIPPED.has(name)) continue;
      fromTables(section.title, lines, out);
      fromSentences(section.title, lines, out);
    }
  }
  return out;
}

const plain = (text: string): MessageText => ({ kind: 'pieces', pieces: [{ lit: text }] });
const textOf = (t: MessageText | undefined) =>
  t?.kind === 'pieces' ? t.pieces.map((p) => ('lit' in p ? p.lit : '\u0000')).join('') : undefined;

/**
 * The lists with the feature sections' texts added as stated. A text for a key no list names, or one that
 * differs from what a list or another section states, is an error; so is a named section no document holds.
 */
export function withFeatureTexts(
  features: readonly FeatureSpec[],
  found: readonly FeatureText[],
  problems: Problem[],
): FeatureSpec[] {
  for (const title of FEATURE_TEXT_SECTIONS) {
    if (!found.some((t) => t.section === title)) {
      problems.push({ feature: '(features)', severity: 'error', message: `no texts read from "${title}"` });
    }
  }
  const given = new Map<string, Partial<Record<LocaleCode, MessageText>>>();
  const owner = new Map<string, KeySpec>();
  for (const f of features) for (const k of f.keys) owner.set(k.key, k);
  for (const t of found) {
    const spec = owner.get(t.key);
    const problem = (message: string) =>
      problems.push({ feature: spec?.feature ?? '(features)', key: t.key, severity: 'error', message });
    if (!spec) {
      problem(`"${t.section}" states a text for a key no list names`);
      continue;
    }
    if (spec.args) continue;
    const texts = given.get(t.key) ?? { ...spec.given };
    const before = textOf(texts[t.locale]);
    if (before !== undefined && before !== t.text) {
      problem(
        `"${t.section}" states the ${t.locale} text ${JSON.stringify(t.text)}, elsewhere ${JSON.stringify(before)}`,
      );
      continue;
    }
    texts[t.locale] = plain(t.text);
    given.set(t.key, texts);
  }
  return features.map((f) => ({
    ...f,
    keys: f.keys.map((k) => (given.has(k.key) ? { ...k, given: given.get(k.key)! } : k)),
  }));
}
