/**
 * Reads the texts that feature sections state for catalogue keys (see FEATURE_TEXT_SECTIONS) and adds them
 * to the keys' stated texts. Only plain texts there: the message lists state every message with arguments.
 *
 * Forms read: a table with a key column, an English column and mostly a Chinese one (a row may pair "`a` / `b`" with
 * "x" / "y"); a table cell "`key`, "Text", "文本""; and in sentences `key` ("Text", Chinese "文本"),
 * `key`, "Text", Chinese "文本" and `key` "Text" "文本".
 *
 * Each document's catalogue section (CATALOGUE_TEXT_SECTION) is read for its bullets "- `key`: "Text"", optionally followed by the Chinese text (` (zh "文本")`, ` (Chinese "文本")`,
 * `, Chinese "文本"`, ` / "文本"`), several of them in one bullet apart by "; ", and for texts in brackets after a
 * key (`key` (en "Text", zh "文本")), see bracketTexts. A bullet whose text goes on
 * ("followed by", "+", "a line break") is a message and is left alone. A bullet "- `key`: message; English
 * "Text"; Chinese "文本"; ..." (or "message with arguments; English "A: " + argument 1; ...") gives both texts
 * and, where its closing words say so, the Chinese one to other locales (see fromMessageBullet). Where the lists or a feature section
 * state a key's text, they hold over a catalogue section; two catalogue sections that disagree are reported
 * and the one of the document that describes the pages of the key's list holds (see owns).
 */
import { capture } from '../../src/core/utils/capture';
import { camelCase } from './arguments';
import { parseExpression, parseQuotedList } from './expression';
import { CATALOGUE_TEXT_SECTION, FEATURE_TEXT_SECTIONS, LOCALE_BY_LANGUAGE } from './features';
import type { ArgSpec, FeatureSpec, KeySpec, LocaleCode, MessageText, Piece, Problem } from './model';
import { isLocaleCode, LOCALES } from './model';
import { splitSections, splitSubsections, tables } from './spec_parser';

export interface FeatureText {
  readonly section: string;
  readonly key: string;
  readonly locale: LocaleCode;
  /** The text as read; a message shows its arguments by number, "{1}". */
  readonly text: string;
  /** A message's pieces, arguments by number (from 1) or by name; absent for a plain text. */
  readonly message?: readonly FormPiece[];
  /** The file the section was read from ('' when not known). */
  readonly document?: string;
  /** Read from a catalogue section: the lists and the feature sections hold over it. */
  readonly catalogue?: boolean;
  /** Read from a page's description: every section above holds over it. */
  readonly inline?: boolean;
  /** The subsystems the document describes, lower case ("family group location and geofence views"). */
  readonly subsystems?: readonly string[];
}

