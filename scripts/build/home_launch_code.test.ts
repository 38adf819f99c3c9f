import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { resolveRelative } from '../check_layers';
import { scanImports } from '../layers/scan_imports';
import { type ModuleLookup, staticClosure } from './launch_chunks';

const SRC = join(import.meta.dirname, '..', '..', 'src');

/**
 * Our modules' imports as the build's chunk groups follow them: value imports and re-exports, not type
 * imports (erased) nor `import()` (a chunk of its own, loaded when called).
 */
const lookup: ModuleLookup = (file) => {
  if (!/\.tsx?$/.test(file)) return { importedIds: [] };
  const importedIds = scanImports(readFileSync(file, 'utf8'))
    .filter((ref) => (ref.kind === 'value' || ref.kind === 're-export') && ref.specifier.startsWith('.'))
    .flatMap((ref) => resolveRelative(file, ref.specifier) ?? []);
  return { importedIds };
};

// The signed-in launch's page: the tab bar's route and the home page, whose static imports go into the files
// fetched before home's cards are drawn.
const launchCode = new Set(
  [
    ...staticClosure(
      [
        join(SRC, 'presentation/pages/home/main_tab_page.tsx'),
        join(SRC, 'presentation/pages/home/home_page.tsx'),
      ],
      lookup,
    ),
  ].map((file) => relative(SRC, file)),
);

// The signed-out launch's pages: the entry, the splash and sign-in pages and the modal host (the consent
// dialogs open in it), whose static imports go into the files fetched before the sign-in page takes input.
const signInCode = new Set(
  [
    ...staticClosure(
      [
        'main.tsx',
        'presentation/pages/auth/splash_page.tsx',
        'presentation/pages/auth/welcome_page.tsx',
        'presentation/widgets/common/modal/modal_host.tsx',
      ].map((file) => join(SRC, file)),
      lookup,
    ),
  ].map((file) => relative(SRC, file)),
);

it('reads the home launch through its imports, down to the cards', () => {
  expect(launchCode).toContain('presentation/pages/home/widgets/vital_cards.tsx');
  expect(launchCode).toContain('presentation/widgets/charts/health_chart.tsx');
});

it.each([
  ['the AI terms dialogs of a first press', 'presentation/widgets/ai_disclaimer_dialogs.tsx'],
  ['the dialog frame behind them', 'presentation/widgets/common/app_dialog.tsx'],
  ["the recording's text clean-up", 'domain/voice/polish_voice_text.ts'],
  ["the nights' merging", 'data/datahub/fusion/sleep_fusion.ts'],
  ["the activities' merging", 'data/datahub/fusion/activity_fusion.ts'],
])("leaves %s out of home's launch code", (_what, module) => {
  expect(launchCode).not.toContain(module);
});

it("leaves the date library's pattern formatter out of home's launch code", () => {
  const users = [...launchCode].filter((file) =>
    scanImports(readFileSync(join(SRC, file), 'utf8')).some(
      (ref) => ref.kind === 'value' && ref.specifier === 'date-fns/format',
    ),
  );
  expect(users).toEqual([]);
});

it('reads the sign-in launch through its imports, down to the sign-in buttons', () => {
  expect(signInCode).toContain('presentation/router/route_table.ts');
  expect(signInCode).toContain('presentation/providers/auth_provider.ts');
  expect(signInCode).toContain('core/services/wechat_service.ts');
});

it.each([
  ['the database client (only a wipe of the account calls it)', 'core/database/atoms.ts'],
  ["the database client's errors", 'core/database/errors.ts'],
])("leaves %s out of the sign-in launch's code", (_what, module) => {
  expect(signInCode).not.toContain(module);
});

it("leaves the hash library's byte helpers out of the sign-in launch's code", () => {
  const users = [...signInCode].filter((file) =>
    scanImports(readFileSync(join(SRC, file), 'utf8')).some(
      (ref) => ref.kind === 'value' && ref.specifier === '@noble/hashes/utils.js',
    ),
  );
  expect(users).toEqual([]);
});
