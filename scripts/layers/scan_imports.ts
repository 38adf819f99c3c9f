// Reads the module specifiers a TypeScript source depends on: `import … from`, `import type … from`,
// `import '…'`, `export … from`, `export type … from`, `import('…')` and `typeof import('…')`.
// A small tokenizer (comments, strings, template literals and regular expressions are skipped as
// units) is enough for that and keeps the layer check free of a parser dependency. It does not know JSX:
// text between tags is read as code, so an apostrophe there opens a string that ends with its line.

export type ImportKind = 'value' | 'type' | 'dynamic' | 're-export';

export interface ImportRef {
  readonly specifier: string;
  readonly kind: ImportKind;
  readonly line: number;
}

type Token =
  | { readonly t: 'word'; readonly v: string; readonly line: number }
  | { readonly t: 'string'; readonly v: string; readonly line: number }
  | { readonly t: 'punct'; readonly v: string; readonly line: number }
  | { readonly t: 'other'; readonly line: number };

// After these words a slash starts a regular expression, not a division.
const WORDS_BEFORE_EXPRESSION = new Set([
  'return',
  'typeof',
  'instanceof',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'case',
  'do',
  'else',
  'yield',
  'await',
]);

function isWordStart(c: string): boolean {
  return /[A-Za-z_$]/.test(c) || c > '\x7f';
}

function isWordPart(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c) || c > '\x7f';
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  // Open template literals: the brace depth at which each `${` began.
  const templateDepths: number[] = [];
  let braceDepth = 0;

  const slashStartsRegex = (): boolean => {
    const prev = tokens[tokens.length - 1];
    if (!prev) return true;
    if (prev.t === 'string' || prev.t === 'other') return false;
    if (prev.t === 'word') return WORDS_BEFORE_EXPRESSION.has(prev.v);
    return !(prev.v === ')' || prev.v === ']' || prev.v === '}');
  };

  const skipTemplateText = (): void => {
    // i points just after the backtick or the `}` that closes a `${…}`.
    while (i < source.length) {
      const c = source[i];
      if (c === '\\') {
        i += 2;
        continue;
      }
      if (c === '\n') line++;
      if (c === '`') {
        i++;
        tokens.push({ t: 'other', line });
        return;
      }
      if (c === '$' && source[i + 1] === '{') {
        i += 2;
        templateDepths.push(braceDepth);
        braceDepth++;
        return;
      }
      i++;
    }
  };

  while (i < source.length) {
    const c = source.charAt(i);
    if (c === '\n') {
      line++;
      i++;
    } else if (c === ' ' || c === '\t' || c === '\r') {
      i++;
    } else if (c === '/' && source[i + 1] === '/') {
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      for (let k = i; k < stop; k++) if (source[k] === '\n') line++;
      i = stop;
    } else if (c === "'" || c === '"') {
      const startLine = line;
      let value = '';
      i++;
      while (i < source.length && source[i] !== c && source[i] !== '\n') {
        if (source[i] === '\\') {
          value += source[i + 1] ?? '';
          i += 2;
        } else {
          value += source.charAt(i);
          i++;
        }
      }
      i++;
      tokens.push({ t: 'string', v: value, line: startLine });
    } else if (c === '`') {
      i++;
      skipTemplateText();
    } else if (c === '/' && slashStartsRegex()) {
      let inClass = false;
      i++;
      while (i < source.length && source[i] !== '\n') {
        const r = source[i];
        if (r === '\\') {
          i += 2;
          continue;
        }
        if (r === '[') inClass = true;
        else if (r === ']') inClass = false;
        else if (r === '/' && !inClass) break;
        i++;
      }
      i++;
      while (i < source.length && isWordPart(source.charAt(i))) i++;
      tokens.push({ t: 'other', line });
    } else if (isWordStart(c)) {
      const start = i;
      while (i < source.length && isWordPart(source.charAt(i))) i++;
      tokens.push({ t: 'word', v: source.slice(start, i), line });
    } else if (/[0-9]/.test(c)) {
      while (i < source.length && /[0-9A-Za-z_.]/.test(source.charAt(i))) i++;
      tokens.push({ t: 'other', line });
    } else {
      i++;
      if (c === '{') braceDepth++;
      if (c === '}') {
        braceDepth--;
        if (templateDepths.length > 0 && templateDepths[templateDepths.length - 1] === braceDepth) {
          templateDepths.pop();
          skipTemplateText();
          continue;
        }
      }
      tokens.push({ t: 'punct', v: c, line });
    }
  }
  return tokens;
}

const isPunct = (tok: Token | undefined, v: string): boolean => tok?.t === 'punct' && tok.v === v;
const isWord = (tok: Token | undefined, v: string): boolean => tok?.t === 'word' && tok.v === v;

/** Every module specifier `source` imports or re-exports from, in source order. */
export function scanImports(source: string): ImportRef[] {
  const tokens = tokenize(source);
  const refs: ImportRef[] = [];

  // From tokens[start], find `from '<specifier>'` before the statement ends.
  const fromClause = (start: number): { specifier: string; end: number } | undefined => {
    for (let k = start; k < tokens.length; k++) {
      const tok = tokens[k]!;
      if (isPunct(tok, ';')) return undefined;
      if (isWord(tok, 'from') && tokens[k + 1]?.t === 'string') {
        const spec = tokens[k + 1] as { v: string };
        return { specifier: spec.v, end: k + 2 };
      }
      // A keyword that starts a declaration means this was not an import/export-from clause.
      if (
        tok.t === 'word' &&
        /^(const|let|var|function|class|interface|enum|namespace|default)$/.test(tok.v)
      ) {
        return undefined;
      }
    }
    return undefined;
  };

  for (let k = 0; k < tokens.length; k++) {
    const tok = tokens[k]!;
    if (tok.t !== 'word') continue;
    const prev = tokens[k - 1];
    // `x.import` or `{ import: … }` are not imports.
    if (isPunct(prev, '.') || isPunct(tokens[k + 1], ':')) continue;
    const next = tokens[k + 1];
    if (tok.v === 'import') {
      if (isPunct(next, '.')) continue; // import.meta
      if (isPunct(next, '(')) {
        const arg = tokens[k + 2];
        if (arg?.t === 'string') refs.push({ specifier: arg.v, kind: 'dynamic', line: tok.line });
        continue;
      }
      if (next?.t === 'string') {
        refs.push({ specifier: next.v, kind: 'value', line: tok.line });
        continue;
      }
      const clause = fromClause(k + 1);
      if (clause) {
        refs.push({
          specifier: clause.specifier,
          kind: isWord(next, 'type') ? 'type' : 'value',
          line: tok.line,
        });
        k = clause.end - 1;
      }
    } else if (tok.v === 'export') {
      const isType = isWord(next, 'type');
      const head = isType ? tokens[k + 2] : next;
      if (!(isPunct(head, '*') || isPunct(head, '{'))) continue;
      const clause = fromClause(k + 1);
      if (clause) {
        refs.push({ specifier: clause.specifier, kind: isType ? 'type' : 're-export', line: tok.line });
        k = clause.end - 1;
      }
    }
  }
  return refs;
}
