import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every text of the app is drawn at its size times the app's text scale (`--text-scale`): a size fixed in px
// keeps its size on a 320 px phone or at a large system text size while the texts around it change. These
// sheets and rules keep fixed sizes on purpose.
const FIXED: Record<string, '*' | string[]> = {
  // Outside the app's frame: the page shown when the app is open in another tab, and the simulated ring's dock.
  'src/presentation/app/app_root.module.css': '*',
  'src/platform/ring/control_panel.module.css': '*',
  // The splash's logo block matches the document's own splash; the sign-in, binding and consent pages and
  // dialogs size their controls by the clamped text scale themselves.
  'src/presentation/pages/auth/auth_pages.module.css': '*',
  'src/presentation/pages/auth/bind_phone_page.module.css': '*',
  'src/presentation/widgets/privacy_dialogs/privacy_dialogs.module.css': '*',
  // The tab labels already shrink with the screen's width inside the bar's fixed height.
  'src/presentation/pages/home/main_tab_page.module.css': ['.item'],
  // Chart texts drawn in SVG at a scale of 1, and icon glyphs, which are pictures rather than text.
  'src/presentation/pages/health/widgets/hrv_sections.module.css': ['.axisText', '.emoji', '.historyEmoji'],
  'src/presentation/pages/period/period_page.module.css': [
    '.axis',
    '.axisToday',
    '.baselineLabel',
    '.ovulationLabel, .predictedOvulationLabel',
    '.predictedOvulationLabel',
    '.modeIcon',
    '.chevron',
    '.dateIcon',
    '.monthArrow',
    '.moodIcon',
    '.phaseIcon',
    '.dietIcon',
    '.baselineIcon',
  ],
  'src/presentation/pages/scene/scene_pages.module.css': ['.axisText'],
  'src/presentation/pages/sport/sport_detail_page.module.css': ['.axisText', '.timeText', '.tooltipText'],
  // The watchlist's remove mark and drag handle: glyphs centred in boxes of a fixed size.
  'src/presentation/pages/stock/stock.module.css': ['.removeDot', '.handle'],
  'src/presentation/pages/main/minus_one.module.css': ['.addIcon'],
  'src/presentation/pages/partner/weiyi.module.css': ['.bannerIcon'],
  'src/presentation/pages/qixi/qixi.module.css': ['.rewardIcon'],
  'src/presentation/pages/reminders/reminders.module.css': ['.emoji'],
  'src/presentation/pages/sleep/sleep_ai_report_page.module.css': ['.sectionIcon'],
  'src/presentation/pages/sleep/sleep_data_manage_page.module.css': ['.icon'],
  'src/presentation/pages/sleep/sleep_overview_page.module.css': ['.chevron', '.quickIcon'],
  'src/presentation/pages/tools/scripture.module.css': ['.arrow'],
  'src/presentation/pages/weather/weather.module.css': ['.seasonArrow'],
  'src/presentation/widgets/notes/metadata_display.module.css': ['.emoji'],
  // The note bar's count on its icon's corner, in a round of the icon's fixed size.
  'src/presentation/widgets/notes/ai_note_bottom_bar.module.css': ['.badge'],
};

const root = join(import.meta.dirname, '../../../..');

function moduleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return moduleSheets(path);
    return entry.name.endsWith('.module.css') ? [relative(root, path)] : [];
  });
}

/** The `font-size` and `font` declarations of a sheet whose size is fixed, with the selector of their rule. */
function fixedTextSizes(css: string): { selector: string; declaration: string }[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: { selector: string; declaration: string }[] = [];
  for (const rule of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = (rule[1] ?? '').trim().replace(/\s+/g, ' ');
    for (const decl of (rule[2] ?? '').matchAll(/(?:^|;)\s*(font-size|font)\s*:\s*([^;]+)/g)) {
      const value = (decl[2] ?? '').trim();
      const sized = /\d(?:\.\d+)?px\b|var\(--text-[\w-]+-size/.test(value);
      if (sized && !value.includes('var(--text-scale'))
        found.push({ selector, declaration: `${decl[1]}: ${value}` });
    }
  }
  return found;
}

describe("text sizes in the style sheets follow the app's text scale", () => {
  it('every module sheet under src sizes its texts by the scale, but for the listed rules', () => {
    const fixed = moduleSheets(join(root, 'src')).flatMap((file) => {
      const allowed = FIXED[file];
      if (allowed === '*') return [];
      const sizes = fixedTextSizes(readFileSync(join(root, file), 'utf8'));
      return sizes
        .filter((s) => !allowed?.includes(s.selector))
        .map((s) => `${file} ${s.selector} ${s.declaration}`);
    });
    expect(fixed).toEqual([]);
  });

  it('a box of a fixed height keeps a line of a fixed height, which cannot run out of it at a large scale', () => {
    const overflowing = moduleSheets(join(root, 'src')).flatMap((file) => {
      const text = readFileSync(join(root, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      return [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].flatMap((rule) => {
        const body = rule[2] ?? '';
        const fixedHeight = /(?:^|;)\s*height\s*:\s*\d+(?:\.\d+)?px\s*(?:;|$)/.test(body);
        const scaledLines = /(?:^|;)\s*line-height\s*:[^;]*var\(--text-scale/.test(body);
        return fixedHeight && scaledLines ? [`${file} ${(rule[1] ?? '').trim().replace(/\s+/g, ' ')}`] : [];
      });
    });
    expect(overflowing).toEqual([]);
  });

  it('a rule whose line height follows the scale limits its height by such lines too, not by a fixed px', () => {
    // A max-height of two 16 px lines cuts the second line in half at 1.3 and shows a sliver of a third at 0.9.
    const cut = moduleSheets(join(root, 'src')).flatMap((file) => {
      const text = readFileSync(join(root, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      return [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].flatMap((rule) => {
        const body = rule[2] ?? '';
        const scaledLines = /(?:^|;)\s*line-height\s*:[^;]*var\(--text-scale/.test(body);
        const limit = /(?:^|;)\s*max-height\s*:\s*([^;]+)/.exec(body)?.[1]?.trim();
        if (
          !scaledLines ||
          limit === undefined ||
          !/\dpx\b/.test(limit) ||
          limit.includes('var(--text-scale')
        )
          return [];
        return [`${file} ${(rule[1] ?? '').trim().replace(/\s+/g, ' ')} max-height: ${limit}`];
      });
    });
    expect(cut).toEqual([]);
  });
});
