/*
 * Checks that notes and profile changes requested through the chat or a voice call are written
 * only after a clear yes, and with the right local times. Seeded model rounds supply the tool
 * calls, the scenario answers the confirmation by button, text or speech, and the result is read
 * from the last tool message, the app's pages and the reminders stored in the browser. The chat
 * scenario builds on itself: its notes and cards are counted across steps, so seeding, asking and
 * waiting must keep their order.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, grantPermissions, newContext, sharedBrowser } from './support/browser';
import { ask, llmBodies, llmToolMessages, titleAsked } from './support/llm';
import { control, openInApp, openSignedInHome, richText, shoot } from './support/pages';

/**
 * The app's own English strings, used to find labelled controls, so those lookups follow a change
 * of wording.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
// A zone far from the stand-in's and the prompt's own, so a time taken in the wrong zone shows.
const ZONE = 'America/Los_Angeles';
const browser = sharedBrowser({ timeZone: ZONE });

/** The calendar day `days` after today in the phone's zone, as the note tool takes a date. */
function dayAhead(days: number): string {
  // The en-CA format gives year-month-day, the shape the tool's date starts with and the slices
  // further down rely on. At 20:00 on 10 May in this zone, 2 days ahead gives 12 May, although it
  // is already 11 May in UTC.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(
    new Date(Date.now() + days * 86_400_000),
  );
}

/**
 * Signs in, opens the chat from home and waits for the welcome, so a scenario starts with an empty
 * conversation.
 */
async function openChat(context: BrowserContext): Promise<{ page: Page; chat: Locator }> {
  const page = await openSignedInHome(context);
  await page.getByTestId('ai-center-button').click();
  const chat = page.locator('[data-page="AiChatPage"]');
  await chat.getByTestId('chat-welcome').waitFor({ timeout: 20_000 });
  return { page, chat };
}

/**
 * Just the fields the checks need. Stored records are cast to this shape without being checked and
 * may hold more, which is why they are compared by partial match.
 */
interface Scheduled {
  title: string;
  body: string;
  atMs: number;
}

