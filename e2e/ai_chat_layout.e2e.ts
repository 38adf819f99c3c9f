import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { newContext, sharedBrowser } from './support/browser';
import { llmBodies, titleAsked } from './support/llm';
import { bindAppRing, control, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

async function ask(chat: Locator, text: string, body: string, end: string) {
  await control('seed', { llm: { rounds: [{ text: `${body}\n\n${end}` }] } });
  await chat.getByTestId('chat-send').waitFor();
  const input = chat.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
  // The first question asks once for the AI terms.
  const agree = chat
    .page()
    .getByRole('dialog')
    .getByRole('button', { name: /^(同意|Agree)$/ });
  await agree.or(chat.getByText(end)).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.click();
  await chat.getByText(end).waitFor({ timeout: 30_000 });
}

it('the first and the last message of a chat scroll fully clear of the header and the input bar', async () => {
  const phone = '13700003301';
  await seedPeople(person(phone, 'Qiuyue'));
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await signInFromLaunch(page, phone);
    await bindAppRing(page);
    await page.getByTestId('ai-center-button').click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
    const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}行，睡眠和心率都在正常范围内。`).join(
      '\n\n',
    );
    const earlier = (await llmBodies()).length;
    await ask(chat, '第一个问题', long, '回答一结束');
    await titleAsked(earlier);
    await ask(chat, '第二个问题', '好的', '回答二结束');
    await ask(chat, '第三个问题', long, '回答三结束');

    const list = chat.getByTestId('chat-list');
    const header = await boxOf(chat.locator('header').first());
    const input = await boxOf(chat.getByTestId('chat-input'));
    const view = await boxOf(list);
    // At the end, the last answer shows whole above the input bar.
    const last = await boxOf(chat.getByText('回答三结束'));
    expect(last.bottom).toBeLessThanOrEqual(Math.min(view.bottom, input.top));
    await shoot(page, 'ai_chat_layout_end');

    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await chat.getByText('第一个问题').waitFor();
    const first = await boxOf(chat.getByText('第一个问题'));
    expect(first.top).toBeGreaterThanOrEqual(Math.max(header.bottom, view.top));
    // Typing in the chat never slides the tab's frame sideways: the page spans the screen exactly.
    expect(await boxOf(chat)).toMatchObject({ left: 0, right: 360 });
    await shoot(page, 'ai_chat_layout_top');
  } finally {
    await context.close();
  }
});
