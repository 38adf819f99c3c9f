/**
 * Builds src/l10n/generated/ from the message lists of the source document and scripts/l10n/texts/.
 *
 *   npx tsx scripts/l10n/generate.ts --spec <document>   check, then write the catalogue
 *   ... --check                                          check only (texts files, keys, counts)
 *   ... --todo [feature ...]                             list what each key still needs
 *   ... --allow-missing                                  write even with missing or bad texts (placeholders)
 *
 * The document path may also come from L10N_SOURCE. The feature documents beside it are read for the texts
 * their pages state, in their named sections and in the pages' descriptions (feature_texts.ts). The app never reads the documents; only this script does.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, fillMissing } from './catalogue';
import { emitCatalogue } from './emit';
import { readFeatureTexts, readInlineTexts, withFeatureTexts } from './feature_texts';
import type { FeatureSpec, MessageText, Problem } from './model';
import { parseDocument } from './spec_parser';
import { appKeysOf, type HandTexts, loadTextFile } from './text_files';

const here = dirname(fileURLToPath(import.meta.url));
const TEXTS_DIR = join(here, 'texts');
const OUT_DIR = resolve(here, '../../src/l10n/generated');

interface Options {
  source: string;
  check: boolean;
  todo: string[] | null;
  allowMissing: boolean;
}

function parseArgs(argv: readonly string[]): Options {
  const o: Options = { source: process.env.L10N_SOURCE ?? '', check: false, todo: null, allowMissing: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--spec' || a === '--source') o.source = argv[++i] ?? '';
    else if (a === '--check') o.check = true;
    else if (a === '--allow-missing') o.allowMissing = true;
    else if (a === '--todo') {
      o.todo = [];
      for (let next = argv[i + 1]; next && !next.startsWith('--'); next = argv[i + 1]) {
        o.todo.push(next);
        i++;
      }
    } else throw new Error(`unknown option ${a}`);
  }
  if (!o.source) throw new Error('give the document with --spec <path> (or L10N_SOURCE)');
  return o;
}

function show(text: MessageText | undefined, f: FeatureSpec, key: string): string {
  if (!text) return '';
  const args = f.keys.find((k) => k.key === key)?.args ?? [];
  const pieces = text.kind === 'pieces' ? text.pieces : (text.forms.other ?? []);
  return JSON.stringify(pieces.map((p) => ('lit' in p ? p.lit : `{${args[p.arg]?.name}}`)).join(''));
}

function printTodo(features: readonly FeatureSpec[], hand: ReadonlyMap<string, HandTexts>, only: string[]) {
  for (const f of features) {
    if (only.length > 0 && !only.includes(f.feature)) continue;
    console.log(`\n== ${f.feature}.json (${f.title})`);
    const texts = hand.get(f.feature) ?? new Map();
    for (const k of f.keys) {
      const own = texts.get(k.key) ?? {};
      const sig = k.args ? `(${k.args.map((a) => `{${a.name}}: ${a.type}`).join(', ')})` : '';
      const needs = (['en', 'zh'] as const).filter((l) => !k.given[l] && !own[l]);
      const stated = Object.keys(k.given).join(' ');
      const written = Object.keys(own).join(' ');
      const flag = needs.length > 0 ? `NEEDS ${needs.join(' ')}` : 'ok';
      console.log(`${k.key}${sig}  [${flag}] stated: ${stated || '-'}; written: ${written || '-'}`);
      for (const l of ['en', 'zh'] as const)
        if (k.given[l]) console.log(`    ${l}: ${show(k.given[l], f, k.key)}`);
    }
  }
}

function report(problems: readonly Problem[]): { errors: number; warnings: number } {
  const byFeature = new Map<string, Problem[]>();
  for (const p of problems) byFeature.set(p.feature, [...(byFeature.get(p.feature) ?? []), p]);
  for (const [feature, list] of byFeature) {
    console.log(`\n${feature}: ${list.filter((p) => p.severity === 'error').length} errors`);
    for (const p of list)
      console.log(`  ${p.severity === 'error' ? 'E' : 'w'} ${p.key ?? '-'}: ${p.message}`);
  }
  return {
    errors: problems.filter((p) => p.severity === 'error').length,
    warnings: problems.filter((p) => p.severity === 'warning').length,
  };
}

/** The other documents beside the message lists, by file name. */
function featureDocuments(source: string): [name: string, text: string][] {
  const dir = dirname(resolve(source));
  return readdirSync(dir)
    .filter((name) => name.endsWith('.md') && name !== basename(source))
    .sort()
    .map((name) => [name, readFileSync(join(dir, name), 'utf8')]);
}

function main() {
  const o = parseArgs(process.argv.slice(2));
  const doc = parseDocument(readFileSync(o.source, 'utf8'));
  const problems: Problem[] = [...doc.problems];

  let plain = 0;
  let messages = 0;
  for (const f of doc.features) {
    const p = f.keys.filter((k) => !k.args).length;
    const m = f.keys.length - p;
    plain += p;
    messages += m;
    const s = f.stated;
    if (!s || s.plain !== p || s.messages !== m || s.total !== p + m) {
      problems.push({
        feature: f.feature,
        severity: 'error',
        message: `read ${p} plain texts and ${m} messages; the list states ${s ? `${s.plain} and ${s.messages}` : 'nothing'}`,
      });
    }
  }
  const t = doc.statedTotal;
  if (!t || t.plain !== plain || t.messages !== messages || t.total !== plain + messages) {
    problems.push({
      feature: '(all)',
      severity: 'error',
      message: `read ${plain + messages} keys (${plain} + ${messages}); stated ${t ? `${t.total} (${t.plain} + ${t.messages})` : 'nothing'}`,
    });
  }

  const structural = problems.filter((p) => p.severity === 'error').length;
  const hand = new Map<string, HandTexts>();
  const found = featureDocuments(o.source).flatMap(([name, text]) => [
    ...readFeatureTexts(text, name),
    ...readInlineTexts(text, name),
  ]);
  const stated = new Set(found.map((t) => `${t.key} ${t.locale}`));
  const listed = doc.features.map((f) => ({
    ...f,
    keys: [...f.keys, ...appKeysOf(TEXTS_DIR, f.feature, f.keys, stated)],
  }));
  const features = withFeatureTexts(listed, found, problems);
  for (const f of features) {
    const loaded = loadTextFile(TEXTS_DIR, f.feature, f.keys, problems);
    hand.set(f.feature, loaded.texts);
  }

  if (o.todo) {
    printTodo(features, hand, o.todo);
    return;
  }

  const entries = buildCatalogue(features, hand, problems);
  const { errors, warnings } = report(problems);
  const missing = problems.filter((p) => p.message.startsWith('missing text')).length;
  console.log(
    `\n${doc.features.length} lists, ${plain + messages} keys (${plain} plain, ${messages} with arguments); ` +
      `${errors} errors (${missing} keys missing texts), ${warnings} warnings`,
  );
  if (o.check) {
    process.exitCode = errors > 0 ? 1 : 0;
    return;
  }
  // With --allow-missing only a wrong reading of the lists stops the write; bad hand-written entries are dropped.
  const fatal = o.allowMissing ? structural : errors;
  if (fatal > 0) {
    console.log('nothing written');
    process.exitCode = 1;
    return;
  }
  mkdirSync(OUT_DIR, { recursive: true });
  for (const file of emitCatalogue(o.allowMissing ? fillMissing(entries) : entries)) {
    writeFileSync(join(OUT_DIR, file.name), file.content);
  }
  console.log(`written to ${OUT_DIR}`);
}

main();
