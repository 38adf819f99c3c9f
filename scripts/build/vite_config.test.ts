/*
 * Loads the repository's own Vite config with a logger that collects warnings, and expects none.
 */
import { createLogger, loadConfigFromFile } from 'vite';
import { expect, it } from 'vitest';
import { REPO_ROOT } from '../../standin/config';

it('loads the Vite config without a warning, as every start and build does', async () => {
  const logger = createLogger('warn');
  const warnings: string[] = [];
  logger.warn = (text) => void warnings.push(text);
  logger.warnOnce = logger.warn;
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    undefined,
    REPO_ROOT,
    'warn',
    logger,
  );
  // Proves that a config was found; otherwise the empty list of warnings would say nothing.
  expect(loaded?.path).toMatch(/vite\.config\.ts$/);
  expect(warnings).toEqual([]);
});