const QUOTED = /^"([^"]*)"$/;
const KEY = /^`([a-z][A-Za-z0-9]*)`$/;
const CELL_PAIR = /^`([a-z][A-Za-z0-9]*)`, "([^"]*)", "([^"]*)"$/;
const SENTENCE_PAIR = /`([a-z][A-Za-z0-9]*)`(?: \(|, | )"([^"]*)",? (?:Chinese )?"([^"]*)"/g;
const SKIPPED = new Set(['Edge cases worth testing', 'Left to the implementer']);
const KEY_NAME = '`[a-z][A-Za-z0-9]*`';
const QUOTED_RUN = '"[^"]*"(?:, "[^"]*")*';
/** "[lead: ]`a`[, `b` ...][:] "A"[, "B" ...]" and what follows the texts. */
const CATALOGUE_BULLET = new RegExp(`^(?:[^"]*?: )?(${KEY_NAME}(?:, ${KEY_NAME})*):? (${QUOTED_RUN})(.*)$`);
/** The Chinese texts after the English ones. */
const CHINESE_AFTER = new RegExp(`^(?: \\((?:zh|Chinese) | ?[,;] Chinese | \\/ )(${QUOTED_RUN})(.*)$`);
/** What may follow a complete text: nothing, a full stop, a note in brackets or after a comma or semicolon. */
const TEXT_ENDS = /^(?:\.?$|\.? \(|[;,] (?![`"])|\. |\))/;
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

const KEY_HEADERS = new Set(['key', 'catalogue key', 'message key']);
const ENGLISH_HEADERS = new Set(['english', 'english text']);

/** The key, English and Chinese columns of a table, by its header (-1 where it has none). */
function textColumns(header: readonly string[]): { keyCol: number; enCol: number; zhCol: number } {
  const h = header.map((x) => x.toLowerCase());
  return {
    keyCol: h.findIndex((x) => KEY_HEADERS.has(x)),
    enCol: h.findIndex((x) => ENGLISH_HEADERS.has(x)),
    zhCol: h.indexOf('chinese'),
  };
}

function fromTables(section: string, lines: readonly string[], out: FeatureText[]) {
  for (const table of tables(lines)) {
    const { keyCol, enCol, zhCol } = textColumns(table.header);
    for (const row of table.rows) {
      for (const cell of row) {
        const m = CELL_PAIR.exec(cell);
        if (m) pushPair(section, m, out);
      }
      if (keyCol < 0 || enCol < 0) continue;
      const keys = parts(row[keyCol] ?? '').map((k) => KEY.exec(k)?.[1]);
      // A table of a page's own texts may give the English ones alone.
      const columns: ['en' | 'zh', string[]][] = [['en', parts(row[enCol] ?? '')]];
      if (zhCol >= 0) columns.push(['zh', parts(row[zhCol] ?? '')]);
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

const MARK = '(?:(?:en|zh|English|Chinese) )?';
/** `key` ("Text"), (en "Text", zh "文本"), ("Text", "文本"), ("Text" / "文本"): only texts in the brackets. */
const BRACKETED = new RegExp(`(${KEY_NAME}) \\((${MARK}"[^"]*"(?:(?:, | \\/ )${MARK}"[^"]*")?)\\)`, 'g');
const HAS_CHINESE = /[\u3000-\u9fff\uff00-\uffef]/;

/**
 * The texts of one bracket: by their marks when each has one, else by their script (a text in Chinese
 * script is the Chinese one; documents pair them in either order). Two unmarked texts in one script are
 * left alone, as is a bracket that marks only some, unless `partlyMarked` lets an unmarked text go by its
 * script beside a marked one ("Save", Chinese "存储").
 */
function bracketTexts(inner: string, partlyMarked = false): [locale: 'en' | 'zh', text: string][] {
  const texts = [...inner.matchAll(/(?:(en|zh|English|Chinese) )?"([^"]*)"/g)];
  const marked = texts.filter((t) => t[1] !== undefined).length;
  const byMark = (mark: string) => (mark === 'en' || mark === 'English' ? 'en' : 'zh');
  if (marked === texts.length) return texts.map((t) => [byMark(capture(t, 1)), capture(t, 2)]);
  if (marked > 0 && !partlyMarked) return [];
  const out = texts.map((t): [locale: 'en' | 'zh', text: string] => {
    const text = capture(t, 2);
    return [t[1] !== undefined ? byMark(t[1]) : HAS_CHINESE.test(text) ? 'zh' : 'en', text];
  });
  return new Set(out.map(([locale]) => locale)).size === out.length ? out : [];
}

/** `"A," a line break, "B"` as one text, "A,\nB". */
const joinLineBreaks = (segment: string) => segment.replace(/" a line break, "/g, '\\n');

export type FormPiece = { readonly lit: string } | { readonly arg: number } | { readonly name: string };

/** "- `key`: message; English ..." or "- `key`: message with arguments; English ...". */
const MESSAGE_BULLET = /^- `([a-z][A-Za-z0-9]*)`: message( with arguments)?; English (.*)$/;
const ARGUMENT_NUMBER = /^argument (\d+)$/;

/** One side of a message bullet: quoted pieces, "argument 1", "a double quotation mark" and names, by " + ". */
function formPieces(source: string): { pieces: FormPiece[]; rest: string } | null {
  const parsed = parseExpression(source, false);
  if (!parsed) return null;
  const pieces = parsed.pieces.map((p): FormPiece => {
    if ('lit' in p) return p;
    if (p.ident === 'a double quotation mark') return { lit: '"' };
    const n = ARGUMENT_NUMBER.exec(p.ident);
    return n ? { arg: Number(capture(n, 1)) } : { name: p.ident };
  });
  return { pieces, rest: parsed.rest };
}

const shownPiece = (p: FormPiece) => ('lit' in p ? p.lit : 'arg' in p ? `{${p.arg}}` : `{${p.name}}`);

/**
 * The locales besides English and Chinese that a bullet's closing words give the Chinese text: all of them
 * ("the other locales give the Chinese text"), the ones it excepts ("..., except Japanese, which gives the
 * Chinese text"), or none ("the other locales have their own texts", or no words at all).
 */
function chineseElsewhere(note: string): LocaleCode[] {
  const others = LOCALES.filter((l) => l !== 'en' && l !== 'zh');
  if (/^the other locales give the Chinese text\b/.test(note)) return others;
  const except = /\bexcept ([A-Z][a-z]+(?: [A-Z][a-z]+)?), which gives the Chinese text\b/.exec(note);
  const locale = except ? LOCALE_BY_LANGUAGE[capture(except, 1)] : undefined;
  return locale && isLocaleCode(locale) ? [locale] : [];
}

/**
 * "- `key`: message; English "Text"; Chinese "文本"; the other locales give the Chinese text." and its
 * form with arguments (English "Failed: " + argument 1). A bullet that reads otherwise is left alone.
 */
function fromMessageBullet(section: string, line: string, out: FeatureText[]): boolean {
  const m = MESSAGE_BULLET.exec(line);
  if (!m) return false;
  const en = formPieces(capture(m, 3));
  const chinese = en && /^; Chinese /.test(en.rest) ? formPieces(en.rest.slice('; Chinese '.length)) : null;
  if (!en || !chinese) return false;
  const note = /^(?:; (.*?))?\.?$/.exec(chinese.rest);
  if (!note) return false;
  const key = capture(m, 1);
  const withArguments = m[2] !== undefined || [...en.pieces, ...chinese.pieces].some((p) => !('lit' in p));
  const push = (locale: LocaleCode, pieces: readonly FormPiece[]) => {
    const text = pieces.map(shownPiece).join('');
    out.push({ section, key, locale, text, ...(withArguments ? { message: pieces } : {}) });
  };
  push('en', en.pieces);
  push('zh', chinese.pieces);
  for (const locale of chineseElsewhere(note[1] ?? '')) push(locale, chinese.pieces);
  return true;
}

function fromCatalogueBullets(section: string, lines: readonly string[], out: FeatureText[]) {
  for (const line of lines) {
    if (!line.startsWith('- ')) continue;
    if (fromMessageBullet(section, line, out)) continue;
    for (const m of line.matchAll(BRACKETED)) {
      const key = capture(m, 1).slice(1, -1);
      for (const [locale, text] of bracketTexts(capture(m, 2))) out.push({ section, key, locale, text });
    }
    for (const segment of line.slice(2).split(/; (?=`)|\. - /)) {
      const m = CATALOGUE_BULLET.exec(joinLineBreaks(segment.trim()));
      if (!m) continue;
      const keys = [...capture(m, 1).matchAll(/`([a-z][A-Za-z0-9]*)`/g)].map((k) => capture(k, 1));
      const rest = capture(m, 3);
      const zh = CHINESE_AFTER.exec(rest);
      const both = / in English and Chinese\b/.test(rest);
      if (!zh && !both && !TEXT_ENDS.test(rest)) continue;
      if (zh && !TEXT_ENDS.test(capture(zh, 2))) continue;
      const en = parseQuotedList(capture(m, 2));
      const chinese = zh ? parseQuotedList(capture(zh, 1)) : both ? en : null;
      if (en?.length !== keys.length) continue;
      keys.forEach((key, i) => {
        out.push({ section, key, locale: 'en', text: en[i] ?? '' });
        if (chinese?.length === keys.length) out.push({ section, key, locale: 'zh', text: chinese[i] ?? '' });
      });
    }
  }
}

/** The names in the document's list of subsystems ("30. Family group location and geofence views: ..."). */
function subsystemsOf(document: string): string[] {
  const out: string[] = [];
  let inList = false;
  for (const line of document.split('\n')) {
    if (/^#+ /.test(line)) inList = line === '## Subsystems';
    const m = inList ? /^\d+\.? ([^:.(;]+)/.exec(line) : null;
    if (m) out.push(capture(m, 1).trim().toLowerCase());
  }
  return out;
}

/**
 * The texts the named sections and the catalogue section of one document state; sections it lacks are left
 * to other documents. `name` (the document's file name) tells the catalogue sections apart in reports.
 */
export function readFeatureTexts(document: string, name = ''): FeatureText[] {
  const out: FeatureText[] = [];
  const subsystems = subsystemsOf(document);
  for (const section of splitSections(document)) {
    const catalogue = section.title === CATALOGUE_TEXT_SECTION;
    if (!catalogue && !FEATURE_TEXT_SECTIONS.includes(section.title)) continue;
    const found: FeatureText[] = [];
    for (const [sub, lines] of splitSubsections(section.lines)) {
      if (SKIPPED.has(sub)) continue;
      // A catalogue section pairs its texts in either order ("(Chinese, English)"); only its bullets,
      // English first, are read there.
      if (catalogue) fromCatalogueBullets(section.title, lines, found);
      else {
        fromTables(section.title, lines, found);
        fromSentences(section.title, lines, found);
      }
    }
    for (const t of found) out.push(catalogue ? { ...t, document: name, catalogue, subsystems } : t);
  }
  return out;
}

/**
 * `key` ("Text"), ("Text", "文本"), ("Text" / "文本"), ("Text"; Chinese "文本") or ("文本") in a page's description, the texts
 * optionally followed by notes without quotes ("Text", title-small, weight 700).
 */
const INLINE = new RegExp(
  `(${KEY_NAME}) \\((${MARK}"[^"]*"(?:(?:[,;]| \\/) ${MARK}"[^"]*")?)((?:[,;] [^"()]+)?)\\)`,
  'g',
);
/** `key` "Text", optionally with the other text in a bracket after it: `key` "Text" ("文本"). */
const INLINE_UNBRACKETED = new RegExp(`(${KEY_NAME})(:|,)? "([^"]*)"(?: \\("([^"]*)"\\))?`, 'g');
/** A text and, in a bracket after it, the other one: by script, as bracketTexts tells them apart. */
const textAndOther = (...texts: (string | undefined)[]) =>
  bracketTexts(texts.flatMap((t) => (t === undefined ? [] : [`"${t}"`])).join(', '));
/** A lower-case word outside a bracket names a value ("month", "half_year"), not a text. */
const VALUE_WORD = /^[a-z_]+$/;
/** A table row's cell holding one text, optionally with the other one in a bracket: "Text" ("文本"). */
const CELL_TEXT = /^"([^"]*)"(?: \("([^"]*)"\))?$/;
/**
 * What may follow a text outside a bracket: the end, a stop, a note after a comma or semicolon, a bracket, the
 * end of a table cell, or words going on about it ("in bold"; not "followed by").
 */
const UNBRACKETED_ENDS = /^(?:[.;,:]?$|[.;,] (?!["+])| \((?!")|\)| \||,? (?!followed\b)[a-z])/;
/** A note saying the text goes on: the text is a piece of a composed line. */
const NOTE_GOES_ON = /\+|followed by/;
/** A text that is only part of a line: placeholders, an ellipsis, a label waiting for a value, edge spaces. */
const FRAGMENT = /[{}]|: $|^\s|\s$|^$/;
/** The text is joined to what stands before it. */
const JOINED = /\+ ?$/;
/** After an argument or a joined piece, a text in lower case goes on from it. */
const AFTER_PIECE = /(?:\)|", "?|" \(") ?$/;