/** The note reminders the app has scheduled on the phone. */
function scheduled(page: Page): Promise<Scheduled[]> {
  // Runs inside the page because IndexedDB belongs to the app's origin and cannot be reached from
  // the test process.
  return page.evaluate(
    () =>
      new Promise<Scheduled[]>((resolve, reject) => {
        // The version has to keep up with the app's: asking for a lower one than is stored makes
        // the open fail, which rejects here. No upgrade handler creates the store, so the app must
        // have done that already.
        const open = indexedDB.open('tovimara-local-notifications', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('schedules', 'readonly').objectStore('schedules').getAll();
          read.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the result is handed back.
            open.result.close();
            resolve(read.result as Scheduled[]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * Fetches the messages anew at each call; undefined when the model has been sent no tool result
 * yet.
 */
const lastTool = async () => (await llmToolMessages()).at(-1);

it('notes and profile changes asked for in the chat land on their pages in the phone zone, and a refusal or bad arguments write nothing', async () => {
  const context = await newContext(browser());
  try {
    const { page, chat } = await openChat(context);
    const earlier = (await llmBodies()).length;
    const pending = chat.locator('[data-testid="write-confirm-card"][data-state="pending"]');
    const day = dayAhead(2);

    // An appointment confirmed by a typed yes: the note holds the local time and its reminder is armed
    // half an hour before it.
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
                  content: '城东诊所',
                  date: `${day}T15:30`,
                  reminder_minutes: 30,
                },
              },
            ],
          },
          { text: '已记下看牙医。' },
        ],
      },
    });
    await ask(page, '帮我记个日程后天下午三点半看牙医，提前半小时提醒');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await pending.waitFor({ timeout: 20_000 });
    // The card shows the time exactly as the tool gave it, with a space for the T. A conversion
    // through another zone would move the hour or even the day.
    expect(await pending.textContent()).toContain(`${day} 15:30`);
    // The full stop is deliberate: a bare yes still counts with punctuation after it.
    await ask(page, 'Confirm.');
    await chat.getByText('已记下看牙医。').waitFor({ timeout: 20_000 });
    expect(await lastTool()).toBe('已成功创建日程：看牙医。请继续后续对话。');
    // 30 minutes before 15:30. The string has no offset, so it is parsed in the page to get the
    // phone's zone.
    const reminderAt = await page.evaluate((d) => new Date(`${d}T15:00`).getTime(), day);
    expect(await scheduled(page)).toEqual([expect.objectContaining({ title: '看牙医', atMs: reminderAt })]);
    // The session's title is requested from the model too, so that request is awaited before new
    // rounds are seeded for the next question.
    await titleAsked(earlier);

    // A yes with more words declines, and the words go on as the next message.
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'add_note', arguments: { note_type: 'mood', title: '有点烦' } }] },
          { text: '好的，先不记。' },
          { text: '你想怎么改？' },
        ],
      },
    });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '今天心情不好');
    await pending.waitFor({ timeout: 20_000 });
    // Starts with a yes but asks for something else. The card is declined, which uses the second
    // seeded round, and the same words then go out as a message, which uses the third.
    await ask(page, 'ok but change the title');
    await chat.getByText('你想怎么改？').waitFor({ timeout: 20_000 });
    // The follow-up message calls no tool, so the refusal is still the last tool result.
    expect((await llmToolMessages()).at(-1)).toBe('用户取消了创建笔记。请继续后续对话。');

    // An appointment without a reminder is written with none armed; arguments of the wrong kind ask nothing
    // and write nothing.
    await control('seed', {
      llm: {
        rounds: [
          {
            toolCalls: [
              {
                name: 'add_note',
                arguments: { note_type: 'appointment', title: '开会', date: `${day}T09:00`, reminder: false },
              },
            ],
          },
          { text: '开会记好了。' },
          {
            toolCalls: [
              {
                name: 'add_note',
                arguments: { note_type: 'appointment', title: '复诊', date: `${day}T10:00`, reminder: 'yes' },
              },
            ],
          },
          { text: '这条没有记上。' },
        ],
      },
    });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '后天早上九点开会，不用提醒');
    await pending.waitFor({ timeout: 20_000 });
    // Confirmed by button this time, where the first appointment was confirmed by typing.
    await pending.getByRole('button', { name: /^(确认更新|Confirm Update)$/ }).click();
    await chat.getByText('开会记好了。').waitFor({ timeout: 20_000 });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '后天十点复诊');
    await chat.getByText('这条没有记上。').waitFor({ timeout: 20_000 });
    // The backslash is part of the expected text: the error arrives inside JSON, where the quote
    // after the argument's name is escaped.
    expect(await lastTool()).toContain('reminder\\" must be a boolean');
    // Three cards for four requests: the dentist, the declined mood and the meeting. The call with
    // the wrong argument type is turned down before a card is shown.
    expect(await chat.locator('[data-testid="write-confirm-card"]').count()).toBe(3);
    // The meeting was written with its reminder off and the mood was never written, which leaves
    // the dentist's reminder alone.
    expect((await scheduled(page)).map((s) => s.title)).toEqual(['看牙医']);
    await shoot(page, 'ai_chat_writes');

    // The notes tab lists the two written notes at their local times, the later event first.
    await openInApp(page, '/notes', 'NotesTabPage');
    const cards = page.getByTestId('note-card');
    await cards.first().waitFor({ timeout: 20_000 });
    // Turns the year-month-day string into the month/day the cards show: 2030-05-12 becomes 05/12.
    const shownDay = `${day.slice(5, 7)}/${day.slice(8, 10)}`;
    await expect
      .poll(() => cards.allTextContents(), { timeout: 10_000 })
      .toEqual([
        expect.stringContaining(`${shownDay} 15:30看牙医`),
        expect.stringContaining(`${shownDay} 09:00开会`),
      ]);

    // Changed on its own page, the note reads back in the chat with its new text.
    await cards.filter({ hasText: '看牙医' }).getByTestId('note-card-surface').click();
    // Waits for the loaded mark and not just the page, so that typing does not start before the
    // note's text is there.
    const notePage = page.locator('[data-page="AiNotePage"][data-loaded="true"]');
    await notePage.waitFor({ timeout: 20_000 });
    const content = notePage.getByRole('textbox', { name: en.noteContentLabel });
    // The click puts the caret in the existing text and End moves it to the end of the line, so
    // the new characters are appended and not inserted in the middle.
    await content.getByText('城东诊所').click();
    await content.press('End');
    await content.pressSequentially('二楼');
    await expect.poll(() => richText(content)).toBe('城东诊所二楼');
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    // Nothing is pressed to save; the changed card in the list shows that the edit was kept on
    // leaving the page.
    await cards.filter({ hasText: '城东诊所二楼' }).waitFor({ timeout: 20_000 });
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    await page.getByTestId('ai-center-button').click();
    await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'note_query', arguments: { note_type: 'appointment' } }] },
          { text: '这是你的日程。' },
        ],
      },
    });
    const beforeQuery = (await llmBodies()).length;
    await ask(page, '我有哪些日程');
    await chat.getByText('这是你的日程。').waitFor({ timeout: 20_000 });
    // The reloaded app's chat is a new session: its title request comes before the next rounds are seeded.
    await titleAsked(beforeQuery);
    const listed = (await lastTool()) ?? '';
    // The closing line break pins the end of the line, so text left over after the new content
    // would fail the check.
    expect(listed).toContain('- 内容: 城东诊所二楼\n');
    expect(listed).toContain(`- 事件日期: ${day} 15:30\n`);
    expect(listed).toContain(`- 事件日期: ${day} 09:00\n`);

    // A profile change confirmed in the chat shows on the profile page, and home follows the new gender
    // with the period card, as after a save on the profile page.
    expect(await page.getByTestId('PeriodHomeCard').count()).toBe(0);
    // The question mentions height alone; the gender comes from the seeded arguments. One
    // confirmation covers both fields.
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'update_profile', arguments: { height: 181, gender: 'F' } }] },
          { text: '身高更新好了。' },
        ],
      },
    });
    await chat.getByTestId('chat-send').waitFor();
    await ask(page, '我身高181');
    await pending.waitFor({ timeout: 20_000 });
    await pending.getByRole('button', { name: /^(确认更新|Confirm Update)$/ }).click();
    await chat.getByText('身高更新好了。').waitFor({ timeout: 20_000 });
    await openInApp(page, '/settings/profile-edit', 'ProfileEditPage');
    await expect
      .poll(() => page.getByTestId('height-row').textContent(), { timeout: 20_000 })
      .toContain('181');
    await page.goBack();
    await page.locator('[data-page="AiChatPage"]').waitFor({ timeout: 20_000 });
    await page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: en.tabHome })
      .click();
    // Home is reached through the tabs without a reload, so the card, absent before, has to appear
    // from the profile change itself.
    await page.getByTestId('PeriodHomeCard').waitFor({ timeout: 20_000 });
  } finally {
    await context.close();
  }
}, 240_000);

