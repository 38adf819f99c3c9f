import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { llmBodies, titleAsked } from './support/llm';
import { bindAppRing, control, overlap, seedPeople, shoot, topUnderNotch } from './support/pages';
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

/** Signs in on a screen of `size` with the simulated ring bound, and opens the AI tab's chat. */
async function openChatTab(context: BrowserContext, phone: string, size: { width: number; height: number }) {
  const page = await context.newPage();
  await page.setViewportSize(size);
  await signInFromLaunch(page, phone);
  await bindAppRing(page);
  await page.getByTestId('ai-center-button').click();
  const chat = page.locator('[data-page="AiChatPage"]');
  await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
  return { page, chat };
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
    const { page, chat } = await openChatTab(context, phone, { width: 360, height: 640 });
    const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}行，睡眠和心率都在正常范围内。`).join(
      '\n\n',
    );
    const earlier = (await llmBodies()).length;
    await ask(chat, '第一个问题', long, '回答一结束');
    // The first answer's note, unfolded at the end of the list, lies clear of the rating capsule.
    await expect
      .poll(() =>
        overlap(
          chat.getByTestId('chat-disclaimer'),
          page.getByTestId('rate-feedback-fab').filter({ visible: true }),
        ),
      )
      .toBe(0);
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

/** How the chat's list lies: its distance from the end, the blank under its content, its newest message. */
async function listEnd(chat: Locator) {
  const input = await boxOf(chat.getByTestId('chat-input-bar'));
  const list = await chat.getByTestId('chat-list').evaluate((el) => {
    const content = (el.firstElementChild as HTMLElement).getBoundingClientRect();
    const rows = el.querySelectorAll('[data-row-key]');
    const newest = rows[rows.length - 1]?.firstElementChild?.getBoundingClientRect();
    const view = el.getBoundingClientRect();
    return {
      fromEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
      scrollTop: el.scrollTop,
      overflows: content.height > view.height,
      blank: view.bottom - content.bottom,
      newestBottom: newest?.bottom ?? Number.NaN,
      viewBottom: view.bottom,
    };
  });
  return { ...list, inputTop: input.top };
}

/** Waits until the list shows its end: the newest message whole above the input bar, no blank run under it. */
async function expectAtEnd(chat: Locator) {
  const shown = (at: Awaited<ReturnType<typeof listEnd>>) =>
    at.fromEnd < 1 && at.newestBottom <= Math.min(at.viewBottom, at.inputTop) + 0.5;
  await expect.poll(() => listEnd(chat)).toSatisfy(shown);
  const at = await listEnd(chat);
  // The list's own padding is all there is under the newest message.
  if (at.overflows) expect(at.blank).toBeLessThanOrEqual(1);
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

it('the newest message sits right above the input bar: a tool round, a streamed answer, a reader who scrolls up, 360 px, a chat reopened from the history', async () => {
  const phone = '13700004001';
  await seedPeople(person(phone, 'Lanxin'));
  const context = await newContext(browser());
  try {
    const { page, chat } = await openChatTab(context, phone, { width: 390, height: 844 });
    const lines = (n: number, what: string) =>
      Array.from({ length: n }, (_, i) => `第${i + 1}行，${what}都在正常范围内。`).join('\n\n');
    const earlier = (await llmBodies()).length;
    const summary =
      '昨晚总睡眠7小时12分，深睡1小时40分，REM睡眠1小时25分，入睡用了18分钟，夜间醒来两次，整体良好。';
    await ask(chat, '我睡得怎么样', `${summary}\n\n${lines(12, '睡眠')}`, '睡眠回答结束');
    await titleAsked(earlier);

    // A short answer is a small bubble hugging its text; a long one takes the list's 80 %.
    await control('seed', { llm: { rounds: [{ text: 'Hi!' }] } });
    await chat.getByTestId('chat-input').fill('你好');
    await chat.getByTestId('chat-input').press('Enter');
    const hi = chat.getByTestId('chat-reply').filter({ hasText: /^Hi!$/ });
    await hi.waitFor({ timeout: 30_000 });
    const width = async (locator: Locator) => {
      const box = await boxOf(locator);
      return box.right - box.left;
    };
    const content = await chat
      .locator('[data-row-key]')
      .first()
      .evaluate((el) => el.clientWidth);
    expect(await width(hi)).toBeLessThan(content * 0.3);
    expect(await width(chat.getByTestId('chat-reply').first())).toBeGreaterThanOrEqual(content * 0.8);
    // A long press on a reply copies it, and a note says so.
    await grantPermissions(context, ['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl()).origin,
    });
    const held = await boxOf(hi);
    await page.mouse.move(held.left + 8, held.top + 8);
    await page.mouse.down();
    await page.getByText(/^(已复制到剪贴板|Copied to clipboard)$/).waitFor();
    await page.mouse.up();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Hi!');
    // Pinyin spelled through an input method past the 500 characters stays whole, and the Enter that picks
    // its word sends nothing; the committed word is cut to the limit.
    const composer = chat.getByTestId('chat-input');
    const kept = '好'.repeat(498);
    await composer.fill(kept);
    const ime = await context.newCDPSession(page);
    await ime.send('Input.imeSetComposition', { text: 'shuimian', selectionStart: 8, selectionEnd: 8 });
    expect(await composer.inputValue()).toBe(`${kept}shuimian`);
    await ime.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    });
    await ime.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    });
    await ime.send('Input.insertText', { text: '睡眠质量' });
    expect([await composer.inputValue(), await chat.getByTestId('chat-user').count()]).toEqual([
      `${kept}睡眠`,
      2,
    ]);
    await ime.detach();
    await composer.fill('');
    // The microphone sits inside the field, at its end.
    const field = await boxOf(chat.getByTestId('chat-input'));
    const mic = await boxOf(chat.getByTestId('chat-mic'));
    expect(mic.left > (field.left + field.right) / 2 && mic.right <= field.right).toBe(true);
    expect(mic.top >= field.top && mic.bottom <= field.bottom).toBe(true);
    await shoot(page, 'ai_chat_short_reply');

    // A tool round: the block, then the answer under it.
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'health_data', arguments: { days: 1 } }] },
          { text: `${lines(6, '心率')}\n\n心率回答结束` },
        ],
      },
    });
    await chat.getByTestId('chat-input').fill('我的心率呢');
    await chat.getByTestId('chat-input').press('Enter');
    await chat.getByText('心率回答结束').waitFor({ timeout: 30_000 });
    await chat.locator('[data-testid="tool-block"][data-done="true"]').waitFor();
    // The block sits in a reply's frame, spanning it: the title line fills the reply's full width.
    expect(await width(chat.getByTestId('tool-block'))).toBeGreaterThanOrEqual(content * 0.8);
    const fill = (id: string) =>
      chat
        .getByTestId(id)
        .last()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await fill('tool-block')).toBe(await fill('chat-reply'));
    await chat.getByTestId('chat-send').waitFor();
    await expectAtEnd(chat);
    await shoot(page, 'ai_chat_end_390');

    // A long answer that stalls half-way: the list follows it while it comes.
    await control('seed', {
      llm: { rounds: [{ text: lines(40, '体温'), fault: 'hold', cutAfterBytes: 12_000 }] },
    });
    await chat.getByTestId('chat-input').fill('体温呢');
    await chat.getByTestId('chat-input').press('Enter');
    const streaming = chat.getByTestId('chat-streaming');
    await expect.poll(() => streaming.textContent(), { timeout: 20_000 }).toContain('第6行');
    // While it comes, the stop button spins.
    await chat.getByTestId('chat-stop').locator('svg[aria-busy="true"]').waitFor();
    await expectAtEnd(chat);
    await shoot(page, 'ai_chat_streaming_end');

    // The reader scrolls up while it streams: the list stays where the reader put it.
    const list = chat.getByTestId('chat-list');
    const atEnd = (await listEnd(chat)).scrollTop;
    await list.hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await listEnd(chat)).scrollTop).toBeLessThan(atEnd - 200);
    const readAt = (await listEnd(chat)).scrollTop;
    await frames(page);
    expect((await listEnd(chat)).scrollTop).toBe(readAt);

    // Stopped, the answer is kept and the list shows its end.
    await chat.getByTestId('chat-stop').click();
    await chat.getByTestId('chat-send').waitFor();
    await expectAtEnd(chat);

    // Narrower, the rows grow taller and the end stays in view.
    await page.setViewportSize({ width: 360, height: 780 });
    await expectAtEnd(chat);
    await shoot(page, 'ai_chat_end_360');

    // A new chat, then the first one reopened from the history: it opens at its end.
    await chat.getByTestId('chat-new').click();
    await chat.getByTestId('chat-welcome').waitFor();
    // Five prompts a batch, beside the refresh control, each ending in an arrow.
    const welcome = chat.getByTestId('chat-welcome');
    expect(await welcome.getByRole('button').count()).toBe(6);
    expect(await welcome.locator('button > svg').count()).toBe(5);
    await shoot(page, 'ai_chat_welcome');
    // The greeting's size follows the screen's width (16 px at 390, less at 360) times the text scale.
    const { size, scale } = await welcome
      .locator('p')
      .first()
      .evaluate((el) => ({
        size: Number.parseFloat(getComputedStyle(el).fontSize),
        scale: Number.parseFloat(getComputedStyle(el).getPropertyValue('--text-scale') || '1'),
      }));
    expect(size).toBeCloseTo(((360 * 16) / 390) * Math.min(1.15, Math.max(0.85, scale)), 1);
    // Refresh: the next five, while the control dips and its icon turns once over 350 ms.
    const firstPrompt = await welcome.locator('button:has(> svg)').first().textContent();
    const refresh = welcome.getByRole('button', { name: /^(刷新|Refresh)$/ });
    await refresh.click();
    await expect.poll(() => welcome.locator('button:has(> svg)').first().textContent()).not.toBe(firstPrompt);
    const played = await refresh.evaluate((el) =>
      [el.firstElementChild, el.querySelector('svg')].map((part) =>
        part === null ? null : getComputedStyle(part).animationDuration,
      ),
    );
    expect(played).toEqual(['0.35s', '0.35s']);
    await chat.getByTestId('chat-history').click();
    const history = page.locator('[data-page="AiSessionHistoryPage"]');
    await history.getByTestId('history-session').first().waitFor({ timeout: 20_000 });
    // Under a notch a page's header clears the status bar once, as the same header in a layer does.
    const backTop = await topUnderNotch(page, history.locator('header button').first());
    expect(backTop).toBeGreaterThanOrEqual(47);
    expect(backTop).toBeLessThan(47 + 16);
    await history.getByTestId('history-session').first().click({ timeout: 20_000 });
    await chat.getByTestId('chat-reply').last().waitFor();
    expect(await chat.getByTestId('chat-reply').last().textContent()).toContain('第6行，体温');
    await expectAtEnd(chat);
    await shoot(page, 'ai_chat_reopened_end');
  } finally {
    await context.close();
  }
});
