import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, newContext, sharedBrowser } from './support/browser';
import { ask, askChatToMeasureHeart, llmBodies, llmToolMessages, openChat, titleAsked } from './support/llm';
import { bindAppRing, control, openInApp, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

async function historyTitles(page: Page, chat: Locator): Promise<string[]> {
  await chat.getByTestId('chat-history').click();
  const history = page.locator('[data-page="AiSessionHistoryPage"]');
  await history
    .getByTestId('history-session')
    .or(history.getByTestId('history-empty'))
    .first()
    .waitFor({ timeout: 20_000 });
  return history.getByTestId('history-session').allTextContents();
}

it('a measurement, a vibration and a refused profile change asked in the chat show on their pages; the chat outlives a pushed page and stays with its account', async () => {
  const owner = '13700002701';
  const next = '13700002702';
  await seedPeople(person(owner, 'Lanlan'), person(next, 'Mingyu'));
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, owner);
    await bindAppRing(page);
    const chat = await openChat(page);
    const earlier = (await llmBodies()).length;

    // A heart-rate measurement asked in the chat runs on the ring; its reading is the one home shows.
    await askChatToMeasureHeart(page, '心率测好了。');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await chat.getByText('心率测好了。').waitFor({ timeout: 90_000 });
    const measured = JSON.parse((await llmToolMessages()).at(-1) ?? '{}') as {
      status: string;
      value: number;
      timestamp: number;
    };
    expect(measured.status).toBe('success');
    const card = chat.getByTestId('card-ringControl').last();
    expect(await card.getAttribute('data-state')).toBe('done');
    expect(await card.textContent()).toContain(String(Math.round(measured.value)));
    await shoot(page, 'ai_chat_tools_measure');
    await titleAsked(earlier);

    // Today's figures read by the model hold the reading just taken.
    await control('seed', {
      llm: {
        rounds: [
          {
            toolCalls: [
              { name: 'log_query', arguments: { minutes: 60, level: 'I', module: 'system' } },
              { name: 'health_data', arguments: { days: 1, category: 'vitals' } },
            ],
          },
          { text: '这是今天的数据。' },
        ],
      },
    });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '我今天心率怎么样');
    await chat.getByText('这是今天的数据。').waitFor({ timeout: 20_000 });
    const [appLog = '', vitals = ''] = (await llmToolMessages()).slice(-2);
    // The app's log as the model reads it names the ring's carrier identity without its numbers.
    expect(appLog).toContain('Resolved device identity: type=SN deviceNo=<redacted> sn=<redacted>');
    // Readings at most 120 s apart are one fused reading, the first of them kept: a measurement taken just
    // after the ring's own reading of its 10-minute interval is told as that reading.
    const joinedRingReading = await page.evaluate((seconds) => {
      const at = new Date(seconds * 1000);
      return (at.getMinutes() % 10) * 60 + at.getSeconds() <= 120;
    }, measured.timestamp);
    expect(vitals).toContain(
      joinedRingReading ? '## 心率\n- 最新值: ' : `## 心率\n- 最新值: ${measured.value.toFixed(1)} bpm\n`,
    );
    // Its block says it is done with the tool's own icon; a tap opens the figures the model read, in a box of
    // their own, cut at 3000 characters.
    const block = chat.locator('[data-testid="tool-block"][data-tool="health_data"]').last();
    expect(await block.getByTestId('tool-status').textContent()).toMatch(/^(已完成|Completed)$/);
    await block.locator('svg[data-icon="monitorHeart"]').waitFor();
    await block.getByRole('button').click();
    const result = block.getByTestId('tool-result');
    await result.getByRole('heading', { name: '心率', exact: true }).waitFor();
    expect(await result.evaluate((box) => box.clientHeight <= 300)).toBe(true);
    expect(/\[\.\.\.(内容已截断|content truncated)\]$/.test((await result.textContent()) ?? '')).toBe(
      vitals.length > 3000,
    );
    await shoot(page, 'ai_chat_tools_block');
    await block.getByRole('button').click();
    await result.waitFor({ state: 'detached' });

    // A report the model is still writing out (the stream stalls half-way through its arguments) shows the
    // report's icon and a bar as far as the arguments have come, the line giving their size; stopped, it goes.
    const sections = ['心率', '血氧', '睡眠', '压力', '体温', '运动'].map((heading) => ({
      heading,
      level: 'info',
      content: `${heading}整体平稳，波动在正常范围内，请继续保持规律作息和适量运动。`.repeat(10),
    }));
    await control('seed', {
      llm: {
        rounds: [
          {
            toolCalls: [
              { name: 'report', arguments: { title: '7天健康报告', summary: '整体平稳', sections } },
            ],
            fault: 'hold',
            chunkSize: 4096,
          },
        ],
      },
    });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '给我做个周报');
    const writing = chat.getByTestId('chat-tool-progress');
    await writing.locator('svg[data-icon="analytics"]').waitFor({ timeout: 20_000 });
    // Held half-way: the bar rests about a third along (the arguments run near 2000 of the report's 3000),
    // and at every moment it says what the line says.
    const shown = () =>
      writing.evaluate((bubble) => ({
        percent: Number(bubble.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')),
        kilo: Number(/\((\d+\.\d)K\)$/.exec(bubble.textContent ?? '')?.[1]),
      }));
    await expect.poll(async () => (await shown()).percent, { timeout: 20_000 }).toBeGreaterThanOrEqual(20);
    const { percent, kilo } = await shown();
    expect(percent).toBeLessThan(60);
    expect(Math.abs(percent - (kilo * 1024 * 100) / 3000)).toBeLessThan(3);
    await shoot(page, 'ai_chat_tools_writing');
    await chat.getByTestId('chat-stop').click();
    await writing.waitFor({ state: 'detached', timeout: 10_000 });

    // A vibration asked in the chat buzzes the ring and is listed in the notification centre.
    await control('seed', {
      llm: {
        rounds: [
          {
            toolCalls: [{ name: 'ring_control', arguments: { action: 'vibrate', vibration_type: 'alarm' } }],
          },
          { text: '戒指震过了。' },
        ],
      },
    });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '戒指震一下');
    await chat.getByText('戒指震过了。').waitFor({ timeout: 30_000 });
    expect(JSON.parse((await llmToolMessages()).at(-1) ?? '{}')).toMatchObject({ status: 'success' });
    expect(await chat.getByTestId('card-ringControl').last().getAttribute('data-state')).toBe('vibrateDone');
    await openInApp(page, '/settings/notification-center', 'NotificationCenterPage');
    const entries = page.getByTestId('notification-list');
    await entries.getByText('vibrate:alarm').waitFor({ timeout: 20_000 });
    expect(await entries.textContent()).toContain('AI 控制震动');
    // Back on the AI tab, the chat goes on where it was.
    await page.goBack();
    await chat.getByText('戒指震过了。').waitFor({ timeout: 20_000 });
    await chat.getByText('心率测好了。').waitFor();
    await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });

    // A weight change refused on its card leaves the profile as it was.
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'update_profile', arguments: { weight: 70 } }] },
          { text: '好的，体重不变。' },
        ],
      },
    });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '我体重70');
    const pending = chat.locator('[data-testid="write-confirm-card"][data-state="pending"]');
    await pending.waitFor({ timeout: 20_000 });
    await pending.getByRole('button', { name: /^(取消|Cancel)$/ }).click();
    await chat.getByText('好的，体重不变。').waitFor({ timeout: 20_000 });
    expect((await llmToolMessages()).at(-1)).toMatch(/^用户取消了本次信息更新/);

    await page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: /^(首页|Home)$/ })
      .click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('HeartRateChartCard').textContent(), { timeout: 20_000 })
      .toContain(`${Math.round(measured.value)} bpm`);
    await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
    await expect
      .poll(() => page.getByTestId('weight-row').textContent(), { timeout: 20_000 })
      .toContain('55');
    expect(await page.getByTestId('weight-row').textContent()).not.toContain('70');

    // The next account on the phone sees none of the chats; signed in again, the owner finds hers.
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    const ownTitles = await historyTitles(page, await openChat(page));
    expect(ownTitles).toHaveLength(1);
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await signOut(page);
    await signInByPhone(page, next);
    await atPath(page, '/home');
    expect(await historyTitles(page, await openChat(page))).toEqual([]);
    // Back on the tab, the next account's first message is the only turn its chat shows.
    await page.goBack();
    await chat.getByTestId('chat-welcome').waitFor({ timeout: 20_000 });
    await control('seed', { llm: { rounds: [{ text: '你好，明宇。' }] } });
    await ask(page, '你好');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await chat.getByText('你好，明宇。').waitFor({ timeout: 20_000 });
    expect(await chat.getByTestId('chat-reply').allTextContents()).toEqual([
      expect.stringContaining('你好，明宇。'),
    ]);
    expect(await chat.getByTestId('chat-user').allTextContents()).toEqual(['你好']);
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await signOut(page);
    await signInByPhone(page, owner);
    await atPath(page, '/home');
    expect(await historyTitles(page, await openChat(page))).toEqual(ownTitles);
    await page.getByTestId('history-session').first().click();
    await chat.getByText('好的，体重不变。').waitFor({ timeout: 20_000 });
    await chat.getByText('心率测好了。').waitFor();
    expect(
      await chat
        .getByTestId('card-ringControl')
        .evaluateAll((all) => all.map((c) => c.getAttribute('data-state'))),
    ).toEqual(['done', 'vibrateDone']);
    expect(await chat.locator('[data-testid="write-confirm-card"][data-state="declined"]').count()).toBe(1);
  } finally {
    await context.close();
  }
}, 180_000);
