import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { APP_LANGUAGES, localeFromCode } from '../src/l10n/app_language_choice';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, daytimeZone, newContext, sharedBrowser } from './support/browser';
import {
  bindAppRing,
  control,
  openInApp,
  openSignedInHome,
  SHOTS,
  seedPeople,
  shoot,
  untilSettled,
} from './support/pages';
import { memberDaySummary, person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser();
const ringBrowser = sharedBrowser({ timeZone: daytimeZone() });

afterAll(() => control('reset', {}));

/**
 * Texts of the tab bar and of the shown page's titles (or of the elements `selector` picks) that are cut
 * (wider or taller than their box) or that wrap inside a word where it has no hyphen.
 */
function cutTexts(page: Page, selector?: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const bar = document.querySelector('nav');
    const active = document.querySelector('[data-active="true"]');
    const texts = (
      sel
        ? [...document.querySelectorAll<HTMLElement>(sel)]
        : [
            ...(bar ? bar.querySelectorAll<HTMLElement>('button span') : []),
            ...(active ? active.querySelectorAll<HTMLElement>('h1') : []),
          ]
    ).filter((el) => el.checkVisibility() && el.textContent?.trim());
    // A line may end after a blank or a hyphen (a soft one too), or anywhere in Chinese and Japanese.
    const breakable =
      /[\s\-\u00ad\u2010\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;
    const midWordBreak = (el: HTMLElement) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let lastTop: number | null = null;
      let previous = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const character = text.charAt(i);
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          // A character at a soft hyphen's break also spans the hyphen drawn at the line's end: its own box
          // is the last.
          const rects = range.getClientRects();
          const rect = rects[rects.length - 1];
          // A blank that ends a line has no width; it still counts as what the line ended on.
          if (!rect || rect.width === 0) {
            previous = character;
            continue;
          }
          if (
            lastTop !== null &&
            rect.top > lastTop + 2 &&
            !breakable.test(previous) &&
            !breakable.test(character)
          ) {
            return true;
          }
          lastTop = rect.top;
          previous = character;
        }
      }
      return false;
    };
    const found: string[] = [];
    for (const el of texts) {
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        found.push(
          `${el.textContent} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
      } else if (midWordBreak(el)) {
        found.push(`${el.textContent} (wraps inside a word)`);
      }
    }
    return found;
  }, selector);
}

it('tab labels and page titles fit or wrap in every language at 390 and 360 px', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  const cut: Record<string, string[]> = {};
  try {
    const page = await openSignedInHome(context);
    const tabs = page.locator('nav');
    for (const { code } of APP_LANGUAGES) {
      await page.evaluate((c) => localStorage.setItem('tovimara.prefs.app_language', `s:${c}`), code);
      await page.goto(new URL('/home', page.url()).toString());
      await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: 844 });
        // Each tab in turn, the AI tab (the centre button) among them.
        for (let i = 0; i < 5; i++) {
          const tab =
            i === 2 ? page.getByTestId('ai-center-button') : tabs.locator('button').nth(i < 2 ? i : i - 1);
          await tab.click();
          // The tab's page is built on its first visit; its title is there once it is current.
          await page.locator('[data-active="true"] > *').first().waitFor({ timeout: 20_000 });
          await page.evaluate(
            () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
          );
          const found = await cutTexts(page);
          if (found.length > 0) cut[`${code} ${width} tab ${i}`] = found;
          // The top of the tab, where its title stands.
          await page.screenshot({
            path: join(SHOTS, `fit_${code}_${width}_title_${i}.png`),
            clip: { x: 0, y: 0, width, height: 96 },
          });
        }
        await tabs.locator('button').first().click();
        const bar = await tabs.boundingBox();
        if (!bar) throw new Error('the tab bar is not laid out');
        await page.screenshot({
          path: join(SHOTS, `fit_${code}_${width}_tabs.png`),
          clip: { x: 0, y: bar.y - 12, width, height: bar.height + 12 },
        });
      }
      // The ring search's row at 390 px, searching and stopped: its button keeps its 90 px and breaks its
      // label between words; the state beside it keeps the rest of the row.
      await page.setViewportSize({ width: 390, height: 844 });
      await openInApp(page, '/device/scan', 'BluetoothScanPage');
      const texts = await loadAppLocalizations(localeFromCode(code));
      const toggle = page.getByTestId('scan-toggle');
      for (const label of [texts.stopSearch, texts.startSearch]) {
        if (label === texts.startSearch) await toggle.click();
        await expect.poll(() => toggle.textContent(), { timeout: 20_000 }).toBe(label);
        const found = await cutTexts(page, '[data-testid="scan-toggle"], [data-testid="scan-status"]');
        const width = Math.round((await toggle.boundingBox())?.width ?? 0);
        if (width !== 90) found.push(`${label}: a button ${width} px wide`);
        if (found.length > 0) cut[`${code} 390 scan`] = [...(cut[`${code} 390 scan`] ?? []), ...found];
      }
    }
  } finally {
    await context.close();
  }
  expect(cut).toEqual({});
}, 600_000);

/**
 * The texts inside `selector` whose letters stand outside the box of the element that holds them or of any
 * element between it and `selector` (a cell pushed out of its card by a long word, a title wider than its tile).
 */
function spilledTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    const range = document.createRange();
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        if (!text || !node.parentElement?.checkVisibility()) continue;
        range.selectNodeContents(node);
        const glyphs = range.getBoundingClientRect();
        for (let box: HTMLElement | null = node.parentElement; box; box = box.parentElement) {
          const style = getComputedStyle(box);
          // A text cut with an ellipsis is cut on purpose (which a flex or grid box does not draw).
          const cutWithEllipsis =
            style.textOverflow === 'ellipsis' &&
            style.overflowX !== 'visible' &&
            !/flex|grid/.test(style.display);
          if (cutWithEllipsis) break;
          // Its content box: inside its borders and padding.
          const r = box.getBoundingClientRect();
          // A box of no size of its own (one that only groups its children, or is out of the layout).
          if (r.width === 0 || style.display === 'contents') {
            if (box === root) break;
            continue;
          }
          const left =
            r.left + Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.paddingLeft);
          const right =
            r.right - Number.parseFloat(style.borderRightWidth) - Number.parseFloat(style.paddingRight);
          if (glyphs.left < left - 1 || glyphs.right > right + 1) {
            found.push(
              `${text} (${Math.round(glyphs.left)}–${Math.round(glyphs.right)} outside ${Math.round(left)}–${Math.round(right)})`,
            );
            break;
          }
          if (box === root) break;
        }
      }
    }
    return found;
  }, selector);
}

it('the home and sport cards and a member score stay inside their cards in long-worded languages at 360 px (the home page at 320 px too)', async () => {
  const [ownerUid, memberUid] = await seedPeople(person('13700002310', 'Lin'), person('13700002311', 'Wen'));
  const group = 'g-e2e-fit';
  await control('seed', {
    feature_flags: { flags: { labs_group: true } },
    group: {
      id: group,
      name: 'Lin family',
      ownerUid,
      dataScope: ['heartRate', 'spo2', 'sleep', 'steps'],
      members: [{ uid: memberUid, role: 'member', permissions: ['heartRate', 'sleep', 'steps'] }],
      health: [{ uid: memberUid, summary: memberDaySummary }],
    },
  });
  const context = await newContext(ringBrowser());
  const spilled: Record<string, string[]> = {};
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 360, height: 844 });
    await signInFromLaunch(page, '13700002310');
    await bindAppRing(page);
    for (const code of ['hu', 'de', 'fi']) {
      await page.evaluate((c) => localStorage.setItem('tovimara.prefs.app_language', `s:${c}`), code);
      await page.goto(appUrl('/home'));
      await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
      // The sport card's three figures under their names.
      await page.locator('[data-page="HomePage"] [data-progress]').nth(2).waitFor({ timeout: 20_000 });
      const home = await spilledTexts(page, '[data-page="HomePage"]');
      if (home.length > 0) spilled[`${code} home`] = home;
      // On a 320 px phone the ring's state line and the cards' measure buttons stay inside too.
      await page.setViewportSize({ width: 320, height: 844 });
      await untilSettled(page);
      const narrow = await spilledTexts(page, '[data-page="HomePage"]');
      if (narrow.length > 0) spilled[`${code} home 320`] = narrow;
      await page.setViewportSize({ width: 360, height: 844 });
      await openInApp(page, '/sport', 'SportPage');
      // The day's score and its four parts come with the ring's figures; each part then shows its level word.
      await expect
        .poll(() => page.locator('[data-testid="eval-bar"][data-level="empty"]').count(), { timeout: 60_000 })
        .toBe(0);
      const sport = await spilledTexts(page, '[data-page="SportPage"]');
      if (sport.length > 0) spilled[`${code} sport`] = sport;
      await shoot(page, `fit_${code}_360_sport`);
      await openInApp(page, `/labs/group/${group}/member/${memberUid}`, 'MemberHealthPage');
      await page.getByTestId('score-card').waitFor({ timeout: 20_000 });
      const member = await spilledTexts(page, '[data-testid="score-card"]');
      // Its four parts share the row equally, whatever the length of their names.
      const parts = await page
        .locator('[data-testid="score-card"] > div:last-child > span')
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
      expect(parts).toHaveLength(4);
      if (new Set(parts).size > 1) member.push(`parts of unequal widths: ${parts.join(', ')}`);
      if (member.length > 0) spilled[`${code} member`] = member;
      await shoot(page, `fit_${code}_360_member`);
    }
  } finally {
    await context.close();
  }
  expect(spilled).toEqual({});
});

/**
 * Signs in on a 360 × 640 phone and runs `visit` in each language in turn, the language stored before it (each
 * visit opens the pages it looks at, which start in that language).
 */
async function inEveryLanguageOnSmallPhone(
  visit: (page: Page, code: string, texts: Awaited<ReturnType<typeof loadAppLocalizations>>) => Promise<void>,
) {
  const context = await newContext(browser());
  try {
    const page = await openSignedInHome(context);
    await page.setViewportSize({ width: 360, height: 640 });
    for (const { code } of APP_LANGUAGES) {
      await page.evaluate((c) => localStorage.setItem('tovimara.prefs.app_language', `s:${c}`), code);
      await visit(page, code, await loadAppLocalizations(localeFromCode(code)));
    }
  } finally {
    await context.close();
  }
}

it('the onboarding steps keep their skip word and the medical record its field and Next on a 360 × 640 phone', async () => {
  const cut: Record<string, string[]> = {};
  await inEveryLanguageOnSmallPhone(async (page, code, texts) => {
    for (const [path, name] of [
      ['/gender-selection', 'GenderSelectionPage'],
      ['/weight-selection', 'WeightSelectionPage'],
      ['/medical-record', 'MedicalRecordPage'],
    ] as const) {
      await page.goto(appUrl(path));
      const onPage = page.locator(`[data-page="${name}"]`);
      const skip = onPage.getByRole('button', { name: texts.skip, exact: true });
      await skip.waitFor({ timeout: 30_000 });
      await untilSettled(page);
      // The word stands whole inside its button and on the screen.
      const found = await skip.evaluate((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        const word = range.getBoundingClientRect();
        const box = button.getBoundingClientRect();
        const inside =
          word.left >= box.left - 1 &&
          word.right <= box.right + 1 &&
          word.left >= 0 &&
          word.right <= window.innerWidth;
        return inside
          ? []
          : [
              `${button.textContent} (${Math.round(word.left)}–${Math.round(word.right)} in ${box.left}–${box.right})`,
            ];
      });
      if (name === 'MedicalRecordPage') {
        // The header gives way: the field and Next show whole below the title, with nothing to scroll.
        const next = onPage.getByRole('button', { name: texts.nextStep, exact: true });
        const seen = await next.evaluate((button) => {
          const r = button.getBoundingClientRect();
          const field = document.querySelector('textarea')?.getBoundingClientRect();
          const title = document.querySelector('h1')?.getBoundingClientRect();
          return {
            nextShown:
              r.bottom <= window.innerHeight &&
              document.elementFromPoint(r.x + r.width / 2, r.bottom - 2) === button,
            fieldBetween: !!field && !!title && field.top >= title.bottom && field.bottom <= r.top,
          };
        });
        if (!seen.nextShown) found.push('Next lies below the screen');
        if (!seen.fieldBetween) found.push('the field is not between the title and Next');
        await shoot(page, `fit_${code}_360x640_medical_record`);
      }
      if (found.length > 0) cut[`${code} ${name}`] = found;
    }
  });
  expect(cut).toEqual({});
}, 600_000);

it('the sign-in page shows its whole sign-in label beside the last-login chip and its slogan centred in every language at 390, 360 and 320 px', async () => {
  const context = await newContext(browser());
  const cut: Record<string, string[]> = {};
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/login'));
    for (const { code } of APP_LANGUAGES) {
      await page.evaluate((c) => localStorage.setItem('tovimara.prefs.app_language', `s:${c}`), code);
      await page.goto(appUrl('/login'));
      const texts = await loadAppLocalizations(localeFromCode(code));
      // Nothing stored counts as a phone sign-in: the large phone button carries the chip.
      const button = page.getByRole('button', { name: texts.phoneLogin }).first();
      await button.getByText(texts.lastLogin).waitFor({ timeout: 30_000 });
      for (const width of [390, 360, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await untilSettled(page);
        const found = await cutTexts(page, '[data-page="WelcomePage"] button:has(> svg) > span');
        const outside = await button.evaluate((b) => {
          const outer = b.getBoundingClientRect();
          return [...b.children]
            .filter((child) => {
              const r = child.getBoundingClientRect();
              return (
                r.left < outer.left || r.right > outer.right || r.top < outer.top || r.bottom > outer.bottom
              );
            })
            .map((child) => `${child.textContent || child.tagName} outside the button`);
        });
        // The slogan under the name, on one line or two, stands centred like the name.
        const slogan = await page.locator('[data-page="WelcomePage"] h1 + p').evaluate((p) => {
          const range = document.createRange();
          range.selectNodeContents(p);
          const middle = window.innerWidth / 2;
          return [...range.getClientRects()]
            .filter((line) => Math.abs(line.left + line.width / 2 - middle) > 2)
            .map(
              (line) =>
                `the slogan's line at ${Math.round(line.left)}–${Math.round(line.right)} stands off centre`,
            );
        });
        found.push(...slogan);
        if (found.length + outside.length > 0) cut[`${code} ${width}`] = [...found, ...outside];
        if (width === 360) await shoot(page, `fit_${code}_360_welcome`);
      }
    }
  } finally {
    await context.close();
  }
  expect(cut).toEqual({});
}, 600_000);

