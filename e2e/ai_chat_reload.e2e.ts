/*
 * Interrupts a chat at awkward moments, by reloading or closing the page while an answer streams,
 * a write waits for its yes or the ring measures, and checks what survives. Scripted model rounds
 * are seeded before a question is asked; after the interruption the stored session is reopened and
 * compared with the notes, the profile, the reminders and the messages sent to the model. Each
 * scenario keeps one account and one browser context throughout, so expected lists grow from step
 * to step and the steps cannot be reordered.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appUrl, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { ask, askChatToMeasureHeart, llmBodies, openChat, titleAsked } from './support/llm';
import {
  bindAppRing,
  control,
  openInApp,
  ringMeasuring,
  seedPeople,
  shoot,
  startHeartMeasureFromHome,
} from './support/pages';
import { person } from './support/people';
import { scheduledNotifications } from './support/push';
import { signInFromLaunch } from './support/sign_in';

/**
 * Used for the browser as well as for working out the appointment's date, so both mean the same
 * calendar day.
 */
const ZONE = 'Asia/Shanghai';
const browser = sharedBrowser({ timeZone: ZONE });

/** Home after a reload of the app. */
async function reloadHome(page: Page): Promise<void> {
  await page.goto(appUrl('/home'));
  await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
}

/** Opens the stored session of the history list at `index` in the chat. */
async function openStored(page: Page, chat: Locator, index = 0): Promise<string[]> {
  // Reading all the texts does not wait for rows, so the first row is awaited before the titles
  // are taken. They are read before the click, while the history list is still showing.
  await chat.getByTestId('chat-history').click();
  const history = page.locator('[data-page="AiSessionHistoryPage"]');
  const rows = history.getByTestId('history-session');
  await rows.first().waitFor({ timeout: 20_000 });
  const titles = await rows.allTextContents();
  await rows.nth(index).click();
  await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
  return titles;
}

/**
 * Returns what is on screen at once, an empty list included, so callers first wait for something
 * they know the restored chat shows.
 */
const texts = (chat: Locator, id: string) => chat.getByTestId(id).allTextContents();

