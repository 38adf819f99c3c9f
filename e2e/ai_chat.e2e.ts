import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newContext, sharedBrowser } from './support/browser';
import { bandedPng } from './support/images';
import { ask, askChatToMeasureHeart, llmBodies, llmToolMessages, titleAsked } from './support/llm';
import { control, openSignedInHome, SHOTS, shoot, untilSettled } from './support/pages';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

async function seedRounds(rounds: unknown[]) {
  await control('seed', { llm: { rounds } });
}

/** What a chat shows of its write cards, summary cards and replies, to compare a reopened chat with the live one. */
async function chatLook(chat: Locator) {
  const cards = chat.getByTestId('write-confirm-card');
  return {
    writes: await cards.evaluateAll((all) => all.map((c) => [c.getAttribute('data-state'), c.textContent])),
    summaries: await chat.getByTestId('card-summary').allTextContents(),
    replies: await chat.getByTestId('chat-reply').allTextContents(),
  };
}

/** Signs in with the home suite and opens the AI tab on its welcome view. */
async function openChat(context: BrowserContext) {
  const page = await openSignedInHome(context);
  await page.getByTestId('ai-center-button').click();
  const chat = page.locator('[data-page="AiChatPage"]');
  await chat.getByTestId('chat-welcome').waitFor({ timeout: 20_000 });
  return { page, chat };
}