it("a spoken yes that holds a refusal declines the voice call's appointment: no note, no reminder", async () => {
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await openSignedInHome(context);
    const day = dayAhead(2);
    // Two recognition tasks, one for each time the user speaks: the request, then the reply to the
    // confirmation. That reply opens with a yes and ends by calling the note off.
    await control('seed', {
      speech: {
        asr: { tasks: [[{ text: '帮我记个日程后天下午三点看牙医' }], [{ text: '好的不过不要了' }]] },
      },
      llm: {
        rounds: [
          {
            toolCalls: [
              {
                name: 'add_note',
                arguments: {
                  note_type: 'appointment',
                  title: '看牙医',
                  date: `${day}T15:00`,
                  reminder_minutes: 60,
                },
              },
            ],
          },
          { text: '好的，没有记。' },
          { text: '看牙医' },
        ],
      },
    });
    await openInApp(page, '/ai/voice', 'VoiceChatPage');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click({ timeout: 30_000 });
    const sheet = page.getByTestId('voice-write-confirm');
    await sheet.waitFor({ timeout: 20_000 });
    expect(await sheet.textContent()).toContain('看牙医');
    // No button is tapped here, so the sheet can only close through the spoken reply.
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });
    // Polled because the sheet may be gone before the refusal has been sent on to the model.
    await expect
      .poll(async () => (await llmToolMessages()).at(-1), { timeout: 20_000 })
      .toBe('用户取消了创建笔记。请继续后续对话。');
    const call = page.locator('[data-page="VoiceChatPage"]');
    await call.getByTestId('voice-answer').getByText('好的，没有记。').waitFor({ timeout: 20_000 });
    expect(await scheduled(page)).toEqual([]);
    // The call is ended and its page gone before the notes are opened, so nothing from it is still
    // running while they are counted.
    await call.getByTestId('voice-hang-up').click();
    await call.waitFor({ state: 'detached', timeout: 10_000 });
    await openInApp(page, '/notes', 'NotesTabPage');
    // Either the empty state or a card marks the list as loaded; without this wait, a count of 0
    // could just mean it was read too early.
    await page
      .getByTestId('notes-empty')
      .or(page.getByTestId('note-card'))
      .first()
      .waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('note-card').count()).toBe(0);
  } finally {
    await context.close();
  }
}, 120_000);
