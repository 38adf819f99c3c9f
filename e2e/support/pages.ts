import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { standinControl } from './browser';

export const SHOTS = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');

/** Calls the stand-in's test-control API; a refusal fails the test with its answer. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const answer = await standinControl(`/__control/${path}`, { body });
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** A light and a dark screenshot of what the page shows now, named `<prefix>_<name>_<theme>.png`. */
export async function shoot(page: Page, prefix: string, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, `${prefix}_${name}_light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, `${prefix}_${name}_dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens a route inside the running app, as a tap on an in-app link would, keeping the ring session. */
export async function openInApp(page: Page, path: string, pageName: string) {
  await page.evaluate((href) => {
    window.history.pushState(window.history.state, '', href);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
  await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
}
