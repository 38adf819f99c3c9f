import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { insideFolders, parseDiagnostics } from './typecheck/diagnostics';

// `npm run typecheck`: the whole project under tsconfig.json, and at the same time the folders listed in
// tsconfig.indexed.json under noUncheckedIndexedAccess. tsc reports the errors of every file a program
// reaches, and the clean folders import folders not converted yet, so the second run keeps only the errors
// that lie inside the listed folders.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TSC = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
const INDEXED_CONFIG = 'tsconfig.indexed.json';

interface Run {
  code: number;
  output: string;
}

function tsc(config: string): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [TSC, '-p', config, '--noEmit', '--pretty', 'false'], {
      cwd: ROOT,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('error', fail);
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

/** The folders the indexed config includes (the file may carry whole-line `//` comments). */
function indexedFolders(): string[] {
  const text = readFileSync(join(ROOT, INDEXED_CONFIG), 'utf8');
  const json = text
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('//'))
    .join('\n');
  const include: unknown = (JSON.parse(json) as { include?: unknown }).include;
  if (!Array.isArray(include) || !include.every((entry) => typeof entry === 'string')) {
    throw new Error(`${INDEXED_CONFIG} needs an "include" list of folders`);
  }
  return include;
}

async function main(): Promise<number> {
  const folders = indexedFolders();
  const [whole, indexed] = await Promise.all([tsc('tsconfig.json'), tsc(INDEXED_CONFIG)]);
  let failed = false;
  if (whole.code !== 0) {
    process.stdout.write(whole.output);
    failed = true;
  }
  const found = insideFolders(parseDiagnostics(indexed.output), folders);
  if (found.length > 0) {
    process.stdout.write(`${found.map((d) => d.text).join('\n')}\n`);
    process.stdout.write(`${found.length} errors under noUncheckedIndexedAccess in ${folders.join(', ')}\n`);
    failed = true;
  } else if (indexed.code !== 0 && parseDiagnostics(indexed.output).length === 0) {
    // tsc failed without an error we can read (a crash, a bad option): show what it said.
    process.stdout.write(indexed.output);
    failed = true;
  }
  return failed ? 1 : 0;
}

process.exitCode = await main();
