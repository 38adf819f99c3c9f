import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { type AxeFinding, axeFindings } from './support/axe';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { control, openFlaggedRoute, openInApp, SHOTS, shoot } from './support/pages';
import { openSleepTabWithNights } from './support/sleep';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: daytimeZone() });

afterAll(() => control('reset', {}));

/** The main pages besides the home, sleep and profile tabs, opened as in-app links. */
const ROUTES = [
  '/notes',
  '/ai/chat',
  '/ai/session-history',
  '/notes/create',
  '/health/activity',
  '/health/heart',
  '/health/measure/heart',
  '/health/blood',
  '/health/bodytemp',
  '/health/sleep',
  '/health/alert-setting',
  '/sport',
  '/sport/records',
  '/settings',
  '/settings/more',
  '/settings/language',
  '/settings/profile-edit',
  '/settings/alarm',
  '/settings/notification-center',
  '/settings/about-app',
  '/settings/feedback',
  '/calendar',
  '/guard',
  '/guard/emergency-contacts',
  '/guard/rescue-assist-help',
  '/device/my-ring',
  '/device/ppi-interval',
  '/labs',
  '/weather/health',
  '/health/metric/5',
  '/health/reports',
  '/female/period',
  '/sleep/snore',
  '/scene/history',
  '/labs/emotion/analysis',
  '/tools/stock/search',
  '/chinamobile',
  '/tools/weiyi',
  '/settings/feedback/list',
] as const;

/** Two frames on, and every transition or finite animation the theme change started has run its course. */
const settled = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Endless ones (a pulse, a spinner) are left running; axe reads their still parts.
    const finite = document
      .getAnimations()
      .filter(
        (a) =>
          a.playState === 'running' &&
          Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY),
      );
    // A transition can stall on a page the tab hides; axe then reads it as it stands.
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 3000)),
    ]);
  });

/** Axe's serious and critical findings on what the page shows now, in the light and the dark theme. */
async function checkBothThemes(page: Page, view: string, into: Record<string, AxeFinding[]>) {
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await settled(page);
    const found = await axeFindings(page);
    if (found.length > 0) into[`${view} (${theme})`] = found;
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Axe on an opened sheet in both themes; Escape then closes it. */
async function checkSheet(page: Page, sheet: Locator, view: string, into: Record<string, AxeFinding[]>) {
  await sheet.waitFor({ timeout: 10_000 });
  await checkBothThemes(page, `${view} sheet`, into);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
}

it('axe finds nothing serious or critical on the main pages and their sheets, light and dark', async () => {
  const context = await newContext(browser());
  const found: Record<string, AxeFinding[]> = {};
  try {
    const page = await openSleepTabWithNights(context);
    // Motion would leave axe measuring colours half-way through a fade.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });
    await checkBothThemes(page, 'sleep tab', found);

    // The sleep stages' guide, a sheet.
    await sleep.locator('[data-tab="balance"]').click();
    await sleep.getByTestId('night-timeline').getByRole('button').first().click();
    await checkSheet(page, page.getByTestId('stage-glossary'), 'sleep stages guide', found);
    // The nightly target, a dialog.
    await sleep.getByTestId('sleep-target-button').click();
    await checkSheet(page, page.getByRole('dialog', { name: en.sleepV2BalanceTitle }), 'sleep target', found);

    const tabs = page.getByRole('navigation', { name: en.a11yMainTabs });
    await tabs.getByRole('button', { name: en.tabHome, exact: true }).click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await checkBothThemes(page, 'home tab', found);
    // Quick tools, the panel over the home tab.
    await page.getByTestId('minus-one-entry').click();
    await page.getByTestId('minus-one-grid').waitFor({ timeout: 10_000 });
    await checkBothThemes(page, 'quick tools', found);
    await page.keyboard.press('Escape');

    for (const route of ROUTES) {
      await openFlaggedRoute(page, route);
      // Loads settle: axe reads the page as a person would see it.
      await page.waitForLoadState('networkidle').catch(() => {});
      await checkBothThemes(page, route, found);
    }

    // "Clear cache?", a confirmation sheet.
    await openInApp(page, '/settings', 'SettingsPage');
    await page.getByTestId('clear-cache').click();
    await checkSheet(page, page.getByRole('dialog', { name: en.clearCacheSheetTitle }), 'clear cache', found);

    // The profile tab (a tab of the main view, with no route of its own) and its sheets: the team card's
    // help and the sign-out question.
    await openInApp(page, '/home', 'HomePage');
    await tabs.getByRole('button', { name: en.tabProfile, exact: true }).click();
    const team = page.getByRole('heading', { name: en.teamHealthTitle, exact: true });
    await team.waitFor({ timeout: 20_000 });
    await checkBothThemes(page, 'profile tab', found);
    await team.locator('xpath=following-sibling::button[1]').click({ timeout: 20_000 });
    await checkSheet(page, page.getByRole('dialog', { name: en.teamHealthDialogTitle }), 'team help', found);
    await page.getByRole('button', { name: en.logoutTitle }).click();
    await checkSheet(page, page.getByRole('dialog', { name: en.logoutSheetTitle }), 'sign-out', found);

    // A new emergency contact, a form in a sheet.
    await openInApp(page, '/guard/emergency-contacts', 'EmergencyContactsPage');
    await page
      .getByTestId('contacts-empty')
      .getByRole('button', { name: en.addEmergencyContact })
      .last()
      .click({ timeout: 15_000 });
    await checkSheet(page, page.getByTestId('contact-edit-sheet'), 'new contact', found);
  } finally {
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, '..', 'axe.json'), JSON.stringify(found, null, 1));
    await context.close();
  }
  expect(found).toEqual({});
}, 900_000);

