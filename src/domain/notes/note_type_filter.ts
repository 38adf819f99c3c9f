/*
 * Picks the notes that a type filter chip stands for. A note matches by its stored type or by
 * words gathered from its tags and metadata, where JSON may sit inside JSON strings. Two recursive
 * walkers gather the words and hand strings to textTerms, which calls back into the same walker
 * when a string decodes. Words and filter names pass through normaliseToken before they are
 * compared, so case, spaces and separators make no difference.
 */
import { LEGACY_GENERAL_VALUES, SCENE_TYPES, sceneLabel, sceneValue } from './scene_type';

/** The fields of a note the type filter reads; never its texts. */
export interface FilterCandidate {
  id: string;
  metadata: string | null;
  tags: string | null;
  type: string;
}

/**
 * Recursion limits: a value at this depth or deeper gives no words. Arrays, objects and decoded
 * strings each use up one level.
 */
const TAG_DEPTH = 7;
const METADATA_DEPTH = 9;
/**
 * Keys whose values count as words. Entries must be in normalised form, since keys are looked up
 * that way: `note_type` and `noteType` both arrive as `notetype`.
 */
const COLLECTING_KEYS = new Set([
  'tag',
  'tags',
  'subtag',
  'subtags',
  'label',
  'labels',
  'scene',
  'type',
  'category',
  'categories',
  'notetype',
  'scenetype',
]);
/**
 * Wrapper keys: their contents are searched for collecting keys, but plain values directly under
 * them are not taken as words.
 */
const PASSING_KEYS = new Set(['aianalysisresult', 'analysisresult', 'extractedmetadata', 'metadata', 'note']);

/** Trimmed, a leading run of "#" dropped, white space, "_", "/", "\" and "-" removed, lower case. */
export function normaliseToken(token: string): string {
  // Trimming comes first so that a "#" after leading spaces is still at the start: ` #Sub_Tag `
  // becomes `subtag`.
  return token
    .trim()
    .replace(/^[#＃]+/, '')
    .replace(/[\s_/\\-]+/g, '')
    .toLowerCase();
}

function splitPieces(text: string): string[] {
  // JSON punctuation turns into spaces, so broken JSON still gives words: `["a", "b"` yields `a`
  // and `b`.
  return text
    .replace(/[[\]{}"“”＂#＃]/g, ' ')
    .split(/[,，、\s]+/)
    .filter((p) => p.trim() !== '');
}

function looksLikeJson(text: string): boolean {
  // The length check keeps a lone quote from counting as both the opening and the closing one.
  return (
    (text.startsWith('{') && text.endsWith('}')) ||
    (text.startsWith('[') && text.endsWith(']')) ||
    (text.length >= 2 && text.startsWith('"') && text.endsWith('"'))
  );
}

function decoded(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    // The `ok` flag tells a decoded JSON `null` apart from text that does not parse.
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function textTerms(text: string, nested: (value: unknown) => string[], collect: boolean): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  if (looksLikeJson(trimmed)) {
    const json = decoded(trimmed);
    if (json.ok) {
      const terms = nested(json.value);
      // JSON without any words, such as `[]`, falls through and is treated as plain text.
      if (terms.length > 0) return terms;
    }
  }
  // The whole text is kept beside its pieces so a label with a space can match: `a b` normalises
  // to `ab`, which neither piece contains.
  return collect ? [trimmed, ...splitPieces(trimmed)] : [];
}

const nonBlank = (terms: string[]) => terms.filter((t) => t.trim() !== '');

function tagTerms(value: unknown, depth: number): string[] {
  if (depth >= TAG_DEPTH || value === null || value === undefined) return [];
  if (Array.isArray(value)) return nonBlank(value.flatMap((v) => tagTerms(v, depth + 1)));
  if (typeof value === 'object') return nonBlank(Object.values(value).flatMap((v) => tagTerms(v, depth + 1)));
  if (typeof value === 'string') return textTerms(value, (v) => tagTerms(v, depth + 1), true);
  return [String(value)];
}

function metadataTerms(value: unknown, depth: number, collect: boolean): string[] {
  if (depth >= METADATA_DEPTH || value === null || value === undefined) return [];
  if (Array.isArray(value)) return nonBlank(value.flatMap((v) => metadataTerms(v, depth + 1, collect)));
  if (typeof value === 'object') {
    const terms: string[] = [];
    for (const [key, entry] of Object.entries(value)) {
      const k = normaliseToken(key);
      // An object judges its keys afresh whatever `collect` was, and a key in neither set drops
      // its whole subtree: `{"tags":{"name":"x"}}` gives nothing.
      if (COLLECTING_KEYS.has(k)) terms.push(...metadataTerms(entry, depth + 1, true));
      else if (PASSING_KEYS.has(k)) terms.push(...metadataTerms(entry, depth + 1, false));
    }
    return nonBlank(terms);
  }
  // Strings are tried as JSON even when not collecting, so an encoded object under a wrapper key
  // is still opened.
  if (typeof value === 'string')
    return textTerms(value, (v) => metadataTerms(v, depth + 1, collect), collect);
  return collect ? [String(value)] : [];
}

/** The words a note's tags text stands for; malformed text gives fewer words, never an error. */
export function termsOfTags(text: string | null): string[] {
  if (text === null || text.trim() === '') return [];
  return tagTerms(text, 0);
}

/** The words of a note's metadata under its tag, label, type and category keys. */
export function termsOfMetadata(text: string | null): string[] {
  if (text === null || text.trim() === '') return [];
  // Unlike tags, metadata that is not valid JSON gives no words at all.
  const json = decoded(text);
  return json.ok ? metadataTerms(json.value, 0, false) : [];
}

/** The filter text with the stored value and label of every note type it names, normalised. */
function aliasesOf(filter: string): string[] {
  const wanted = normaliseToken(filter);
  const aliases = [filter];
  for (const type of SCENE_TYPES) {
    if (normaliseToken(sceneValue(type)) === wanted || normaliseToken(sceneLabel(type)) === wanted)
      aliases.push(sceneValue(type), sceneLabel(type));
  }
  // An empty alias must go, because every string includes it and each note would match.
  return aliases.map(normaliseToken).filter((a) => a !== '');
}

/** Ids of the candidates (in their order) of the type a filter chip names: by type, tags or metadata words. */
export function matchingNoteIds(candidates: readonly FilterCandidate[], filter: string): string[] {
  const wanted = normaliseToken(filter);
  const aliases = aliasesOf(filter);
  return candidates
    .filter((c) => {
      if (normaliseToken(c.type) === wanted) return true;
      if (filter === 'general' && (c.type === 'general' || LEGACY_GENERAL_VALUES.includes(c.type)))
        return true;
      if (aliases.length === 0) return false;
      const terms = [c.type, ...termsOfTags(c.tags), ...termsOfMetadata(c.metadata)]
        .map(normaliseToken)
        .filter((t) => t !== '');
      // Containment runs one way: the term `badmood` matches the alias `mood`, but a term shorter
      // than the alias does not.
      return terms.some((term) => aliases.some((alias) => term.includes(alias)));
    })
    .map((c) => c.id);
}