/**
 * The texts the pages' descriptions give in brackets right after a key, `key` ("Text"), `key` ("Text",
 * "文本"), `key` ("Text"; Chinese "文本") or `key` ("文本"), English told from Chinese by mark or script (see
 * bracketTexts), with or without notes after them (see INLINE); also a text right after a key without a
 * bracket, `key` "Text" ("文本") (also `key`, "Text", and `key`: "Text" in a table's cell), a table row that ends
 * in a key and its text, | caption | `key` | "Text" |, and
 * the rows of a table headed | key | English | Chinese |. Left alone: a bracket holding placeholders or
 * fragments of a composed line, and the sections read by readFeatureTexts. Keys
 * no list names are left to the caller (backticks name code as often as keys).
 */
export function readInlineTexts(document: string, name = ''): FeatureText[] {
  const out: FeatureText[] = [];
  const subsystems = subsystemsOf(document);
  for (const section of splitSections(document)) {
    if (section.title === CATALOGUE_TEXT_SECTION || FEATURE_TEXT_SECTIONS.includes(section.title)) continue;
    for (const [sub, lines] of splitSubsections(section.lines)) {
      if (SKIPPED.has(sub)) continue;
      const from = (key: string) => ({
        section: section.title,
        key,
        document: name,
        inline: true,
        subsystems,
      });
      /** A text outside a bracket: left alone when it is a fragment or names a value. */
      const takeUnbracketed = (key: string, texts: ReturnType<typeof bracketTexts>) => {
        if (texts.some(([, t]) => FRAGMENT.test(t) || VALUE_WORD.test(t))) return;
        for (const [locale, text] of texts) out.push({ ...from(key), locale, text });
      };
      for (const table of tables(lines)) {
        // | key | English | Chinese |: a whole quoted cell is a text; a composed one ("A " + n) is left alone.
        const { keyCol, enCol, zhCol } = textColumns(table.header);
        const columns: [locale: 'en' | 'zh', column: number][] = [
          ['en', enCol],
          ['zh', zhCol],
        ];
        if (keyCol < 0 || enCol < 0) continue;
        for (const row of table.rows) {
          const key = KEY.exec(row[keyCol] ?? '')?.[1];
          if (key === undefined) continue;
          takeUnbracketed(
            key,
            columns.flatMap(([locale, column]) => {
              const text = QUOTED.exec(row[column] ?? '')?.[1];
              return text === undefined ? [] : [[locale, text] as [locale: 'en' | 'zh', text: string]];
            }),
          );
        }
      }
      for (const row of tables(lines).flatMap((t) => t.rows)) {
        // | what it is | `key` | "Text" ("文本") |: the key and its text close the row.
        const at = row.length - 2;
        const key = KEY.exec(row[at] ?? '')?.[1];
        const cell = CELL_TEXT.exec(row[at + 1] ?? '');
        if (key !== undefined && cell) takeUnbracketed(key, textAndOther(cell[1], cell[2]));
      }
      for (const line of lines) {
        const row = line.trimStart().startsWith('|');
        for (const m of line.matchAll(INLINE_UNBRACKETED)) {
          const before = line.slice(0, m.index);
          const after = line.slice(m.index + m[0].length);
          const key = capture(m, 1).slice(1, -1);
          // "`key`: "Text"" outside a table names a value the line shows; "`key`, "Text"" after the key's
          // own bracket names another thing of it.
          if (m[2] === ':' && !row) continue;
          if (m[2] === ',' && before.includes(`\`${key}\` (`)) continue;
          if (UNBRACKETED_ENDS.test(after) && !JOINED.test(before)) {
            takeUnbracketed(key, textAndOther(m[3], m[4]));
          }
        }
        for (const m of line.matchAll(INLINE)) {
          const texts = bracketTexts(capture(m, 2), true);
          const before = line.slice(0, m.index);
          // The bracket holds the key's whole text, whatever the line composes around it.
          if (texts.length === 0) continue;
          if (NOTE_GOES_ON.test(capture(m, 3))) continue;
          const piece = (t: string) => FRAGMENT.test(t) || (/^[a-z]/.test(t) && AFTER_PIECE.test(before));
          if (texts.some(([, t]) => piece(t))) continue;
          for (const [locale, text] of texts) out.push({ ...from(capture(m, 1).slice(1, -1)), locale, text });
        }
      }
    }
  }
  return out;
}