/**
 * Whether the capsule (inside `scope`, a selector, when given) shows, and every text, picture or control of
 * its page that lies under it.
 */
function underCapsule(page: Page, scope: string) {
  return page.evaluate((inside) => {
    const fab = document.querySelector<HTMLElement>(`${inside} [data-testid="rate-feedback-fab"]`);
    if (!fab) return null;
    const box = fab.getBoundingClientRect();
    const page = fab.closest('[data-page]') ?? document.body;
    const hits: string[] = [];
    for (const el of page.querySelectorAll<HTMLElement>('*')) {
      if (fab.contains(el) || !el.checkVisibility()) continue;
      const leaf =
        ['BUTTON', 'INPUT', 'IMG', 'svg', 'A'].includes(el.tagName) ||
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!leaf) continue;
      const r = el.getBoundingClientRect();
      if (r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom) {
        hits.push(`${el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}"`);
      }
    }
    // What the capsule went by, for the failure's message.
    if (hits.length > 0) {
      const dock = page.querySelector<HTMLElement>('[data-feedback-dock]');
      hits.push(
        dock
          ? `scroll view ${dock.dataset.testid ?? dock.className}: top ${dock.scrollTop} of ${dock.scrollHeight - dock.clientHeight}, room ${dock.style.getPropertyValue('--feedback-dock-room')}`
          : 'no scroll view',
      );
    }
    return { shown: fab.dataset.revealed === 'true', hits };
  }, scope);
}

it('the feedback capsule shows from a page’s top and lies over none of its content at its end', async () => {
  // The reports page is behind its flag, whatever a file before this one left of the flags.
  await control('seed', { feature_flags: { flags: { feature_health_reports: true } } });
  const context = await newContext(browser());
  const covered: Record<string, string[]> = {};
  try {
    const page = await openSleepTabWithNights(context);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The sleep tab, then pages opened as in-app links; those named are shot at their top.
    // The main view keeps the home tab, with its own capsule, under the sleep tab.
    const sleepTab = '[data-page="SleepOverviewPage"]';
    for (const [route, shot] of [
      ['', 'capsule_sleep'],
      ['/calendar', 'capsule_calendar'],
      ['/health/activity', 'capsule_activity'],
      ['/sport', null],
      ['/health/heart', 'capsule_metric'],
      ['/health/alert-setting', null],
      ['/health/reports', 'capsule_report'],
      ['/ai/chat', 'capsule_chat'],
      ['/device/find-ring', null],
      ['/health/measure/heart', null],
    ] as const) {
      const scope = route === '' ? sleepTab : '';
      if (route === '') {
        await page.locator(sleepTab).waitFor({ timeout: 30_000 });
      } else {
        // The page before stays drawn while the router loads the next one: its capsule is not the next page's.
        await page.evaluate(() => {
          for (const el of document.querySelectorAll('[data-page]')) el.setAttribute('data-walk-left', '');
        });
        await openFlaggedRoute(page, route);
        await page.waitForFunction(() => !document.querySelector('[data-walk-left]'), null, {
          timeout: 30_000,
        });
      }
      await page.waitForLoadState('networkidle').catch(() => {});
      // Measured on the page's content, once it has loaded.
      await page.waitForFunction(() => !document.querySelector('[data-testid="page-loading"]'), null, {
        timeout: 30_000,
      });
      for (const at of [0, 0.5, 1]) {
        await page.evaluate(
          ([share, inside]) => {
            const fab = document.querySelector(`${inside} [data-testid="rate-feedback-fab"]`);
            const root = fab?.closest('[data-page]') ?? document;
            for (const el of root.querySelectorAll<HTMLElement>('*')) {
              if (el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
                el.scrollTop = (el.scrollHeight - el.clientHeight) * share;
            }
          },
          [at, scope] as const,
        );
        // The scroll has run its course, and the capsule's fade too.
        await settled(page);
        const seen = await underCapsule(page, scope);
        // It floats over the page from the start; at the end the page keeps room for it.
        if (seen && !seen.shown) covered[`${route || 'sleep tab'} at ${at}`] = ['the capsule is hidden'];
        else if (seen && at === 1 && seen.hits.length > 0)
          covered[`${route || 'sleep tab'} at the end`] = seen.hits;
        if (shot && at === 0) await shoot(page, shot);
      }
    }
    // On a 320 × 568 phone too the measure page's notes, its last lines, end above the capsule.
    await page.setViewportSize({ width: 320, height: 568 });
    // The room at the end follows the new size first.
    await settled(page);
    const body = page.getByTestId('MeasurePage-body');
    await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await settled(page);
    const narrow = await underCapsule(page, '[data-page="MeasurePage"]');
    if (narrow && narrow.hits.length > 0) covered['/health/measure/heart at 320 px'] = narrow.hits;
    await shoot(page, 'capsule_measure_320');
  } finally {
    await context.close();
  }
  expect(covered).toEqual({});
}, 300_000);
