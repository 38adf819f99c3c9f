import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { preview } from 'vite';
import {
  buildE2eApp,
  copySharedApp,
  e2eBuildSettings,
  SHARED_BUILD_SETTING,
  sharedAppProblem,
} from '../../e2e/support/app_build';
import { launchChromium } from '../../e2e/support/chromium';
import { PREFERENCES_KEY_PREFIX } from '../../src/platform/preferences/web';
import { GUIDE_SHOWN_KEY } from '../../src/presentation/pages/main/minus_one_model';
import { whilePortTaken } from '../ports';
import { type GalleryRow, galleryHtml } from './gallery';
import { SHOT_PAGES, type ShotPage, shotFile, THEMES } from './shot_pages';

// `npx tsx scripts/screenshots/main_pages.ts OUT_DIR`: the main pages of a fresh account with the simulated
// ring bound and synced, light and dark at 390×844, as `OUT_DIR/<nn>_<name>_<theme>.png` and OUT_DIR/index.html.
// It serves the e2e build from TOVIMARA_E2E_BUILD (see scripts/e2e/build_app.ts) or builds the app itself,
// against a stand-in of its own, as the e2e global setup does.

const outArg = process.argv[2];
if (!outArg) throw new Error('usage: scripts/screenshots/main_pages.ts OUT_DIR');
const outDir = resolve(outArg);
mkdirSync(outDir, { recursive: true });

// Phone and stand-in both start from this moment and then run on in real time, so two runs a day apart show
// the same days; the afternoon leaves last night finished.
const START = Date.parse('2026-12-01T06:00:00Z');
const TIME_ZONE = 'Asia/Shanghai';
const offset = START - Date.now();
const clock = { now: () => Date.now() + offset };

// The English catalogue as the app reads it; its loader needs Vite's file globbing, which tsx has not.
const catalogue = (
  JSON.parse(
    readFileSync(join(import.meta.dirname, '..', '..', 'src', 'l10n', 'generated', 'texts_en.json'), 'utf8'),
  ) as { en: Record<string, string> }
).en;
const en = (key: string): string => {
  const text = catalogue[key];
  if (text === undefined) throw new Error(`no English text ${key}`);
  return text;
};