const plain = (text: string): MessageText => ({ kind: 'pieces', pieces: [{ lit: text }] });
/** A text as FeatureText.text writes it (arguments by number, "{1}"); plural forms as their JSON. */
const textOf = (t: MessageText | undefined) =>
  t === undefined
    ? undefined
    : t.kind === 'pieces'
      ? t.pieces.map((p) => ('lit' in p ? p.lit : `{${p.arg + 1}}`)).join('')
      : JSON.stringify(t.forms);

/** An argument a message bullet names: by its name, its label or the camel-cased label. */
function argumentIndex(name: string, args: readonly ArgSpec[]): number {
  return args.findIndex((a) => a.aliases.includes(name) || a.label === name || camelCase(a.label) === name);
}

/** A message bullet's pieces as the key's message, adjacent literals joined; null for an unknown argument. */
function messageOf(pieces: readonly FormPiece[], args: readonly ArgSpec[]): MessageText | null {
  const out: Piece[] = [];
  for (const p of pieces) {
    const arg = 'lit' in p ? -1 : 'arg' in p ? p.arg - 1 : argumentIndex(p.name, args);
    if (!('lit' in p) && (arg < 0 || arg >= args.length)) return null;
    const last = out.at(-1);
    if ('lit' in p && last && 'lit' in last) out[out.length - 1] = { lit: last.lit + p.lit };
    else out.push('lit' in p ? p : { arg });
  }
  return { kind: 'pieces', pieces: out };
}

