/**
 * Reads the message lists of the source document: every key from the bulleted key lists and the argument
 * tables, and every text the document states (tables, and the few fixed sentence forms it uses for texts
 * that do not fit a table). What it cannot read is reported, never guessed.
 */
import { capture } from '../../src/core/utils/capture';
import { parseArgumentsCell, type RawArg, resolveIdentifiers, toPieces } from './arguments';
import { parseExpression, parseQuotedList, type RawPiece } from './expression';
import { FEATURE_BY_TITLE, LOCALE_BY_LANGUAGE } from './features';
import {
  type FeatureSpec,
  isLocaleCode,
  type KeySpec,
  LOCALES,
  type LocaleCode,
  type MessageText,
  type Problem,
} from './model';

/**
 * Parsing collects problems in the result, so a caller has to look at `problems` before it relies
 * on `features`: a key whose text could not be read is still listed, only without that text.
 */
export interface ParsedDocument {
  readonly features: readonly FeatureSpec[];
  /**
   * Null when no section outside the known features contains the sentence with the overall counts.
   */
  readonly statedTotal: { readonly total: number; readonly plain: number; readonly messages: number } | null;
  readonly problems: readonly Problem[];
}

export interface Section {
  readonly title: string;
  readonly lines: readonly string[];
}

/**
 * Shared with the global flag, so use it with `matchAll` only: that works on a copy of the
 * expression, while `exec` or `test` would leave `lastIndex` set here and make the next caller
 * start mid-line.
 */
const KEY_TICK = /`([a-z][A-Za-z0-9]*)`/g;

/**
 * Takes a count as the sentences write it: "1,234" gives 1234, and the word "no" (as in "no
 * messages with arguments") gives 0.
 */
function num(s: string): number {
  return s === 'no' ? 0 : Number(s.replaceAll(',', ''));
}

/** The three counts a "N keys: N plain texts and N messages with arguments" sentence states. */
function statedCounts(match: RegExpMatchArray): { total: number; plain: number; messages: number } {
  return { total: num(capture(match, 1)), plain: num(capture(match, 2)), messages: num(capture(match, 3)) };
}

/**
 * A section opens at a heading of the form "# Word 8.106: Title" and keeps only the title. Any
 * other heading with a single "#" closes it, so lines after that, like those before the first
 * numbered heading, are dropped. Deeper headings ("## ...") are ordinary lines of the section.
 */
