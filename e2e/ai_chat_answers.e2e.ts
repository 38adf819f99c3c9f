import type { Locator, Page } from 'playwright-core';
import { assert, expect, it } from 'vitest';
import { capture } from '../src/core/utils/capture';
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

it('answers "How did I sleep last night?" with the figures of last night the ring synced, in the language asked', async () => {
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'sleep', ['sign in and sync a week of nights']));
    await harness.close();
    // Nothing scripted: the stand-in's model answers.
    await control('seed', { llm: { clear: true } });

    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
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