const root = join(import.meta.dirname, '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tovimara-shots-'));
const { startStandin } = await import('../../standin/server');
const { outsideServiceSettings } = await import('../../standin/app_settings');
const standin = await startStandin({ port: 0, dataDir, clock });
const standinBase = `http://127.0.0.1:${standin.port}`;
const origins = { api: standinBase, outside: standin.outsideUrl };
const settings = e2eBuildSettings(origins, outsideServiceSettings(standin));
const appDir = join(dataDir, 'dist');
const shared = process.env[SHARED_BUILD_SETTING] ? resolve(process.env[SHARED_BUILD_SETTING]) : null;
const problem = shared === null ? 'none given' : sharedAppProblem(shared, origins, settings);
if (shared !== null && problem === null) {
  copySharedApp(shared, appDir, origins, settings);
} else {
  console.log(`building the app (${SHARED_BUILD_SETTING}: ${problem})`);
  await buildE2eApp(appDir, settings);
}
const server = await whilePortTaken(() =>
  preview({
    root,
    logLevel: 'warn',
    build: { outDir: appDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  }),
);
const address = server.resolvedUrls?.local[0];
if (!address) throw new Error('vite preview did not report an address');
const appUrl = (path: string) => new URL(path, address).toString();

/** A call of the stand-in's test controls ("/__control..."), which only this script holds the token for. */
function controlCall(path: string, body?: unknown): Promise<Response> {
  return fetch(`${standinBase}/__control${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${standin.controlToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function control(path: string, body: unknown): Promise<unknown> {
  const answer = await controlCall(`/${path}`, body);
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** The harness's home suite: an SMS sign-in and the ring's last two days synced, the ring recorded as bound. */
async function signInAndSync(context: BrowserContext): Promise<void> {
  const harness = await context.newPage();
  await harness.exposeFunction('__standinControl', async (path: string, body?: unknown) => {
    const reply = await controlCall(path, body);
    return { status: reply.status, body: (await reply.json()) as unknown };
  });
  await harness.goto(appUrl('/e2e/harness/index.html'));
  await harness.waitForFunction(() => window.__harnessReady === true, undefined, { timeout: 30_000 });
  const results = await harness.evaluate(() => window.__runSuite!('home'));
  const failed = results.filter((r) => !r.ok);
  if (results.length === 0 || failed.length > 0) {
    throw new Error(`signing in failed: ${failed.map((f) => `${f.name}: ${f.error}`).join('; ')}`);
  }
  // Closing the harness hands the shared database over to the app.
  await harness.close();
}

/** Pushes `path` as an in-app link would, again while a guard still sends it elsewhere (flags arrive late). */
async function openRoute(page: Page, path: string, pageName: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    await page.evaluate((href) => {
      if (window.location.pathname === href) return;
      window.history.pushState(window.history.state, '', href);
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    }, path);
    const shown = await page
      .locator(`[data-page="${pageName}"]`)
      .first()
      .waitFor({ timeout: 2_000 })
      .then(
        () => true,
        () => false,
      );
    if (shown && new URL(page.url()).pathname === path) return;
    if (Date.now() > deadline)
      throw new Error(`${path} did not show ${pageName} (at ${new URL(page.url()).pathname})`);
  }
}

async function openTab(page: Page, tab: NonNullable<ShotPage['tab']>, pageName: string): Promise<void> {
  await openRoute(page, '/home', 'MainTabPage');
  if (tab === 'ai') {
    await page.getByTestId('ai-center-button').click();
  } else {
    const names = {
      home: en('tabHome'),
      sleep: en('sleep'),
      notes: en('tabNotes'),
      profile: en('tabProfile'),
    };
    await page
      .getByRole('navigation', { name: en('a11yMainTabs') })
      .getByRole('button', { name: names[tab], exact: true })
      .click();
  }
  await page.locator(`[data-page="${pageName}"]`).first().waitFor({ state: 'visible', timeout: 20_000 });
}

// What a page shows while its data is still on the way.
const LOADING = [
  '[data-testid="shimmer"]',
  '[data-testid*="skeleton"]',
  '[data-testid*="loading"]',
  '[aria-busy="true"]',
  '[role="progressbar"]:not([aria-valuenow])',
  '[class*="shimmer"]',
  '[class*="spinner"]',
  '[class*="skeleton"]',
].join(', ');

/** Waits until no loading mark is visible (at most 10 s); tells whether one still was. */
async function settle(page: Page): Promise<boolean> {
  const loading = () =>
    page.evaluate((selector) => {
      return [...document.querySelectorAll(selector)].some((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
    }, LOADING);
  const deadline = Date.now() + 10_000;
  while ((await loading()) && Date.now() < deadline) await page.waitForTimeout(250);
  await page.waitForTimeout(600);
  return loading();
}

/** Agrees to the dialog of the AI terms when a page asks for it. */
async function agreeIfAsked(page: Page): Promise<void> {
  const dialog = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: en('agree'), exact: true }) });
  if (await dialog.isVisible().catch(() => false)) {
    await dialog.getByRole('button', { name: en('agree'), exact: true }).click();
  }
}

interface Seeded {
  note?: string;
  group?: string;
}

/** A note, a chat exchange and a group, so their pages have something to show; each one may fail alone. */
async function seedData(page: Page): Promise<Seeded> {
  const seeded: Seeded = {};
  const step = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
      console.log(`seeded ${what}`);
    } catch (error) {
      console.log(`could not seed ${what}: ${(error as Error).message.split('\n')[0]}`);
    }
  };
  await step('a note', async () => {
    // Saving goes back to the page below, which is to be the notes list.
    await openTab(page, 'notes', 'NotesTabPage');
    await openRoute(page, '/notes/create', 'NoteCreatePage');
    const form = page.locator('[data-page="NoteCreatePage"]');
    await form.getByRole('textbox', { name: en('noteTitleLabelSimple') }).fill('Morning walk');
    await form
      .getByRole('textbox', { name: en('noteContentLabel') })
      .fill('Morning walk by the river, forty minutes, felt rested.');
    await form.getByTestId('note-form-save').click();
    const notes = page.locator('[data-page="NotesTabPage"]');
    const card = notes.getByTestId('note-card').filter({ hasText: 'Morning walk' });
    await card.getByTestId('note-card-surface').click({ timeout: 30_000 });
    await page.locator('[data-page="AiNotePage"]').waitFor({ timeout: 30_000 });
    seeded.note = new URL(page.url()).pathname.split('/').pop();
    await page.waitForTimeout(500);
    await agreeIfAsked(page);
  });
  await step('a chat message', async () => {
    await control('seed', {
      llm: {
        rounds: [{ text: 'Your sleep over the last week was regular, with a normal share of deep sleep.' }],
      },
    });
    await openTab(page, 'ai', 'AiChatPage');
    const input = page.getByTestId('chat-input');
    await input.fill('How did I sleep this week?');
    await input.press('Enter');
    await page.waitForTimeout(500);
    await agreeIfAsked(page);
    await page.getByTestId('chat-reply').first().waitFor({ timeout: 30_000 });
  });
  await step('a group', async () => {
    await openRoute(page, '/labs/group', 'GroupListPage');
    await page
      .getByRole('button', { name: en('groupActionCreateTitle') })
      .first()
      .click({ timeout: 20_000 });
    const edit = page.locator('[data-page="GroupEditPage"]');
    await edit.waitFor();
    await edit.getByLabel(en('groupEditNameLabel')).fill('Family');
    await edit
      .getByRole('button', { name: en('groupActionCreateTitle') })
      .last()
      .click();
    await page.locator('[data-page="GroupDetailPage"]').waitFor({ timeout: 20_000 });
    seeded.group = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await page.getByTestId('member-status-list').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(600);
    // The first visit's hint closes with a tap outside its spotlight.
    const hint = page.getByTestId('coach-band').first();
    if (await hint.isVisible().catch(() => false)) await hint.click();
  });
  return seeded;
}

const browser = await launchChromium({
  timeZone: TIME_ZONE,
  extraArgs: ['--use-fake-device-for-media-stream'],
});
const rows: GalleryRow[] = [];
const failures: string[] = [];
try {
  // The health report card and its page come with their flag.
  await control('seed', { feature_flags: { defaults: true, flags: { feature_health_reports: true } } });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript((key) => {
    try {
      window.localStorage.setItem(key, 'b:1');
    } catch {
      // A blank page before its first navigation has no storage.
    }
  }, `${PREFERENCES_KEY_PREFIX}${GUIDE_SHOWN_KEY}`);
  if (!process.env.SHOTS_REAL_CLOCK) {
    await context.clock.install({ time: START });
    await context.clock.resume();
  }
  await signInAndSync(context);
  const page = await context.newPage();
  await page.goto(appUrl('/home'));
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
  const seeded = await seedData(page);

  for (const [index, shot] of SHOT_PAGES.entries()) {
    const label = `${String(index + 1).padStart(2, '0')} ${shot.name}`;
    try {
      await page.emulateMedia({ colorScheme: 'light' });
      if (shot.tab) {
        await openTab(page, shot.tab, shot.pageName);
      } else {
        const path = (shot.path ?? '/home')
          .replace(':note', seeded.note ?? 'none')
          .replace(':group', encodeURIComponent(seeded.group ?? 'none'));
        if (/\/none(\/|$)/.test(path)) throw new Error('nothing was seeded for it');
        await openRoute(page, path, shot.pageName);
      }
      const stillLoading = await settle(page);
      const files: string[] = [];
      for (const theme of THEMES) {
        await page.emulateMedia({ colorScheme: theme });
        await page.waitForTimeout(400);
        const file = shotFile(index, shot.name, theme);
        await page.screenshot({ path: join(outDir, file) });
        files.push(file);
      }
      rows.push({
        title: label,
        cells: files.map((src, i) => ({ caption: THEMES[i] ?? '', src })),
      });
      console.log(
        `ok      ${label} ${new URL(page.url()).pathname}${stillLoading ? ' (still loading)' : ''}`,
      );
    } catch (error) {
      failures.push(shot.name);
      console.log(`failed  ${label}: ${(error as Error).message.split('\n')[0]}`);
    }
  }
  await context.close();
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
}
writeFileSync(join(outDir, 'index.html'), galleryHtml('Main pages', rows));
console.log(
  `${rows.length} pages shot, ${failures.length} failed${failures.length ? `: ${failures.join(', ')}` : ''}`,
);
console.log(join(outDir, 'index.html'));
