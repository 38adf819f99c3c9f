import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { ask, openChat } from './support/llm';
import { control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { scheduledNotifications } from './support/push';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const FIRST = person('13700073101', 'Wenjing');
const NEXT = person('13700073102', 'Kaiyu');
const ASKED = '晚上总是睡不着怎么办';
const LATE_ANSWER = '睡前一小时放下手机，卧室保持凉爽安静';

/** A finished chat answer as the service streams it. */
function streamedAnswer(text: string): string {
  const chunk = (delta: Record<string, unknown>, finish: string | null) =>
    `data: ${JSON.stringify({
      id: 'late-answer',
      object: 'chat.completion.chunk',
      created: 1,
      model: 'stand-in',
      choices: [{ index: 0, delta, finish_reason: finish }],
    })}\n\n`;
  return `${chunk({ role: 'assistant', content: text }, null)}${chunk({}, 'stop')}data: [DONE]\n\n`;
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main tabs' });

async function openTab(page: Page, tab: string, pageName: string) {
  await tabs(page).getByRole('button', { name: tab }).click();
  await page.locator(`[data-page="${pageName}"]`).waitFor({ timeout: 20_000 });
}

/** The sleep tab's target button, whose label names the target in force. */
async function sleepTarget(page: Page) {
  await openTab(page, 'Sleep', 'SleepOverviewPage');
  const target = page.getByTestId('sleep-target-button');
  return () => target.getAttribute('aria-label');
}

/** The sport page from the home card, its step figure read against the goal in force. */
async function openSport(page: Page) {
  await openTab(page, en.tabHome, 'HomePage');
  await page.getByTestId('SportSummaryCard').click();
  const sport = page.locator('[data-page="SportPage"]');
  await expect.poll(() => sport.getAttribute('data-figures'), { timeout: 20_000 }).toBe('read');
  return page.getByTestId('metric-steps');
}

/** The snore page's nightly reminder switch, and whether the phone has that reminder scheduled. */
async function snoreReminder(page: Page) {
  await openInApp(page, '/labs/snore/manage', 'SnoreDataManagePage');
  const toggle = page.getByTestId('snore-reminder');
  return {
    toggle,
    scheduled: async () => (await scheduledNotifications(page)).some((n) => n.title === '该睡觉啦'),
  };
}

/** The sessions the chat history lists, once the list has loaded. */
async function chatSessions(page: Page): Promise<number> {
  const chat = await openChat(page);
  await chat.getByTestId('chat-history').click();
  const history = page.locator('[data-page="AiSessionHistoryPage"]');
  await history
    .getByTestId('history-session')
    .first()
    .or(history.getByText(en.noHistory))
    .waitFor({ timeout: 20_000 });
  const count = await history.getByTestId('history-session').count();
  await page.goBack();
  return count;
}

it('signing out while an answer streams keeps the person’s sleep target, step goal and snore reminder for their return, and the next account gets none of them, nor the late answer', async () => {
  await control('seed', { auth: { users: [FIRST, NEXT] } });
  const context = await newContext(browser());
  const page = await context.newPage();
  try {
    await signInFromLaunch(page, FIRST.phone);
    const shownTarget = await sleepTarget(page);
    const defaultTarget = await shownTarget();
    await page.getByTestId('sleep-target-button').click();
    await page.getByTestId('target-slider').fill('270');
    await page.getByTestId('target-confirm').click();
    await expect.poll(shownTarget).toContain('4h 30m');
    expect(defaultTarget).not.toContain('4h 30m');
    const steps = await openSport(page);
    await expect.poll(() => steps.textContent(), { timeout: 20_000 }).toMatch(/\/8000$/);
    await page.getByRole('button', { name: en.adjustGoal }).click();
    await page.locator('[data-page="SportGoalPage"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('goal-steps').getByRole('slider').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('goal-steps-value').textContent()).toBe('12000 步');
    await page.getByRole('button', { name: en.save }).click();
    await expect.poll(() => steps.textContent(), { timeout: 20_000 }).toMatch(/\/12000$/);
    await page.goBack();
    const reminder = await snoreReminder(page);
    // The switch moves once the choice is stored and the reminder scheduled.
    await reminder.toggle.click();
    await expect.poll(() => reminder.toggle.isChecked(), { timeout: 20_000 }).toBe(true);
    expect(await reminder.scheduled()).toBe(true);
    await page.goBack();

    // A question whose answer is still on its way when the person signs out.
    let held: Route | null = null;
    await page.route('**/chat/completions', async (route) => {
      if (held === null && (route.request().postData() ?? '').includes(ASKED)) held = route;
      else await route.fallback();
    });
    const chat = await openChat(page);
    await ask(page, ASKED);
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await expect.poll(() => held !== null, { timeout: 20_000 }).toBe(true);
    await chat.getByText(ASKED).waitFor();
    await openTab(page, en.tabHome, 'HomePage');
    await signOut(page);

    // The same person back: the target and the goal they chose, and the question they asked.
    await signInByPhone(page, FIRST.phone);
    await atPath(page, '/home');
    await expect.poll(await sleepTarget(page), { timeout: 20_000 }).toContain('4h 30m');
    await shoot(page, 'leaving_account_target_kept');
    await expect
      .poll(async () => (await openSport(page)).textContent(), { timeout: 20_000 })
      .toMatch(/\/12000$/);
    await page.goBack();
    const kept = await snoreReminder(page);
    await expect.poll(() => kept.toggle.isChecked(), { timeout: 20_000 }).toBe(true);
    await page.goBack();
    expect(await chatSessions(page)).toBe(1);

    // The next account on the phone: the default target and goal; the old answer, arriving now, is nobody's.
    await openTab(page, en.tabHome, 'HomePage');
    await signOut(page);
    await signInByPhone(page, NEXT.phone);
    await atPath(page, '/home');
    // Back on the tabs the sign-in opened closes the mini-app panel first, then stays: it shows neither the
    // sign-in page nor a page the account before left.
    const panel = page.getByTestId('minus-one-layer');
    await page.getByTestId('minus-one-entry').click();
    await expect.poll(() => panel.getAttribute('data-progress')).toBe('1');
    await page.goBack();
    await expect.poll(() => panel.getAttribute('data-progress')).toBe('0');
    await page.goBack();
    await atPath(page, '/home');
    expect(await page.locator('[data-page="WelcomePage"], [data-page="AiSessionHistoryPage"]').count()).toBe(
      0,
    );
    await (held as Route | null)?.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: streamedAnswer(LATE_ANSWER),
    });
    await expect.poll(await sleepTarget(page), { timeout: 20_000 }).toBe(defaultTarget);
    await expect
      .poll(async () => (await openSport(page)).textContent(), { timeout: 20_000 })
      .toMatch(/\/8000$/);
    await page.goBack();
    const next = await snoreReminder(page);
    await next.toggle.waitFor({ timeout: 20_000 });
    expect([await next.toggle.isChecked(), await next.scheduled()]).toEqual([false, false]);
    await page.goBack();
    expect(await chatSessions(page)).toBe(0);
    await shoot(page, 'leaving_account_next_chat');
    expect(await page.getByText(LATE_ANSWER).count()).toBe(0);
  } finally {
    await context.close();
  }
}, 120_000);