const where = (t: FeatureText) => (t.document ? `"${t.section}" of ${t.document}` : `"${t.section}"`);

/**
 * The lists with the feature sections' texts added as stated. A text for a key no list names, or one that
 * differs from what a list or another feature section states, is an error; so is a named section no document
 * holds. A catalogue section's text gives way to the lists and feature sections, and between catalogue
 * sections to the one whose document owns the key; a page description's text (readInlineTexts) gives way to
 * all of those, and between descriptions to the owner's, else the first. All of these are warnings.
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
  /** The catalogue or inline text each key and locale took, to weigh a later one against it. */
  const taken = new Map<string, FeatureText>();
  const owner = new Map<string, KeySpec>();
  const subjects = new Map<string, string>();
  for (const f of features) {
    subjects.set(f.feature, f.title.replace(/^Messages of (the )?/, '').toLowerCase());
    for (const k of f.keys) owner.set(k.key, k);
  }
  const unlisted = new Set<string>();
  const ordered = [0, 1, 2].flatMap((r) => found.filter((t) => rank(t) === r));
  for (const t of ordered) {
    const spec = owner.get(t.key);
    const problem = (message: string, severity: Problem['severity'] = 'error') =>
      problems.push({ feature: spec?.feature ?? '(features)', key: t.key, severity, message });
    if (!spec) {
      if (t.inline) continue;
      const message = `${where(t)} states a text for a key no list names`;
      if (!unlisted.has(`${t.key} ${message}`)) problem(message, t.catalogue ? 'warning' : 'error');
      unlisted.add(`${t.key} ${message}`);
      continue;
    }
    if (spec.args && !t.message) continue;
    const subject = subjects.get(spec.feature) ?? '';
    const elsewhere = t.locale !== 'en' && t.locale !== 'zh';
    // What the other locales show is the business of the pages' own document; another one's list rules.
    if (elsewhere && !owns(t, subject)) continue;
    const text = t.message ? messageOf(t.message, spec.args ?? []) : plain(t.text);
    if (!text || !spec.args !== !t.message) {
      const what = spec.args ? 'names what is not an argument' : 'gives a plain text arguments';
      if (!elsewhere)
        problem(`${where(t)}: the ${t.locale} text ${JSON.stringify(t.text)} ${what}`, 'warning');
      continue;
    }
    const texts = given.get(t.key) ?? { ...spec.given };
    const before = textOf(texts[t.locale]);
    const slot = `${t.key} ${t.locale}`;
    const rival = taken.get(slot);
    if (before === textOf(text)) continue;
    if (before !== undefined) {
      const says = `${where(t)} states the ${t.locale} text ${JSON.stringify(t.text)}`;
      if (rank(t) === 0) {
        problem(`${says}, elsewhere ${JSON.stringify(before)}`);
        continue;
      }
      if (!rival || rank(rival) < rank(t)) {
        const by = rival ? ` by ${where(rival)}` : '';
        problem(`${says}; the stated ${JSON.stringify(before)}${by} is kept`, 'warning');
        continue;
      }
      const keep = owns(t, subject) && !owns(rival, subject) ? t : rival;
      problem(
        `${says}, ${where(rival)} ${JSON.stringify(rival.text)}; ${JSON.stringify(keep.text)} is kept`,
        'warning',
      );
      if (keep === rival) continue;
    }
    if (rank(t) > 0) taken.set(slot, t);
    texts[t.locale] = text;
    given.set(t.key, texts);
  }
  return features.map((f) => ({
    ...f,
    keys: f.keys.map((k) => (given.has(k.key) ? { ...k, given: given.get(k.key)! } : k)),
  }));
}

/** Which texts hold: the lists and feature sections (0) over catalogue sections (1) over page descriptions (2). */
const rank = (t: FeatureText) => (t.catalogue ? 1 : t.inline ? 2 : 0);

/** Whether the text's document describes the subsystem whose pages a list ("sport and workouts") serves. */
function owns(t: FeatureText, subject: string): boolean {
  return (t.subsystems ?? []).some((name) => subject.startsWith(name));
}
