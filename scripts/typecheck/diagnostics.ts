/** One error of a `tsc --pretty false` run: its first line and the indented lines that go on with it. */
export interface Diagnostic {
  /** The file the error lies in, as tsc prints it; null for an error of the whole program. */
  file: string | null;
  text: string;
}

const LOCATED = /^(.+?)\(\d+,\d+\): error TS\d+:/;

/** The errors of tsc's plain output, in order. */
export function parseDiagnostics(output: string): Diagnostic[] {
  const diagnostics: Diagnostic[] = [];
  for (const line of output.split(/\r?\n/)) {
    const last = diagnostics.at(-1);
    if (last !== undefined && /^\s/.test(line) && line.trim() !== '') {
      last.text += `\n${line}`;
      continue;
    }
    const file = LOCATED.exec(line)?.[1];
    if (file !== undefined) diagnostics.push({ file: file.replaceAll('\\', '/'), text: line });
    else if (/\berror TS\d+:/.test(line)) diagnostics.push({ file: null, text: line });
  }
  return diagnostics;
}

/**
 * The errors that count when only some folders are held to a stricter option: those in a file inside one of
 * `folders` (paths relative to the project, as tsc prints them), and those of the whole program.
 */
export function insideFolders(diagnostics: readonly Diagnostic[], folders: readonly string[]): Diagnostic[] {
  const prefixes = folders.map((f) => f.replace(/^\.\//, '').replace(/\/+$/, ''));
  return diagnostics.filter(
    ({ file }) => file === null || prefixes.some((p) => file === p || file.startsWith(`${p}/`)),
  );
}