it('chats on the AI tab: a streamed answer that can be stopped, a tool round, a write confirmed and one refused, reopened from the history', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const { page, chat } = await openChat(context);
    // Earlier runs against the same stand-in left their requests in its log.
    const earlierRequests = (await llmBodies()).length;
    await page.screenshot({ path: join(SHOTS, 'ai_chat_empty_light.png') });

    // A long answer that stalls half-way: it streams in, and the stop button keeps what came.
    await seedRounds([
      { text: '你最近7天的睡眠总体规律，深睡比例正常。'.repeat(12), fault: 'hold', cutAfterBytes: 6000 },
    ]);
    await ask(page, '分析一下我的睡眠');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await chat.getByTestId('chat-streaming').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => chat.getByTestId('chat-streaming').textContent(), { timeout: 20_000 })
      .toContain('深睡比例正常。你最近');
    await page.screenshot({ path: join(SHOTS, 'ai_chat_streaming_light.png') });
    await chat.getByTestId('chat-stop').click();
    await chat.getByTestId('chat-reply').first().waitFor({ timeout: 10_000 });
    expect(await chat.getByTestId('chat-reply').first().textContent()).toContain('深睡比例正常。你最近');
    expect(await chat.getByTestId('chat-error').count()).toBe(0);
    await titleAsked(earlierRequests);

    // A tool round: its block is finished, then the answer follows, its Markdown table drawn as a table.
    await seedRounds([
      { toolCalls: [{ name: 'health_data', arguments: { days: 7 } }] },
      {
        text: '根据最近7天的数据，你的心率总体平稳。\n\n| 日期 | 静息心率 |\n| --- | --- |\n| 周一 | 62 |\n| 周二 | 64 |',
      },
    ]);
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '我的心率怎么样');
    await chat.locator('[data-testid="tool-block"][data-tool="health_data"][data-done="true"]').waitFor({
      timeout: 20_000,
    });
    await chat.getByText('根据最近7天的数据，你的心率总体平稳。').waitFor({ timeout: 20_000 });
    const table = chat.getByTestId('chat-reply').locator('table');
    await table.waitFor({ timeout: 20_000 });
    expect(await table.locator('th').allTextContents()).toEqual(['日期', '静息心率']);
    expect(await table.locator('tbody tr').count()).toBe(2);
    await table.scrollIntoViewIfNeeded();
    await shoot(page, 'ai_chat_table');

    // A ring round without a connected ring: the card opens in its failure look with the tool's reason.
    // The app keeps the bound ring's link, so the ring is taken out of range first.
    await page.evaluate(() => {
      const ring = (
        globalThis as unknown as {
          __simulatedRing?: { setInRange(v: boolean): void; dropLink(o: { reconnect?: boolean }): boolean };
        }
      ).__simulatedRing;
      if (!ring) throw new Error('no simulated ring');
      ring.setInRange(false);
      ring.dropLink({ reconnect: false });
    });
    await chat.getByTestId('chat-send').waitFor();
    await askChatToMeasureHeart(page, '心率测量结束。');
    await chat.getByText('心率测量结束。').waitFor({ timeout: 30_000 });
    const ring = chat.getByTestId('card-ringControl').last();
    expect(await ring.getAttribute('data-state')).toBe('error');
    expect(await ring.textContent()).toMatch(/(Heart Rate|心率).*(未连接|not connected)/i);
    await ring.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'ai_chat_ring_light.png') });
    await page.evaluate(() =>
      (
        globalThis as unknown as { __simulatedRing?: { setInRange(v: boolean): void } }
      ).__simulatedRing?.setInRange(true),
    );

    // A stock round shows the quote card with the quote service's answer.
    await seedRounds([
      { toolCalls: [{ name: 'stock_query', arguments: { query_type: 'stock', stock_codes: ['600519'] } }] },
      { text: '这是贵州茅台的行情。' },
    ]);
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '看看600519');
    await chat.getByText('这是贵州茅台的行情。').waitFor({ timeout: 20_000 });
    expect(await chat.getByTestId('card-stockCard').textContent()).toContain('贵州茅台');
    expect(await chat.getByTestId('card-stockCard').textContent()).not.toContain('获取股票行情失败');
    await page.screenshot({ path: join(SHOTS, 'ai_chat_stock_light.png') });

    // A write waits for the card; confirmed, the profile is updated and the model hears so.
    await seedRounds([
      {
        text: '好的，我来帮你更新身高。',
        toolCalls: [{ name: 'update_profile', arguments: { height: 172 } }],
      },
      { text: '已为你更新身高。' },
    ]);
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '我身高172');
    const pending = chat.locator('[data-testid="write-confirm-card"][data-state="pending"]');
    await pending.waitFor({ timeout: 20_000 });
    expect(await pending.textContent()).toContain('172.0cm');
    // The turn still runs while the card waits: the wait stays under it, a spinner beside its line.
    const waiting = chat.getByTestId('chat-waiting');
    await waiting.waitFor();
    expect(await waiting.locator('svg[aria-busy="true"]').count()).toBe(1);
    await shoot(page, 'ai_chat_confirm');
    // Both of its buttons lie clear of the floating rating capsule at the right edge.
    const capsule = await page
      .locator('[data-testid="rate-feedback-fab"][data-revealed="true"]')
      .boundingBox();
    const confirm = await pending.getByRole('button', { name: /^(确认更新|Confirm Update)$/ }).boundingBox();
    expect((confirm?.x ?? 0) + (confirm?.width ?? 0)).toBeLessThanOrEqual(capsule?.x ?? 0);
    await pending.getByRole('button', { name: /^(确认更新|Confirm Update)$/ }).click();
    await chat.locator('[data-testid="write-confirm-card"][data-state="confirmed"]').waitFor();
    await chat.getByText('已为你更新身高。').waitFor({ timeout: 20_000 });
    expect((await llmToolMessages()).some((m) => m.startsWith('已成功更新：身高: 172.0cm'))).toBe(true);

    // A typed refusal that holds a yes word declines the next write.
    // Its answer ends in a summary block: shown as a card of its own, with the offer to read it aloud.
    // The refusal is then sent as the next message, once the declined turn has ended.
    await seedRounds([
      { toolCalls: [{ name: 'update_profile', arguments: { weight: 60 } }] },
      { text: '好的，不更新体重。\n<summary>\n体重保持原样。\n</summary>' },
      { text: '明白，有需要再告诉我。' },
    ]);
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '我体重60');
    await pending.waitFor({ timeout: 20_000 });
    await ask(page, '不可以');
    await chat.locator('[data-testid="write-confirm-card"][data-state="declined"]').waitFor();
    await chat.getByText('好的，不更新体重。').waitFor({ timeout: 20_000 });
    expect((await llmToolMessages()).some((m) => m.startsWith('用户取消了本次信息更新'))).toBe(true);
    await chat.getByText('明白，有需要再告诉我。').waitFor({ timeout: 20_000 });
    await page.getByTestId('read-aloud-no').click();
    await page.getByTestId('read-aloud-no').waitFor({ state: 'detached' });
    const liveLook = await chatLook(chat);
    expect(liveLook.summaries).toEqual(['体重保持原样。']);
    await page.screenshot({ path: join(SHOTS, 'ai_chat_light.png') });

    // The quote card, up the chat by now, opens its stock's page; back, the chat shows the card where it was.
    const stockCard = chat.getByTestId('card-stockCard');
    await stockCard.evaluate((card) => card.scrollIntoView({ block: 'start' }));
    const cardTop = async () => Math.round((await stockCard.boundingBox())?.y ?? -1);
    const shownTop = await cardTop();
    await stockCard.getByTestId('stock-item').click();
    await page.locator('[data-page="StockDetailPage"]').getByText('贵州茅台').waitFor();
    await page.goBack();
    await stockCard.waitFor();
    await expect.poll(cardTop).toBe(shownTop);

    // A reply's frame, and a tool block's, has an edge on the dark page only.
    const edges = () =>
      Promise.all(
        ['chat-reply', 'tool-block'].map((id) =>
          chat
            .getByTestId(id)
            .last()
            .evaluate((e) => getComputedStyle(e).borderTopWidth),
        ),
      );
    expect(await edges()).toEqual(['0px', '0px']);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(edges).toEqual(['1px', '1px']);
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'ai_chat_dark.png') });
    await chat.getByTestId('chat-new').click();
    await chat.getByTestId('chat-welcome').waitFor();
    await page.screenshot({ path: join(SHOTS, 'ai_chat_empty_dark.png') });

    // Offline, the page says so.
    await context.setOffline(true);
    await chat.getByTestId('chat-offline').waitFor();
    await page.screenshot({ path: join(SHOTS, 'ai_chat_offline_dark.png') });
    await context.setOffline(false);

    // The chat is in the history; reopening it shows its turns again, and the next send continues it.
    await chat.getByTestId('chat-history').click();
    const history = page.locator('[data-page="AiSessionHistoryPage"]');
    await history.getByTestId('history-session').first().waitFor({ timeout: 20_000 });
    expect(await history.getByTestId('history-session').count()).toBe(1);
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'ai_history_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'ai_history_light.png') });
    expect(await history.locator('label:has(input[type="search"]) [data-icon="search"]').count()).toBe(1);
    await history.getByPlaceholder(/搜索|Search/).fill('no such chat');
    await history.getByTestId('history-empty').waitFor();
    // A search that finds nothing says so under a speech bubble.
    expect(await history.getByTestId('history-empty').locator('[data-icon="chat"]').count()).toBe(1);
    await history.getByPlaceholder(/搜索|Search/).fill('');
    await history.getByTestId('history-session').first().click();
    await chat.getByText('根据最近7天的数据，你的心率总体平稳。').waitFor({ timeout: 20_000 });
    await chat.getByText('明白，有需要再告诉我。').waitFor();
    // Reopened, the chat looks as it did live: its write cards answered, the summary on a card of its own.
    expect(await chatLook(chat)).toEqual(liveLook);
    await chat.getByTestId('card-summary').scrollIntoViewIfNeeded();
    await shoot(page, 'ai_chat_reopened');
    const requestsBefore = (await llmBodies()).length;
    await seedRounds([{ text: '继续上次的对话。' }]);
    await ask(page, '继续');
    await chat.getByText('继续上次的对话。').waitFor({ timeout: 20_000 });
    const last = (await llmBodies()).slice(requestsBefore).find((b) => b.stream === true);
    const sent = (last?.messages ?? []) as { role: string; content: unknown }[];
    const sentContents = sent.map((m) => m.content);
    expect(sentContents).toContain('我身高172');
  } finally {
    await context.close();
  }
}, 180_000);