it('the notification settings and chat history pages keep their titles and row names inside their boxes in every language at 360 px (German at 320 px too)', async () => {
  const spilled: Record<string, string[]> = {};
  await inEveryLanguageOnSmallPhone(async (page, code, texts) => {
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    for (const [path, name, title] of [
      ['/settings/notification', 'NotificationPage', texts.notificationTitle],
      ['/settings/message-notification', 'MessageNotificationPage', texts.messageNotificationTitle],
      // Its title shares the bar with the new-chat button's words.
      ['/ai/session-history', 'AiSessionHistoryPage', texts.sessionHistoryTitle],
    ] as const) {
      await openInApp(page, path, name);
      await page.locator(`[data-page="${name}"] h1`).filter({ hasText: title }).waitFor({ timeout: 20_000 });
      await untilSettled(page);
      const found = await spilledTexts(page, `[data-page="${name}"]`);
      if (found.length > 0) spilled[`${code} ${name}`] = found;
      if (code === 'de' || code === 'fr') await shoot(page, `fit_${code}_360_${name}`);
      if (code === 'de' && name === 'NotificationPage') {
        // German's compound row names on a 320 px phone too, beside their switches.
        await page.setViewportSize({ width: 320, height: 640 });
        await untilSettled(page);
        const narrow = await spilledTexts(page, `[data-page="${name}"]`);
        if (narrow.length > 0) spilled[`${code} ${name} 320`] = narrow;
        await page.setViewportSize({ width: 360, height: 640 });
      }
    }
  });
  expect(spilled).toEqual({});
}, 600_000);
