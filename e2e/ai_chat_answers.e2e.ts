import type { BrowserContext, Locator, Page } from 'playwright-core';
import { assert, expect, it } from 'vitest';
import { capture } from '../src/core/utils/capture';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import {
  appUrl,
  daytimeZone,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { llmBodies } from './support/llm';
import { control, shoot } from './support/pages';
import { minutesOf } from './support/sleep';

const en = await loadAppLocalizations(new AppLocale('en'));

// Last night must be over on the phone's clock for the ring to have recorded it whole.
const browser = sharedBrowser({ timeZone: daytimeZone() });

interface SentMessage {
  role: string;
  content: unknown;
  tool_calls?: { function: { name: string; arguments: string } }[];
}

/** The messages of the streamed chat requests the stand-in received since `from`, oldest first. */
async function sentMessages(from: number): Promise<SentMessage[][]> {
  return (await llmBodies())
    .slice(from)
    .filter((b) => b.stream === true)
    .map((b) => b.messages as SentMessage[]);
}

const requestCount = async (): Promise<number> => (await llmBodies()).length;

/**
 * Asks (agreeing to the assistant's terms on the first question), waits for the answer after the sleep tool
 * ran, and gives the answer and the tool's figures of last night.
 */
async function askAboutSleep(page: Page, chat: Locator, question: string, first = false) {
  const from = await requestCount();
  const replies = chat.getByTestId('chat-reply');
  const before = await replies.count();
  await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
  await chat.getByTestId('chat-input').fill(question);
  await chat.getByTestId('chat-input').press('Enter');
  if (first)
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
  await replies.nth(before).waitFor({ timeout: 60_000 });
  await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
  const answer = (await replies.nth(before).textContent()) ?? '';

  // The model asked for the sleep tool of the request's tools, then got its result back.
  const rounds = await sentMessages(from);
  const call = rounds
    .flat()
    .flatMap((m) => m.tool_calls ?? [])
    .find((c) => c.function.name === 'health_data');
  expect(JSON.parse(call?.function.arguments ?? '{}')).toEqual({ days: 1, category: 'sleep' });
  const result = String(rounds.at(-1)?.findLast((m) => m.role === 'tool')?.content ?? '');
  const night = [...result.matchAll(/睡眠时长: (\d+)小时(\d+)分钟\n {2}- 深睡: (\d+)分钟/g)].at(-1);
  assert.isDefined(night, 'the tool result holds a night');
  const [hours, minutes, deep] = [capture(night, 1), capture(night, 2), capture(night, 3)];
  return { answer, hours, minutes, deep };
}

/** Signs in with a week of the ring's nights synced and opens home, with nothing scripted for the chat. */
async function homeWithWeekOfNights(context: BrowserContext): Promise<Page> {
  const harness = await openHarness(context);
  expectAllPassed(await runHarnessSuite(harness, 'sleep', ['sign in and sync a week of nights']));
  await harness.close();
  // Nothing scripted: the stand-in's model answers.
  await control('seed', { llm: { clear: true } });
  const page = await context.newPage();
  await page.goto(appUrl('/home'));
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
  return page;
}

it('answers "How did I sleep last night?" with the figures of last night the ring synced, in the language asked', async () => {
  const context = await newContext(browser());
  try {
    const page = await homeWithWeekOfNights(context);
    await page.getByTestId('ai-center-button').click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-welcome').waitFor({ timeout: 20_000 });

    const english = await askAboutSleep(page, chat, 'How did I sleep last night?', true);
    expect(english.answer).toContain('Here is what I found in your data:');
    expect(english.answer).toContain(`Total sleep: ${english.hours} h ${english.minutes} min`);
    expect(english.answer).toContain(`Deep sleep: ${english.deep} min`);
    await chat
      .locator('[data-testid="tool-block"][data-tool="health_data"][data-done="true"]')
      .first()
      .waitFor();
    await shoot(page, 'ai_chat_sleep_answer');

    // Asked in Chinese, the same night in Chinese.
    const chinese = await askAboutSleep(page, chat, '我昨晚睡得怎么样？');
    expect(chinese.answer).toContain(`睡眠时长: ${chinese.hours}小时${chinese.minutes}分钟`);
    expect(chinese.answer).toContain(`深睡: ${chinese.deep}分钟`);
    // The page's own ring sync may still be bringing in the night when the first question is asked: then the
    // same night is asked for in English once more, now that it has arrived.
    const again =
      chinese.hours === english.hours && chinese.minutes === english.minutes
        ? english
        : await askAboutSleep(page, chat, 'How did I sleep last night?');
    expect(again.answer).toContain(`Total sleep: ${again.hours} h ${again.minutes} min`);
    expect([chinese.hours, chinese.minutes]).toEqual([again.hours, again.minutes]);
  } finally {
    await context.close();
  }
}, 180_000);

it("answers the sleep tab's Ask AI of an earlier night with that night's figures, not last night's", async () => {
  const context = await newContext(browser());
  try {
    const page = await homeWithWeekOfNights(context);
    const lastNight = minutesOf(
      (await page.getByTestId('SleepChartCard').getByTestId('sleep-duration').textContent()) ?? '',
    );
    await page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: 'Sleep' }).click();
    const sleep = page.locator('[data-page="SleepOverviewPage"]');
    await sleep.getByTestId('sleep-hero').waitFor({ timeout: 30_000 });

    // Back through the week to a night other than last night that has advice to ask about.
    const picker = sleep.locator('input[type="date"]');
    let night: { minutes: number; window: string } | null = null;
    for (let step = 0; step < 7 && night === null; step++) {
      const shown = await picker.inputValue();
      await sleep.getByTestId('date-back').click();
      await expect.poll(() => picker.inputValue()).not.toBe(shown);
      // The stage card names the wake-up day of the night it draws: the day's content has arrived.
      const day = (await picker.inputValue()).slice(5);
      await sleep
        .getByTestId('sleep-stage-card')
        .getByText(new RegExp(`^${day} `))
        .first()
        .waitFor({ timeout: 20_000 });
      const actual = sleep.getByTestId('hero-actual');
      if ((await sleep.getByTestId('ask-ai').count()) === 0 || (await actual.count()) === 0) continue;
      const text = (await actual.textContent()) ?? '';
      const minutes = minutesOf(text);
      if (minutes !== lastNight) night = { minutes, window: /\d\d:\d\d - \d\d:\d\d/.exec(text)?.[0] ?? '' };
    }
    assert.isNotNull(night, 'a night of the week with advice');
    await sleep.getByTestId('ask-ai').click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click({ timeout: 20_000 });
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-reply').first().waitFor({ timeout: 60_000 });
    await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
    const answer = (await chat.getByTestId('chat-reply').first().textContent()) ?? '';
    const duration = new RegExp(`${en.totalDuration}: ([^\\n]+)`).exec(answer)?.[1] ?? '';
    expect(minutesOf(duration), answer).toBe(night.minutes);
    expect(answer).toContain(`Window: ${night.window}`);
    await shoot(page, 'ai_chat_sleep_ask_ai');
  } finally {
    await context.close();
  }
}, 180_000);
