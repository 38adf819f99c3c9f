import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { galleryHtml, shotsByPage } from './gallery';
import { THEMES } from './shot_pages';

// `npx tsx scripts/screenshots/compare.ts BEFORE AFTER OUT.html`: each page's before and after pictures side
// by side, light then dark; a page shot on one side only shows a gap on the other.

const [beforeArg, afterArg, outArg] = process.argv.slice(2);
if (!beforeArg || !afterArg || !outArg) {
  throw new Error('usage: scripts/screenshots/compare.ts BEFORE_DIR AFTER_DIR OUT.html');
}
const out = resolve(outArg);
const sides = [
  { label: 'before', dir: resolve(beforeArg) },
  { label: 'after', dir: resolve(afterArg) },
].map((side) => ({ ...side, pages: shotsByPage(readdirSync(side.dir)) }));

const names = [...new Set(sides.flatMap((side) => [...side.pages.keys()]))].sort();
const rows = names.map((name) => ({
  title: name,
  cells: THEMES.flatMap((theme) =>
    sides.map((side) => {
      const file = side.pages.get(name)?.get(theme);
      return {
        caption: `${side.label} · ${theme}`,
        src: file === undefined ? null : relative(dirname(out), resolve(side.dir, file)),
      };
    }),
  ),
}));
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, galleryHtml('Before and after', rows));
console.log(`${out}: ${names.length} pages`);
