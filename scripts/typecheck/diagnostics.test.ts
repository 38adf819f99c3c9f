/*
 * Runs one sample of tsc output through parseDiagnostics and then hands the parsed result to
 * insideFolders, so both functions are checked against the same errors. The sample mixes located
 * errors, a continuation line, an error without a file, a blank line and a closing summary. The
 * folder cases compare only the file of each error that is kept.
 */
import { describe, expect, it } from 'vitest';
import { insideFolders, parseDiagnostics } from './diagnostics';

/**
 * Seven lines become four errors: the indented line joins the one above it, and the blank line and
 * the summary match no error pattern. src/core_extra begins with the same text as src/core, so it
 * shows that a folder matches only up to a slash.
 */
const OUTPUT = [
  "standin/routes/x.ts(3,7): error TS2532: Object is possibly 'undefined'.",
  "src/core/a.ts(10,1): error TS2322: Type 'string | undefined' is not assignable to type 'string'.",
  "  Type 'undefined' is not assignable to type 'string'.",
  "src/core_extra/b.ts(1,1): error TS18048: 'x' is possibly 'undefined'.",
  "error TS5083: Cannot read file 'tsconfig.base.json'.",
  '',
  'Found 4 errors in 3 files.',
].join('\n');

describe('parseDiagnostics', () => {
  it('keeps each error with the lines that go on with it, and errors of no file', () => {
    expect(parseDiagnostics(OUTPUT)).toEqual([
      { file: 'standin/routes/x.ts', text: OUTPUT.split('\n')[0] },
      {
        file: 'src/core/a.ts',
        text: "src/core/a.ts(10,1): error TS2322: Type 'string | undefined' is not assignable to type 'string'.\n  Type 'undefined' is not assignable to type 'string'.",
      },
      { file: 'src/core_extra/b.ts', text: expect.stringContaining('TS18048') },
      { file: null, text: "error TS5083: Cannot read file 'tsconfig.base.json'." },
    ]);
  });

  it('finds nothing in a clean run', () => {
    expect(parseDiagnostics('')).toEqual([]);
  });
});

describe('insideFolders', () => {
  // null is the whole-program error, which is kept even for an empty folder list. The result
  // follows the order of the output, not of the folders, so standin comes first although it is
  // listed second.
  it.each([
    // folders → files whose errors count
    [['src/core'], ['src/core/a.ts', null]],
    [
      ['src/core/', './standin'],
      ['standin/routes/x.ts', 'src/core/a.ts', null],
    ],
    [['src/core/a.ts'], ['src/core/a.ts', null]],
    [[], [null]],
  ])('%j keeps the errors of %j', (folders, files) => {
    expect(insideFolders(parseDiagnostics(OUTPUT), folders).map((d) => d.file)).toEqual(files);
  });
});
