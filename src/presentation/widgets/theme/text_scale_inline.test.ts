import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// A size written into a view's inline style (`style={{ fontSize: 13 }}`) keeps its px at every text scale while
// the sheets' sizes follow `--text-scale`: such a size goes into the view's CSS Module, or through `textSize(px)`
// when the view works it out. SVG `fontSize` attributes are chart texts drawn in fixed geometry and stay.
// These inline sizes are glyphs used as pictures in boxes of their own size, or a text of a chart drawn in SVG.
const FIXED: Record<string, string[]> = {
  'src/presentation/pages/snore/snore_timeline_chart.tsx': ['fontSize: 10'],
  'src/presentation/pages/qixi/qixi_solo_result_page.tsx': ['fontSize: 44'],
  'src/presentation/pages/sleep/sleep_day_cards.tsx': ['fontSize: 20'],
  'src/presentation/pages/home/main_tab_page.tsx': ['fontSize: 34'],
  'src/presentation/pages/home/widgets/diagnostic_log_sheet.tsx': ['fontSize: 20'],
  'src/presentation/widgets/sleep/sleep_hero_card.tsx': ['fontSize: 28'],
};

const root = join(import.meta.dirname, '../../../..');

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return entry.name.endsWith('.tsx') && !entry.name.includes('.test.') ? [relative(root, path)] : [];
  });
}

/** The inline style sizes in px of a view's source, but those handed to `ScaleDownText`, which scales them. */
function inlineTextSizes(source: string): string[] {
  return source
    .split('\n')
    .filter((line) => !line.includes('<ScaleDownText'))
    .flatMap((line) => [...line.matchAll(/\bfontSize:\s*(?:\d+(?:\.\d+)?|['`]\d+(?:\.\d+)?px['`])/g)])
    .map((m) => m[0].replace(/\s+/g, ' '));
}

describe("inline text sizes follow the app's text scale", () => {
  it('no view under src writes a text size in px into its inline style, but for the listed glyphs', () => {
    const fixed = views(join(root, 'src')).flatMap((file) => {
      const allowed = [...(FIXED[file] ?? [])];
      return inlineTextSizes(readFileSync(join(root, file), 'utf8')).flatMap((size) => {
        const at = allowed.indexOf(size);
        if (at >= 0) {
          allowed.splice(at, 1);
          return [];
        }
        return [`${file} ${size}`];
      });
    });
    expect(fixed).toEqual([]);
  });

  it.each([
    ['style={{ fontSize: 13, fontWeight: 700 }}', ['fontSize: 13']],
    ["style={{ fontSize: '12px' }}", ["fontSize: '12px'"]],
    ['style={{ fontSize: textSize(13) }}', []],
    ['<text fontSize={10}>', []],
    ['<ScaleDownText text={t} style={{ fontSize: 14 }} />', []],
  ])('reads %s as %j', (source, sizes) => {
    expect(inlineTextSizes(source)).toEqual(sizes);
  });
});