export function splitSections(text: string): Section[] {
  const out: Section[] = [];
  let current: { title: string; lines: string[] } | null = null;
  for (const line of text.split('\n')) {
    const h = /^# \S+ \d+\.\d+: (.+)$/.exec(line);
    if (h) {
      current = { title: capture(h, 1).trim(), lines: [] };
      // Pushed while still empty; the lines that follow reach the result through the same object.
      out.push(current);
    } else if (/^# /.test(line)) current = null;
    else current?.lines.push(line);
  }
  return out;
}

/** Subsections by their bold headings ("Interfaces", "Data model", ...). */
export function splitSubsections(lines: readonly string[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // Lines above the first bold heading are kept under the empty name, which `collectSection`
  // skips.
  let name = '';
  out.set(name, []);
  for (const line of lines) {
    const h = /^\*\*(.+)\*\*$/.exec(line.trim());
    if (h) {
      name = capture(h, 1);
      // A heading that occurs again starts its list afresh, so only the lines after its last
      // occurrence remain.
      out.set(name, []);
    } else out.get(name)?.push(line);
  }
  return out;
}

/** Splits a table row at bars outside double-quoted pieces. */
export function splitRow(line: string): string[] {
  const cells: string[] = [];
  let inQuote = false;
  let cur = '';
  // The outer bars go first, or each row would gain an empty cell at both ends and the column
  // indexes would shift. The row | `a` | "x|y" | gives two cells, `a` and "x|y", with the quotes
  // left in for `parseExpression`.
  const body = line.trim().replace(/^\|/, '').replace(/\|$/, '');
  for (const c of body) {
    if (c === '"') inQuote = !inQuote;
    if (c === '|' && !inQuote) {
      cells.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  // No bar follows the last cell, so it is added here; even an empty row yields one cell.
  cells.push(cur.trim());
  return cells;
}

export interface Table {
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** The last non-empty line before the table. */
  readonly lead: string;
}

/**
 * A table is a row of bars directly followed by a "|---" line; a bar line without one counts as
 * ordinary text and may become the lead. The lead is not cleared after a table, so two tables with
 * only blank lines between them share it.
 */
export function tables(lines: readonly string[]): Table[] {
  const out: Table[] = [];
  let lead = '';
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (line.startsWith('|') && lines[i + 1]?.startsWith('|---')) {
      const header = splitRow(line);
      const rows: string[][] = [];
      let j = i + 2;
      for (let row = lines[j]; row?.startsWith('|'); row = lines[++j]) rows.push(splitRow(row));
      out.push({ header, rows, lead });
      // The loop's own increment then lands on the first line after the table. With the header at
      // 4 and rows at 6 to 8, `j` ends at 9, `i` becomes 8, and scanning goes on at 9.
      i = j - 1;
    } else if (line.trim() !== '') lead = line;
  }
  return out;
}

/**
 * Tells a text that is deliberately absent from one that cannot be read: `readCell` passes over
 * the first in silence and reports the second.
 */
function isNotGiven(cell: string): boolean {
  const c = cell.trim();
  return c === '' || c === '—' || c === '-' || /left to the implementer/i.test(c);
}

/**
 * Working state of one section. `collectSection` and its readers fill it completely before
 * `resolveSection` runs, because identifiers can only be matched to arguments once the argument
 * list and the texts of all locales are known.
 */
interface Collected {
  feature: string;
  title: string;
  plainKeys: string[];
  /**
   * Being in this map is what makes a key a message. Null means its arguments could not be read,
   * which differs from a missing entry: that marks a plain key.
   */
  messageArgs: Map<string, RawArg[] | null>;
  /** key -> locale -> raw expression */
  raw: Map<string, Map<LocaleCode, readonly RawPiece[]>>;
  stated: { total: number; plain: number; messages: number } | null;
}

export function parseDocument(text: string): ParsedDocument {
  const problems: Problem[] = [];
  const sections = splitSections(text);
  let statedTotal: ParsedDocument['statedTotal'] = null;
  const features: FeatureSpec[] = [];

  for (const section of sections) {
    const all = section.lines.join('\n');
    const feature = FEATURE_BY_TITLE[section.title];
    if (!feature) {
      // Only a section that is not a feature may state the overall total, and the first such
      // sentence wins. The sentence has to stand on one line, since the dot does not match a line
      // break.
      const t = /lists? ([\d,]+) keys: ([\d,]+) plain texts.*?and ([\d,]+) messages with arguments/.exec(all);
      if (t && !statedTotal) statedTotal = statedCounts(t);
      continue;
    }
    const c = collectSection(feature, section, problems);
    features.push(resolveSection(c, problems));
  }
  return { features, statedTotal, problems };
}

/**
 * Errors are the default; the warning flag is used for texts that have to be written by hand.
 */
function addProblem(problems: Problem[], feature: string, message: string, key?: string, warning = false) {
  problems.push({ feature, key, message, severity: warning ? 'warning' : 'error' });
}

function collectSection(feature: string, section: Section, problems: Problem[]): Collected {
  const subs = splitSubsections(section.lines);
  const purpose = (subs.get('Purpose and setting') ?? []).join('\n');
  const st = /(\d[\d,]*) keys: (\d[\d,]*) plain texts? and (\d[\d,]*|no) messages? with arguments/.exec(
    purpose,
  );
  const c: Collected = {
    feature,
    title: section.title,
    plainKeys: [],
    messageArgs: new Map(),
    raw: new Map(),
    stated: st ? statedCounts(st) : null,
  };
  if (!st) addProblem(problems, feature, 'no stated key count found');

  const interfaces = subs.get('Interfaces') ?? [];
  // The bulleted list of plain keys runs from its lead line to the first line about messages with arguments.
  let inPlain = false;
  for (const line of interfaces) {
    if (/^(The )?[Pp]lain texts, by feature/.test(line)) inPlain = true;
    else if (/^Messages with arguments/.test(line) || /^Two further messages/.test(line)) inPlain = false;
    else if (inPlain && line.startsWith('- ')) {
      // A key repeated across bullets is kept once, at its first position, which later sets the
      // order of the keys.
      for (const key of bulletKeys(line, purpose)) if (!c.plainKeys.includes(key)) c.plainKeys.push(key);
    }
  }

  // Every reader stores its texts through this function. The same text stated twice is accepted; a
  // different one is reported and then replaces the earlier. Comparison is by serialized pieces,
  // so equal wording cut into different pieces counts as different.
  const give = (key: string, locale: LocaleCode, pieces: readonly RawPiece[], origin: string) => {
    let m = c.raw.get(key);
    if (!m) {
      m = new Map();
      c.raw.set(key, m);
    }
    const prev = m.get(locale);
    if (prev && JSON.stringify(prev) !== JSON.stringify(pieces)) {
      addProblem(problems, feature, `two different ${locale} texts (${origin})`, key);
    }
    m.set(locale, pieces);
  };

  // Subsections are read in document order, and this matters: a table of locale texts finds its
  // key only if an earlier table or subsection has already registered it as a message.
  for (const [name, lines] of subs) {
    if (name === 'Edge cases worth testing' || name === 'Left to the implementer' || name === '') continue;
    for (const table of tables(lines)) readTable(c, table, give, problems);
    if (name === 'Interfaces') readBulletMessages(c, lines, give, problems);
    if (name === 'Interfaces' || name === 'Data model') readProse(lines, give);
  }
  return c;
}

/**
 * Keys of one bullet: backticked names, except those that refer to another list ("`x` of <list> 8.106") and,
 * inside parentheses, the operations that the purpose text names (`localizedWeekdayNames`).
 */
function bulletKeys(line: string, purpose: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let last = 0;
  for (const m of line.matchAll(KEY_TICK)) {
    const at = m.index ?? 0;
    // Counts only the parentheses since the previous key, and does so before either `continue`, so
    // skipped names do not upset the depth. In "`a` (see `b`), `c`" the depths are 0, 1 and 0.
    for (const ch of line.slice(last, at)) depth += ch === '(' ? 1 : ch === ')' ? -1 : 0;
    last = at;
    const after = line.slice(at + m[0].length);
    // The pattern looks past the names that follow, so in "`x` and `y` of List 8.106" both are
    // skipped, not just the one next to "of".
    if (/^(?:(?:, |,? and )`[a-z][A-Za-z0-9]*`)* of [A-Z][a-z]+ \d+\.\d+/.test(after)) continue;
    if (depth > 0 && purpose.includes(m[0])) continue;
    out.push(capture(m, 1));
  }
  return out;
}

type Give = (key: string, locale: LocaleCode, pieces: readonly RawPiece[], origin: string) => void;

/**
 * Handles two layouts: a Locale/Text table, which holds one message in many locales and takes its
 * key from the lead line, and a table with Key, English and Chinese columns, one key per row.
 * Other tables are passed over without a problem, since every subsection's tables come through
 * here.
 */
function readTable(c: Collected, table: Table, give: Give, problems: Problem[]) {
  const h = table.header.map((x) => x.toLowerCase());
  const keyCol = h.indexOf('key');
  const argCol = h.indexOf('arguments');
  const enCol = h.indexOf('english');
  const zhCol = h.indexOf('chinese');
  if (h[0] === 'locale' && h[1] === 'text') {
    const key = [...table.lead.matchAll(KEY_TICK)]
      .map((m) => capture(m, 1))
      .find((k) => c.messageArgs.has(k));
    if (!key) {
      addProblem(problems, c.feature, `a table of locale texts names no message: ${table.lead}`);
      return;
    }
    for (const row of table.rows) {
      // The code is taken from the parentheses, so "Japanese (ja)" gives ja; the language name
      // itself is not looked at.
      const code = /\(([a-z]{2}(?:_[A-Z]{2})?)\)/.exec(row[0] ?? '')?.[1] ?? '';
      if (!isLocaleCode(code)) {
        addProblem(problems, c.feature, `unknown locale in a table of locale texts: ${row[0] ?? ''}`, key);
        continue;
      }
      readCell(c, key, code, row[1], give, problems);
    }
    return;
  }
  if (keyCol < 0 || enCol < 0 || zhCol < 0) return;
  for (const row of table.rows) {
    const km = /^`([a-z][A-Za-z0-9]*)`$/.exec(row[keyCol] ?? '');
    if (!km) {
      addProblem(problems, c.feature, `a table row has no key: ${row.join(' | ')}`);
      continue;
    }
    const key = capture(km, 1);
    if (argCol >= 0) {
      const cell = row[argCol] ?? '';
      const args = parseArgumentsCell(cell);
      if (!args) addProblem(problems, c.feature, `arguments not read: ${cell}`, key);
      // Set even when the arguments were not read, so the key still counts as a message and is not
      // later treated as a plain or unlisted one.
      c.messageArgs.set(key, args);
    }
    readCell(c, key, 'en', row[enCol], give, problems);
    readCell(c, key, 'zh', row[zhCol], give, problems);
  }
}

function readCell(
  c: Collected,
  key: string,
  locale: LocaleCode,
  cell: string | undefined,
  give: Give,
  problems: Problem[],
) {
  if (cell === undefined || isNotGiven(cell)) return;
  const parsed = parseExpression(cell);
  if (!parsed) {
    addProblem(problems, c.feature, `${locale} text not read, to be written by hand: ${cell}`, key, true);
    return;
  }
  give(key, locale, parsed.pieces, 'table');
}

/** "- `key`, one argument, battery level, integer. English: ... . Chinese: ... ." */
function readBulletMessages(c: Collected, lines: readonly string[], give: Give, problems: Problem[]) {
  for (const line of lines) {
    const m = /^- `([a-z][A-Za-z0-9]*)`, (?:one|two|three|four) arguments?, (.+?)\. English: (.+)$/.exec(
      line,
    );
    // Bullets of other forms, such as the lists of plain keys, share this subsection and are
    // simply not meant for this reader.
    if (!m) continue;
    const [key, argText, rest] = [capture(m, 1), capture(m, 2), capture(m, 3)];
    const args = parseArgumentsCell(argText);
    if (!args) addProblem(problems, c.feature, `arguments not read: ${argText}`, key);
    c.messageArgs.set(key, args);
    const en = parseExpression(rest, false);
    // What is left after the English text still starts with its full stop. From `. Chinese: "X".`
    // the next two steps take `"X"`, without the closing stop.
    const zhPart = en?.rest.replace(/^\.\s*/, '');
    const zhM = zhPart ? /^Chinese: (.+?)\.?$/.exec(zhPart) : null;
    const zh = zhM ? parseExpression(capture(zhM, 1)) : null;
    // Both texts or neither: if one half fails, no text is given, though the key and its arguments
    // stay registered.
    if (!en || !zh) {
      addProblem(problems, c.feature, `message sentence not read: ${line}`, key);
      continue;
    }
    give(key, 'en', en.pieces, 'sentence');
    give(key, 'zh', zh.pieces, 'sentence');
  }
}

/** Texts stated in sentences rather than tables (a handful of fixed forms). */
function readProse(lines: readonly string[], give: Give) {
  // The document writes a line break as a backslash and an n; here it becomes a real one.
  const lit = (s: string): RawPiece[] => [{ lit: s.replaceAll('\\n', '\n') }];
  const localeOf = (word: string): LocaleCode[] | null => {
    if (word === 'every locale') return [...LOCALES];
    const code = LOCALE_BY_LANGUAGE[word];
    return code && isLocaleCode(code) ? [code] : null;
  };
  let lead = '';
  for (const line of lines) {
    // The Chinese text of `key` is "..."
    for (const m of line.matchAll(/The (English|Chinese) text of `([a-z][A-Za-z0-9]*)` is "([^"]*)"/g)) {
      give(capture(m, 2), m[1] === 'English' ? 'en' : 'zh', lit(capture(m, 3)), 'sentence');
    }
    // `a`, `b` and `c` read "A", "B" and "C" in Chinese / in every locale
    for (const m of line.matchAll(
      /((?:`[a-z][A-Za-z0-9]*`(?:, |,? and )?)+) reads? ((?:"[^"]*"(?:, |,? and )?)+) in (every locale|English|Chinese)\b/g,
    )) {
      const keys = [...capture(m, 1).matchAll(KEY_TICK)].map((x) => capture(x, 1));
      const texts = parseQuotedList(capture(m, 2));
      const locales = localeOf(capture(m, 3));
      // Keys and texts are paired by position, so unequal counts would attach texts to the wrong
      // keys; in that case nothing is given.
      if (texts && locales && texts.length === keys.length) {
        for (const [i, k] of keys.entries()) {
          const text = texts[i];
          if (text !== undefined) for (const l of locales) give(k, l, lit(text), 'sentence');
        }
      }
    }
    // `a` reads "A", `b` "B" and `c` "C" in Chinese  /  `a`, the unit shown ..., reads "A" in Chinese
    const pairs =
      /^-? ?`([a-z][A-Za-z0-9]*)`(?:, [^"`]+,)? reads "([^"]*)"((?:,? (?:and )?`[a-z][A-Za-z0-9]*` "[^"]*")*) in (English|Chinese)\b/.exec(
        line,
      );
    // A simple sentence such as `a` reads "A" in Chinese also fits the form above and is given
    // twice. That is harmless, because `give` accepts an identical text.
    if (pairs) {
      const locales = localeOf(capture(pairs, 4));
      if (locales) {
        for (const l of locales) give(capture(pairs, 1), l, lit(capture(pairs, 2)), 'sentence');
        for (const m of capture(pairs, 3).matchAll(/`([a-z][A-Za-z0-9]*)` "([^"]*)"/g)) {
          for (const l of locales) give(capture(m, 1), l, lit(capture(m, 2)), 'sentence');
        }
      }
    }
    // - `key`: "..." under a lead line that says the texts are English; - `key`, ..., in English: "..."
    const bullet = /^- `([a-z][A-Za-z0-9]*)`: (".*)$/.exec(line);
    if (bullet && /English/.test(lead)) {
      const e = parseExpression(capture(bullet, 2), false);
      if (e) give(capture(bullet, 1), 'en', e.pieces, 'sentence');
    }
    for (const m of line.matchAll(/`([a-z][A-Za-z0-9]*)`,[^"`]*?,? (?:reads )?in English: (".*)$/g)) {
      const e = parseExpression(capture(m, 2), false);
      if (e) give(capture(m, 1), 'en', e.pieces, 'sentence');
    }
    // `key`, which ... has a Japanese text of its own ("..."), or a zh_TW text of its own ("..."; English "...", Chinese "...")
    for (const m of line.matchAll(
      /`([a-z][A-Za-z0-9]*)`, which [^`]*?has an? (\w+) text of its own \("([^"]*)"(?:; English "([^"]*)", Chinese "([^"]*)")?\)/g,
    )) {
      const key = capture(m, 1);
      // A language word that is not known leaves `locale` undefined, and only that text is
      // skipped; the English and Chinese ones below are still given.
      const [locale] = localeOf(capture(m, 2)) ?? [];
      if (locale) give(key, locale, lit(capture(m, 3)), 'sentence');
      // Compared with undefined rather than tested for truth, so that an empty quoted text still
      // counts as stated.
      if (m[4] !== undefined) give(key, 'en', lit(m[4]), 'sentence');
      if (m[5] !== undefined) give(key, 'zh', lit(m[5]), 'sentence');
    }
    // `key` also has texts of its own in the ten other locales and in zh_TW ("...")
    for (const m of line.matchAll(/`([a-z][A-Za-z0-9]*)` [^`"()]*?in zh_TW \("([^"]*)"\)/g)) {
      give(capture(m, 1), 'zh_TW', lit(capture(m, 2)), 'sentence');
    }
    // A run of "- `key`: ..." bullets shares the lead line above it.
    if (line.trim() !== '' && !bullet) lead = line;
  }
}

function resolveSection(c: Collected, problems: Problem[]): FeatureSpec {
  const keys: KeySpec[] = [];
  const messageKeys = [...c.messageArgs.keys()];
  for (const k of messageKeys) {
    if (c.plainKeys.includes(k))
      addProblem(problems, c.feature, 'listed both as plain text and as message', k);
  }
  // Plain keys come first, then messages in the order they were registered. A key in both lists
  // keeps its plain position but is resolved as a message, because the lookup in `messageArgs`
  // decides.
  const order = [...c.plainKeys, ...messageKeys.filter((k) => !c.plainKeys.includes(k))];
  for (const key of c.raw.keys()) {
    if (!order.includes(key)) {
      addProblem(problems, c.feature, 'a text is stated for a key that the key lists do not name', key);
    }
  }
  for (const key of order) {
    // A key without any stated text still gets its entry, with `given` empty.
    const raw = c.raw.get(key) ?? new Map<LocaleCode, readonly RawPiece[]>();
    const given: Partial<Record<LocaleCode, MessageText>> = {};
    const rawArgs = c.messageArgs.get(key);
    if (rawArgs === undefined) {
      for (const [locale, pieces] of raw) {
        if (pieces.some((p) => 'ident' in p)) {
          addProblem(problems, c.feature, `${locale} text of a plain key names an argument`, key);
          continue;
        }
        given[locale] = { kind: 'pieces', pieces: pieces.map((p) => ({ lit: 'lit' in p ? p.lit : '' })) };
      }
      keys.push({ key, feature: c.feature, args: null, given });
      continue;
    }
    // English first, then Chinese, then the rest in the order they were stated (the sort is
    // stable), so the identifiers reach `resolveIdentifiers` in a fixed order. All locales are
    // resolved together and share one map from identifier to argument.
    const ordered = [...raw.entries()].sort(([a], [b]) => rank(a) - rank(b));
    const idents = ordered.flatMap(([, pieces]) => pieces.flatMap((p) => ('ident' in p ? [p.ident] : [])));
    // Arguments that could not be read count as none here; that error was already reported when
    // the key was collected.
    const res = resolveIdentifiers(rawArgs ?? [], idents);
    for (const [locale, pieces] of ordered) {
      const resolved = toPieces(pieces, res.map);
      if (!resolved) {
        // Collects the identifiers without an argument for the message. Only this locale's text is
        // dropped; the key and its other texts stay.
        const names = pieces.flatMap((p) => ('ident' in p && !res.map.has(p.ident) ? [p.ident] : []));
        addProblem(
          problems,
          c.feature,
          `${locale} text names what is not an argument (${names.join(', ')}), to be written by hand`,
          key,
          true,
        );
        continue;
      }
      given[locale] = { kind: 'pieces', pieces: resolved };
    }
    keys.push({ key, feature: c.feature, args: res.args, given });
  }
  return { feature: c.feature, title: c.title, keys, stated: c.stated };
}

function rank(l: LocaleCode): number {
  return l === 'en' ? 0 : l === 'zh' ? 1 : 2;
}