it('a reload while an answer streams or a write waits keeps the chat as it stood, writes nothing, and the chat goes on', async () => {
  const phone = '13700004901';
  await seedPeople(person(phone, 'Reload'));
  const context = await newContext(browser());
  await grantPermissions(context, ['notifications'], { origin: new URL(appUrl('/')).origin });
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, phone);
    let chat = await openChat(page);
    // Counted before the first question, so that titleAsked is given the point from which new
    // requests start.
    const earlier = (await llmBodies()).length;

    await control('seed', { llm: { rounds: [{ text: '你好，我在。' }] } });
    await ask(page, '你好');
    // The first question brings up a consent dialog; later questions in this context are asked
    // without it. The pattern takes the button's whole label in either language.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await chat.getByText('你好，我在。').waitFor({ timeout: 20_000 });
    await titleAsked(earlier);

    // An answer cut off by a reload while it streams.
    await control('seed', {
      llm: { rounds: [{ text: '第一段已经到了。第二段永远不会到。', fault: 'hold', cutAfterBytes: 900 }] },
    });
    await ask(page, '讲个长的');
    await chat.getByTestId('chat-streaming').waitFor({ timeout: 20_000 });
    await reloadHome(page);
    chat = await openChat(page);
    await openStored(page, chat);
    await chat.getByText('你好，我在。').waitFor({ timeout: 20_000 });
    await shoot(page, 'ai_chat_reload_stream');
    // The interrupted question stays in the session but its half answer does not: two user turns,
    // one reply.
    expect(await texts(chat, 'chat-user')).toEqual(['你好', '讲个长的']);
    expect(await texts(chat, 'chat-reply')).toEqual([expect.stringContaining('你好，我在。')]);

    // A note waiting for its yes when the app reloads is not written.
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'add_note', arguments: { note_type: 'mood', title: '心情不错' } }] },
          { text: '记好了。' },
        ],
      },
    });
    await ask(page, '记一下今天心情不错');
    // A function rather than a fixed locator, because chat is assigned again after each reload and
    // this must look in the current one.
    const pending = () => chat.locator('[data-testid="write-confirm-card"][data-state="pending"]');
    await pending().waitFor({ timeout: 20_000 });
    await reloadHome(page);
    await openInApp(page, '/notes', 'NotesTabPage');
    // Waits for either outcome of loading the list. Counting cards straight away would give 0 on a
    // page that has not loaded yet and prove nothing.
    await page
      .getByTestId('notes-empty')
      .or(page.getByTestId('note-card'))
      .first()
      .waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('note-card').count()).toBe(0);
    await reloadHome(page);
    chat = await openChat(page);
    const titles = await openStored(page, chat);
    // One title means that the questions asked before and after the first reload share a session.
    expect(titles).toHaveLength(1);
    await chat.getByText('你好，我在。').waitFor({ timeout: 20_000 });
    // The unanswered card is not restored, so an old request cannot be confirmed later by
    // accident.
    expect(await chat.locator('[data-testid="write-confirm-card"]').count()).toBe(0);

    // The next question in the same session is answered with the conversation as stored.
    await control('seed', { llm: { rounds: [{ text: '还在，请说。' }] } });
    // The count of requests so far is also the index of the next one: with 5 logged, the new
    // request is at index 5.
    const before = (await llmBodies()).length;
    await ask(page, '还在吗');
    await chat.getByText('还在，请说。').waitFor({ timeout: 20_000 });
    const sent = (await llmBodies())[before]?.messages as { role: string; content: unknown }[];
    // After the system message come the first question and its answer, then three user turns in a
    // row: the cut-off question, the note request and the new question. Neither the partial answer
    // nor the unconfirmed tool call leaves an assistant or tool message behind.
    expect(sent.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'user', 'user']);
    expect(await texts(chat, 'chat-user')).toEqual(['你好', '讲个长的', '记一下今天心情不错', '还在吗']);

    // An appointment and a height change confirmed, then a reload while the answer streams: each is
    // written once, its reminder armed once, and both pages show them.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(Date.now() + 2 * 86_400_000);
    // Both writes are called for in a single round, and the answer after them is held, so the
    // reload falls after the two confirmations but before the turn ends.
    await control('seed', {
      llm: {
        rounds: [
          {
            toolCalls: [
              {
                name: 'add_note',
                arguments: {
                  note_type: 'appointment',
                  title: '看牙医',
                  date: `${day}T15:30`,
                  reminder_minutes: 30,
                },
              },
              { name: 'update_profile', arguments: { height: 181 } },
            ],
          },
          { text: '都已经记下并更新好了，祝你顺利。', fault: 'hold', cutAfterBytes: 900 },
        ],
      },
    });
    await ask(page, '后天下午三点半看牙医，提前半小时提醒；我身高181');
    await pending().waitFor({ timeout: 20_000 });
    await ask(page, 'Confirm');
    // The second card comes up only once the first is answered. Waiting for two cards in total
    // makes sure the pending one found next is the height change and not the appointment just
    // confirmed.
    await expect.poll(() => chat.locator('[data-testid="write-confirm-card"]').count()).toBe(2);
    await pending().waitFor({ timeout: 20_000 });
    await pending()
      .getByRole('button', { name: /^(确认更新|Confirm Update)$/ })
      .click();
    // Streaming begins with the round after the tool calls, so both have been dealt with by the
    // time the page reloads.
    await chat.getByTestId('chat-streaming').waitFor({ timeout: 20_000 });
    await reloadHome(page);
    await expect.poll(() => scheduledNotifications(page), { timeout: 10_000 }).toHaveLength(1);
    // 15:30 less 30 minutes is 15:00. A date string without an offset is read as local time, so it
    // is parsed inside the page, in the phone's zone, and not in the test process, whose zone may
    // differ.
    const reminderAt = await page.evaluate((d) => new Date(`${d}T15:00`).getTime(), day);
    expect(await scheduledNotifications(page)).toEqual([
      expect.objectContaining({ title: '看牙医', atMs: reminderAt }),
    ]);
    await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
    await expect
      .poll(() => page.getByTestId('height-row').textContent(), { timeout: 20_000 })
      .toContain('181');
    await openInApp(page, '/notes', 'NotesTabPage');
    await page.getByTestId('note-card').first().waitFor({ timeout: 20_000 });
    // Matching the whole list catches a second copy of the appointment as well as the mood note
    // abandoned earlier.
    expect(await page.getByTestId('note-card').allTextContents()).toEqual([
      expect.stringContaining('看牙医'),
    ]);
    await reloadHome(page);
    chat = await openChat(page);
    await openStored(page, chat);
    await chat.getByText('还在，请说。').waitFor({ timeout: 20_000 });
    // Two states, both confirmed: the cards of this turn outlive the reload although its answer
    // was cut off, and the abandoned mood card is still absent.
    expect(
      await chat
        .locator('[data-testid="write-confirm-card"]')
        .evaluateAll((all) => all.map((c) => c.getAttribute('data-state'))),
    ).toEqual(['confirmed', 'confirmed']);
    // Checked again after another reload, since arming reminders at each start could add a
    // duplicate.
    expect(await scheduledNotifications(page)).toHaveLength(1);
  } finally {
    await context.close();
  }
}, 180_000);