/**
 * Taps the picture button until the camera-or-album sheet shows: on a loaded machine a tap can land while the
 * input bar is laid out anew as the first answer arrives. A shown sheet is never tapped through (its barrier
 * would close it).
 */
async function openImageSourceSheet(page: Page, chat: Locator): Promise<Locator> {
  const sheet = page.getByTestId('image-source-sheet');
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await sheet.isVisible()) return sheet;
    await chat.getByTestId('chat-picture').click();
    try {
      await sheet.waitFor({ timeout: 10_000 });
      return sheet;
    } catch {
      // The tap was lost; try again.
    }
  }
  throw new Error('the image source sheet never opened');
}

it('sends a message with a picture from the album, shown as a thumbnail and sent as an image', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  try {
    const { page, chat } = await openChat(context);
    const earlierRequests = (await llmBodies()).length;

    // A picture from the album waits above the input, then goes with the message as a copy.
    await seedRounds([{ text: '这张图片里有一条橙色的横带。' }]);
    await chat.getByTestId('chat-send').waitFor();
    const sheet = await openImageSourceSheet(page, chat);
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /相册|album/i }).click();
    await (await chooser).setFiles({ name: 'band.png', mimeType: 'image/png', buffer: bandedPng(240, 160) });
    await chat.getByTestId('pending-image').waitFor();
    await chat.getByTestId('chat-input').fill('看看这张图');
    await page.screenshot({ path: join(SHOTS, 'ai_chat_attach_light.png') });
    await chat.getByTestId('chat-input').press('Enter');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await chat.getByText('这张图片里有一条橙色的横带。').waitFor({ timeout: 20_000 });
    await chat.locator('[data-testid="chat-image"] img').waitFor();
    expect(await chat.getByTestId('pending-image').count()).toBe(0);
    const withImage = (await llmBodies()).filter((b) => b.stream === true).at(-1);
    const user = ((withImage?.messages ?? []) as { role: string; content: unknown }[]).findLast(
      (m) => m.role === 'user',
    );
    const parts = user?.content as { type: string; text?: string; image_url?: { url: string } }[];
    expect(parts[0]).toEqual({ type: 'text', text: '看看这张图' });
    expect(parts[1]?.image_url?.url).toMatch(/^data:image\/jpeg;base64,iVBORw0KGgo/);
    await page.screenshot({ path: join(SHOTS, 'ai_chat_image_light.png') });
    await titleAsked(earlierRequests);

    // A question of the assistant: a choice in the dialog goes back to the model as the answer.
    await seedRounds([
      {
        toolCalls: [
          {
            name: 'question',
            arguments: {
              questions: [
                {
                  header: '关注点',
                  question: '你最想了解哪方面？',
                  options: [
                    { label: '睡眠', description: '深睡与入睡时间' },
                    { label: '心率', description: '静息心率的变化' },
                  ],
                },
              ],
            },
          },
        ],
      },
      { text: '好的，我们先看睡眠。' },
    ]);
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '帮我看看身体');
    const dialog = page.getByTestId('question-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: /睡眠/ }).click();
    await page.screenshot({ path: join(SHOTS, 'ai_question_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'ai_question_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await dialog.getByRole('button', { name: /^(提交|Submit)$/ }).click();
    await chat.getByText('好的，我们先看睡眠。').waitFor({ timeout: 20_000 });
    expect((await llmToolMessages()).some((m) => m.includes('"你最想了解哪方面？" = "睡眠"'))).toBe(true);
    await chat.locator('[data-testid="chat-image"] img').scrollIntoViewIfNeeded();
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'ai_chat_image_dark.png') });
  } finally {
    await context.close();
  }
}, 180_000);