it('a reload while a chat measurement runs or after a confirmed note leaves the ring free, the note written once, and the chat goes on', async () => {
  const phone = '13700004902';
  await seedPeople(person(phone, 'Ring'));
  const context = await newContext(browser());
  try {
    let page = await context.newPage();
    await signInFromLaunch(page, phone);
    await bindAppRing(page);
    let chat = await openChat(page);

    // A confirmed note, then a reload while the answer after it streams.
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'add_note', arguments: { note_type: 'mood', title: '心情不错' } }] },
          { text: '已经记下了你的心情，祝你今天愉快。', fault: 'hold', cutAfterBytes: 900 },
        ],
      },
    });
    await ask(page, '记一下今天心情不错');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    // A locator is resolved afresh at each use, so this one stays valid across reloads of the same
    // page. It belongs to that page, though, and must not be used once the page is closed below.
    const pending = chat.locator('[data-testid="write-confirm-card"][data-state="pending"]');
    await pending.waitFor({ timeout: 20_000 });
    await pending.getByRole('button', { name: /^(确认更新|Confirm Update)$/ }).click();
    await chat.getByTestId('chat-streaming').waitFor({ timeout: 20_000 });
    await reloadHome(page);
    // The ring's connection has to come back after a reload before later steps can measure with
    // it.
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    chat = await openChat(page);
    await openStored(page, chat);
    await chat.locator('[data-testid="write-confirm-card"]').waitFor({ timeout: 20_000 });
    expect(
      await chat
        .locator('[data-testid="write-confirm-card"]')
        .evaluateAll((all) => all.map((c) => c.getAttribute('data-state'))),
    ).toEqual(['confirmed']);
    expect(await chat.getByTestId('chat-streaming').count()).toBe(0);
    // The confirmed card is kept while the held answer leaves no reply, not even an empty one.
    expect(await texts(chat, 'chat-reply')).toEqual([]);

    // A measurement asked in the chat, cut off by a reload: the ring is free afterwards.
    await askChatToMeasureHeart(page, '心率测好了。');
    await chat
      .locator('[data-testid="card-ringControl"][data-state="measuring"]')
      .waitFor({ timeout: 30_000 });
    // The card shows what the chat believes; this asks for the measuring state itself, so the
    // reload is known to interrupt a running measurement.
    await expect.poll(() => ringMeasuring(page), { timeout: 20_000 }).toBe(1);
    await reloadHome(page);
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    // Read once without polling: by the time the ring shows as connected, the old measurement must
    // already be gone.
    expect(await ringMeasuring(page)).toBeNull();
    chat = await openChat(page);
    await openStored(page, chat);
    await chat.locator('[data-testid="write-confirm-card"]').waitFor({ timeout: 20_000 });
    expect(await chat.getByTestId('card-ringControl').count()).toBe(0);
    expect(await texts(chat, 'chat-user')).toEqual(['记一下今天心情不错', '帮我测一下心率']);

    // The next question in the same session is answered, and the note is there once.
    await control('seed', { llm: { rounds: [{ text: '我在。' }] } });
    const before = (await llmBodies()).length;
    await ask(page, '你还在吗');
    await chat.getByText('我在。').waitFor({ timeout: 20_000 });
    const sent = (await llmBodies())[before]?.messages as { role: string }[];
    // The confirmed note keeps its assistant call and tool result, giving user, assistant, tool.
    // The interrupted measurement adds only its question, and the new question follows it.
    expect(sent.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'tool', 'user', 'user']);
    await openInApp(page, '/notes', 'NotesTabPage');
    await page.getByTestId('note-card').first().waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('note-card').allTextContents()).toEqual([
      expect.stringContaining('心情不错'),
    ]);

    // A weight change waiting for its yes when the app is closed: opened again, the profile is as it was.
    await page.goBack();
    await chat.getByText('我在。').waitFor({ timeout: 20_000 });
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'update_profile', arguments: { weight: 70 } }] },
          { text: '体重更新好了。' },
        ],
      },
    });
    await ask(page, '我体重70');
    await pending.waitFor({ timeout: 20_000 });
    // Closing the page drops its running state, while the context keeps the stored sign-in, so the
    // new page reaches home without signing in again.
    await page.close();
    page = await context.newPage();
    await reloadHome(page);
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
    // The row fills in after the page opens, hence the poll. It must show the earlier 55, not the
    // 70 that was never confirmed.
    await expect
      .poll(() => page.getByTestId('weight-row').textContent(), { timeout: 20_000 })
      .toContain('55');

    // The ring measures from home as it would have without the chat.
    await page.goBack();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    await startHeartMeasureFromHome(page);
    await expect.poll(() => ringMeasuring(page), { timeout: 20_000 }).toBe(1);
  } finally {
    // Runs after a failed check too, so the shared browser is not left holding this scenario's
    // pages.
    await context.close();
  }
}, 180_000);
