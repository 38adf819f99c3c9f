import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { grantPermissions, newContext, sharedBrowser, standinControl } from './support/browser';
import { bandedPng } from './support/images';
import { llmBodies, titleAsked } from './support/llm';
import { bindAppRing, control, openInApp, richText, shoot } from './support/pages';
import { hits, holding, phoneContents } from './support/phone_storage';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000362';
const SPOKEN = 'Dentist on Tuesday at half past nine at the city clinic';
/** A title typed without a blank, longer than a line of the summary sheet. */
const LONG_TITLE = `Dentistcheckup${'X'.repeat(40)}`;
const PREPARATION = [
  'Bring the X-ray from last spring and the letter from the first visit',
  'Bring the insurance card and the booking number from the message',
  'No coffee or tea in the two hours before the check-up',
  'Brush and floss before leaving, and rinse without mouthwash',
  'Ask about the sensitive molar on the lower left side',
  'Ask whether the crown from two years ago needs a new check',
  'Write down the pain medicine taken this week and when',
  'Leave home at 08:50 to be there ten minutes early',
  'Take line 2 to the clinic stop and walk the last block',
  'Check in at the desk on the second floor with the card',
  'Ask for the next cleaning date and put it in the calendar',
  'Ask about a softer toothbrush for the sensitive side',
  'Keep the receipt for the insurance claim at the end of the month',
  'Book the follow-up visit before leaving the clinic',
];

async function signIn(page: Page, phone = PHONE): Promise<void> {
  const answer = await standinControl('/__control/seed', {
    body: {
      auth: {
        users: [{ phone, nickname: '小周', gender: 'M', birthday: '1988-06-01', height: 175, weight: 70 }],
      },
    },
  });
  if (!answer.ok) throw new Error(`seed failed: ${answer.status}`);
  await signInFromLaunch(page, phone);
}

/** The note with this text shows on the notes list and, opened, holds one attachment. */
async function expectSavedWithOneAttachment(page: Page, text: string): Promise<void> {
  const card = page.getByTestId('note-card').filter({ hasText: text });
  await card.waitFor({ timeout: 20_000 });
  await card.getByTestId('note-card-surface').click();
  const stored = page.locator('[data-page="AiNotePage"][data-loaded="true"]');
  await stored.waitFor({ timeout: 20_000 });
  expect(await stored.getAttribute('data-attachments')).toBe('1');
}

/**
 * Signed in with the notes tab shown, a new AI note opened with the AI terms agreed and its automatic
 * recording dropped by a tap on the surface to type; gives the note page.
 */
async function newNoteForTyping(page: Page, phone: string): Promise<Locator> {
  await signIn(page, phone);
  await control('seed', { speech: { asr: { sentences: [{ text: 'never kept', sentence_id: 0 }] } } });
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabNotes }).click();
  await page.locator('[data-page="NotesTabPage"]').waitFor({ timeout: 20_000 });
  await openInApp(page, '/notes/ai-create', 'AiNotePage');
  const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
  await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
  const notePage = page.locator('[data-page="AiNotePage"]');
  await notePage.getByTestId('recording-surface').waitFor({ timeout: 20_000 });
  // Tapping the surface to type drops the running recording.
  await notePage.getByTestId('recording-surface').locator('button').first().click();
  return notePage;
}

it('records a new AI note, has it analysed into an appointment, reviews it and finds it saved on the notes tab', async () => {
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await context.newPage();
    await signIn(page);
    const analysis = {
      scene: 'appointment',
      confidence: 0.92,
      title: 'Dentist check-up',
      tags: ['dentist', 'health'],
      // Long enough that the summary sheet's body scrolls at its full height.
      formattedContent: `**Dentist** on Tuesday at 09:30\n\n- City clinic\n${PREPARATION.map((step) => `- ${step}`).join('\n')}\n\nCall the clinic if the train runs late.`,
      metadata: {
        summary: 'A dentist check-up on Tuesday morning at the city clinic.',
        eventDateTime: '2027-01-05T09:30:00',
        location: 'City clinic',
        reminder: true,
        reminderMinutes: 60,
      },
    };
    await control('seed', {
      speech: { asr: { sentences: [{ text: SPOKEN, sentence_id: 0 }] } },
      llm: { rounds: [{ text: `\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\`` }, { text: 'Noted.' }] },
    });

    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('notes-empty').waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'New Note' }).click();
    await page.locator('[data-page="AiNotePage"]').waitFor({ timeout: 20_000 });
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });

    // Agreeing starts the recording by itself; the live words come from the recognition stand-in.
    const notePage = page.locator('[data-page="AiNotePage"]');
    const surface = notePage.getByTestId('recording-surface');
    await surface.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => surface.getByTestId('live-transcript').textContent(), { timeout: 20_000 })
      .toContain('Dentist on Tuesday');
    expect(await surface.locator('svg[data-icon="touch"], svg[data-icon="equalizer"]').count()).toBe(2);
    await shoot(page, 'ai_note_recording');
    await surface.getByRole('button', { name: en.stopRecording, exact: true }).click();

    const editor = notePage.getByTestId('ai-note-editor').getByRole('textbox');
    await editor.waitFor({ timeout: 30_000 });
    await expect.poll(() => richText(editor), { timeout: 10_000 }).toContain('Dentist on Tuesday');
    await editor.click();
    await editor.press('End');
    await editor.pressSequentially(' Bring the X-ray.');
    await editor.blur();
    await shoot(page, 'ai_note_input');
    // Beside "Discard" the AI capsule keeps its words whole on one line.
    const capsuleWords = await notePage
      .getByTestId('ai-note-analyze')
      .getByText(en.aiQuickAction, { exact: true })
      .evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const capsule = (el.closest('button') as HTMLElement).getBoundingClientRect();
        return {
          lines: range.getClientRects().length,
          inside: range.getBoundingClientRect().right <= capsule.right,
        };
      });
    expect(capsuleWords).toEqual({ lines: 1, inside: true });

    await notePage.getByTestId('ai-note-analyze').click();
    await page.locator('[data-page="AiNotePage"][data-mode="review"]').waitFor({ timeout: 20_000 });
    const title = notePage.getByTestId('ai-note-title');
    await expect.poll(() => title.inputValue(), { timeout: 30_000 }).toBe('Dentist check-up');
    await notePage.getByTestId('ai-note-calendar-card').waitFor();
    expect(await notePage.getByTestId('ai-note-tags').textContent()).toContain('dentist');
    await expect
      .poll(() => notePage.getByTestId('ai-summary-card').textContent(), { timeout: 10_000 })
      .toContain('on Tuesday at 09:30');
    await title.fill('Dentist check-up, city clinic');
    // The card shows the analysed start; an end is added through its time field.
    const calendar = notePage.getByTestId('ai-note-calendar-card');
    expect(await calendar.getByTestId('ai-note-calendar-start').textContent()).toBe('09:30');
    await calendar.getByLabel(en.endTime, { exact: true }).fill('10:15');
    await expect.poll(() => calendar.getByTestId('ai-note-calendar-end').textContent()).toBe('10:15');
    await shoot(page, 'ai_note_review');
    // A picker field lies invisibly over its line: the line shows the keyboard's focus in its place.
    const endField = calendar.getByLabel(en.endTime, { exact: true });
    await endField.focus();
    expect(await endField.evaluate((field) => getComputedStyle(field.parentElement!).outlineStyle)).toBe(
      'solid',
    );
    await endField.blur();

    // The reminder sheet takes a custom lead; the card's row reads it back once the sheet is closed.
    const reminderRow = notePage.getByTestId('appointment-reminder-row');
    expect(await reminderRow.textContent()).toBe(en.appointmentAheadReminder(en.appointmentDurationHour(1)));
    await reminderRow.click();
    const reminderSheet = page.getByTestId('reminder-sheet');
    await reminderSheet.getByRole('button', { name: en.appointmentCustomLabel, exact: true }).click();
    await reminderSheet.getByRole('textbox', { name: en.appointmentInputMinutes }).fill('45');
    await reminderSheet.getByRole('button', { name: en.confirm, exact: true }).click();
    await expect
      .poll(() => reminderSheet.getByRole('button', { name: en.appointmentCustomReminder(45) }).count())
      .toBe(1);
    await shoot(page, 'ai_note_reminder_sheet');
    await page.mouse.click(195, 80);
    await reminderSheet.waitFor({ state: 'detached' });
    const remindAhead45 = en.appointmentAheadReminder(en.appointmentDurationMinute(45));
    expect(await reminderRow.textContent()).toBe(remindAhead45);

    // A title typed as one long word breaks inside the summary sheet, whose body scrolls only up and down.
    await title.fill(LONG_TITLE);
    await notePage.getByRole('button', { name: '查看更多总结' }).click();
    const sheet = page.getByTestId('ai-summary-sheet');
    await sheet.waitFor();
    const sheetTitle = sheet.getByRole('heading', { name: LONG_TITLE });
    expect(await sheetTitle.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await sheet.locator('strong').first().textContent()).toBe('Dentist');
    const shareSummary = sheet.getByRole('button', { name: en.a11yShare, exact: true });
    expect(await shareSummary.locator('svg').getAttribute('data-icon')).toBe('share');
    await shoot(page, 'ai_note_summary_sheet');
    // Shared (a download where the browser has no share sheet for files), the summary leaves no text file behind.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await shareSummary.click();
    const summaryText = readFileSync(await (await download).path(), 'utf8');
    expect(summaryText).toContain('Call the clinic if the train runs late.');
    await expect
      .poll(async () => hits(await phoneContents(page), { summary: [Buffer.from(summaryText)] }), {
        timeout: 20_000,
      })
      .toEqual([]);
    // Its header drags it taller, up to 95 % of the screen.
    const header = (await sheet.getByTestId('ai-summary-sheet-header').boundingBox()) ?? { x: 0, y: 0 };
    await page.mouse.move(195, header.y + 18);
    await page.mouse.down();
    await page.mouse.move(195, header.y - 80, { steps: 4 });
    await page.mouse.move(195, header.y - 250, { steps: 4 });
    // Let go above the sheet's new top: the drag is no tap on the barrier.
    await page.mouse.up();
    const sheetHeight = async () => Math.round((await sheet.boundingBox())?.height ?? 0);
    expect(await sheetHeight()).toBe(Math.round(844 * 0.95));
    // At 95 % a drag on its body scrolls the summary; pulled down, the body scrolls back to its top before the
    // sheet shrinks; dragged up again, the sheet grows before the body scrolls; pulled far below half, it closes.
    const body = sheet.getByTestId('ai-summary-sheet-body');
    const scrolled = () => body.evaluate((el) => el.scrollTop);
    const dragBody = async (from: number, to: number) => {
      await page.mouse.move(195, from);
      await page.mouse.down();
      await page.mouse.move(195, from + (to - from) / 2, { steps: 4 });
      await page.mouse.move(195, to, { steps: 4 });
      await page.mouse.up();
    };
    await dragBody(700, 600);
    expect([await sheetHeight(), Math.round(await scrolled())]).toEqual([Math.round(844 * 0.95), 100]);
    await shoot(page, 'ai_note_summary_sheet_scrolled');
    await dragBody(300, 569);
    expect([await sheetHeight(), await scrolled()]).toEqual([Math.round(844 * 0.75), 0]);
    await dragBody(600, 516);
    expect([await sheetHeight(), await scrolled()]).toEqual([Math.round(844 * 0.85), 0]);
    await dragBody(300, 840);
    await sheet.waitFor({ state: 'detached' });
    await title.fill('Dentist check-up, city clinic');
    // Asked about, the note opens the chat on top; back from the chat the note is there, stored.
    await notePage.getByRole('button', { name: '查看更多总结' }).click();
    const requestsBefore = (await llmBodies()).length;
    await sheet.getByRole('button', { name: /前往问AI/ }).click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.waitFor({ timeout: 20_000 });
    // On its own page the chat has a hold-to-talk button above its input.
    expect(await chat.getByTestId('chat-hold-to-talk').textContent()).toBe(en.holdToSpeak);
    // Held, it records under its overlay; released, what was said goes to the chat and is answered.
    await chat.getByText('Noted.').waitFor({ timeout: 20_000 });
    // The chat about the note is titled first; the answer seeded next is the spoken question's.
    await titleAsked(requestsBefore);
    await control('seed', {
      speech: { asr: { sentences: [{ text: 'Is it the left molar', sentence_id: 0 }] } },
      llm: { rounds: [{ text: 'Yes, the lower left one.' }] },
    });
    await chat.getByTestId('chat-hold-to-talk').hover();
    await page.mouse.down();
    await page
      .getByTestId('voice-record-overlay')
      .getByText('Is it the left molar')
      .waitFor({ timeout: 20_000 });
    await page.mouse.up();
    await chat.getByText('Yes, the lower left one.').waitFor({ timeout: 20_000 });
    // Back from the chat history, the chat about the note is as it was.
    await chat.getByTestId('chat-history').click();
    const history = page.locator('[data-page="AiSessionHistoryPage"]');
    await history.getByRole('button', { name: en.back, exact: true }).click();
    await chat.getByText('Yes, the lower left one.').waitFor({ timeout: 20_000 });
    expect(await chat.getByTestId('chat-user').count()).toBe(2);
    await chat.getByRole('button', { name: en.back, exact: true }).click();
    const kept = page.locator('[data-page="AiNotePage"][data-mode="review"][data-loaded="true"]');
    await kept.waitFor({ timeout: 20_000 });
    expect(await kept.getByTestId('ai-note-title').inputValue()).toBe('Dentist check-up, city clinic');

    // Leaving the review saves the reviewed draft, with its recording.
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await notesTab.waitFor({ state: 'visible', timeout: 20_000 });
    const card = notesTab.getByTestId('note-card').filter({ hasText: 'Dentist check-up, city clinic' });
    await card.waitFor({ timeout: 20_000 });
    await shoot(page, 'ai_note_saved');

    await card.getByTestId('note-card-surface').click();
    // An analysed appointment opens straight in review, with its draft and its recording.
    const stored = page.locator('[data-page="AiNotePage"][data-mode="review"][data-loaded="true"]');
    await stored.waitFor({ timeout: 20_000 });
    expect(await stored.getByTestId('ai-note-title').inputValue()).toBe('Dentist check-up, city clinic');
    await stored.getByTestId('ai-note-calendar-card').waitFor();
    expect(await stored.getByTestId('appointment-reminder-row').textContent()).toBe(remindAhead45);
    expect(await stored.getByTestId('ai-note-calendar-end').textContent()).toBe('10:15');
    await expect
      .poll(() => richText(stored.getByTestId('ai-note-preview-content')), { timeout: 10_000 })
      .toContain('Bring the X-ray.');
    expect(await stored.getAttribute('data-attachments')).toBe('1');
    await shoot(page, 'ai_note_stored_review');
  } finally {
    await context.close();
  }
});

it('leaving a typed note asks first, and saving it directly stores it as typed', async () => {
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await context.newPage();
    const notePage = await newNoteForTyping(page, '13700000363');
    const editor = notePage.getByTestId('ai-note-editor').getByRole('textbox');
    await editor.fill('Buy oat milk and coffee beans');
    // The bar comes back once the editor lets go of the keyboard.
    await editor.blur();
    await notePage.getByRole('button', { name: en.addPhoto }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: en.selectFromAlbum }).click();
    const photo = bandedPng(240, 160);
    await (await chooser).setFiles({ name: 'list.png', mimeType: 'image/png', buffer: photo });
    await notePage.getByTestId('ai-note-images').locator('img').waitFor({ timeout: 10_000 });
    await shoot(page, 'ai_note_images');
    // A picked file is listed under the name it was picked with; taking it off again closes the list.
    const fileChooser = page.waitForEvent('filechooser');
    await notePage.getByRole('button', { name: en.attachments }).click();
    const picked = 'Shopping list.PDF';
    const listFile = Buffer.from('%PDF-1.4 oat milk, coffee beans, two lemons and a loaf of rye bread');
    await (await fileChooser).setFiles({ name: picked, mimeType: 'application/pdf', buffer: listFile });
    const fileList = notePage.getByTestId('ai-note-files');
    await fileList.getByText(picked, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await fileList.locator('svg').first().getAttribute('data-icon')).toBe('file');
    await fileList.getByRole('button', { name: `${en.delete} ${picked}` }).click();
    await fileList.waitFor({ state: 'detached' });
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    const sheet = page.getByTestId('ai-note-retention');
    await sheet.waitFor({ timeout: 10_000 });
    await shoot(page, 'ai_note_retention');
    await sheet.getByRole('button', { name: en.saveDirectly }).click();
    await expectSavedWithOneAttachment(page, 'Buy oat milk and coffee beans');
    // What was picked lies only with the note: the photo in the note's folder, the file taken off nowhere.
    await expect
      .poll(() => holding(page, photo), { timeout: 20_000 })
      .toEqual([expect.stringContaining('/notes_attachments/')]);
    await expect.poll(() => holding(page, listFile), { timeout: 20_000 }).toEqual([]);
  } finally {
    await context.close();
  }
});

type RingHook = Window & { __simulatedRing?: { recordVoiceNote(seconds: number): boolean } };

it('a voice note recorded on the ring while the notes tab shows opens a new AI note with its words, taken once', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await signIn(page, '13700000364');
    await bindAppRing(page);
    await control('seed', {
      speech: { asr: { sentences: [{ text: 'Call the pharmacy about refills', sentence_id: 0 }] } },
    });
    // The notes list as its own route, where the ring's new recordings open a note.
    await openInApp(page, '/notes', 'NotesTabPage');

    expect(await page.evaluate(() => (window as RingHook).__simulatedRing?.recordVoiceNote(3) ?? false)).toBe(
      true,
    );
    await page.locator('[data-page="AiNotePage"]').waitFor({ timeout: 60_000 });
    expect(new URL(page.url()).searchParams.getAll('audioFilePath')).toHaveLength(1);
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    const editor = page.getByTestId('ai-note-editor').getByRole('textbox');
    await expect
      .poll(() => richText(editor), { timeout: 60_000 })
      .toContain('Call the pharmacy about refills');
    // Handed over both by the route and by the monitor's batch, the recording's words come once: the second
    // hand-over has been met (and skipped) before the words are counted.
    await expect.poll(() => lines.some((l) => l.includes('already taken, skipping'))).toBe(true);
    expect((await richText(editor)).split('Call the pharmacy').length - 1).toBe(1);
    await shoot(page, 'ai_note_ring_recording');

    // Saved as it is, the note keeps the ring's recording as its one audio attachment.
    await page.getByRole('button', { name: en.back, exact: true }).click();
    await page.getByTestId('ai-note-retention').getByRole('button', { name: en.saveDirectly }).click();
    await expectSavedWithOneAttachment(page, 'Call the pharmacy about refills');
  } finally {
    await context.close();
  }
}, 180_000);

it('a note typed with bold words and a bulleted line is saved, opens in detail with both, and an edit saves itself', async () => {
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const autoSaves = () => lines.filter((l) => l.includes('edit auto-save done')).length;
    const notePage = await newNoteForTyping(page, '13700000365');
    const editor = notePage.getByTestId('ai-note-editor').getByRole('textbox');
    await editor.click();
    await editor.pressSequentially('Pills: ');
    // While the editor has the keyboard, the formatting toolbar stands in for the bottom bar.
    const bold = notePage.getByRole('button', { name: en.a11yBold, exact: true });
    await bold.click();
    await editor.pressSequentially('two at noon');
    await bold.click();
    await editor.pressSequentially(' with water');
    await editor.press('Enter');
    await notePage.getByRole('button', { name: en.a11yBulletedList, exact: true }).click();
    await editor.pressSequentially('Vitamin D');
    expect(await editor.locator('strong').textContent()).toBe('two at noon');
    expect(await editor.locator('li').textContent()).toBe('Vitamin D');
    await shoot(page, 'ai_note_bold');
    await editor.blur();
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await page.getByTestId('ai-note-retention').getByRole('button', { name: en.saveDirectly }).click();

    // Reopened from its card and then by the detail route, the bold words are still bold.
    const card = page.getByTestId('note-card').filter({ hasText: 'Pills: two at noon with water' });
    await card.waitFor({ timeout: 20_000 });
    await card.getByTestId('note-card-surface').click();
    await page.locator('[data-page="AiNotePage"][data-mode="edit"]').waitFor({ timeout: 20_000 });
    const editPath = new URL(page.url()).pathname;
    await openInApp(page, editPath.replace('/notes/edit/', '/notes/detail/'), 'AiNotePage');
    await page.locator('[data-page="AiNotePage"][data-mode="detail"]').waitFor({ timeout: 20_000 });
    const shown = notePage.getByTestId('ai-note-editor');
    await expect.poll(() => shown.locator('strong').textContent(), { timeout: 10_000 }).toBe('two at noon');
    expect(await shown.locator('li[data-list="bullet"]').textContent()).toBe('Vitamin D');
    await shoot(page, 'ai_note_bold_detail');

    // An edit is saved a moment after typing stops, formatting and all; a fresh load shows it.
    await openInApp(page, editPath, 'AiNotePage');
    const content = notePage.getByRole('textbox', { name: en.noteContentHint });
    await expect
      .poll(() => richText(content), { timeout: 10_000 })
      .toBe('Pills: two at noon with water\nVitamin D');
    await content.locator('p').first().click();
    await content.press('End');
    await content.pressSequentially(', after lunch');
    // The auto-save writes a moment after typing stops (a save while typing, on a slow machine, is not it).
    const savesBefore = autoSaves();
    await expect.poll(autoSaves, { timeout: 20_000 }).toBeGreaterThan(savesBefore);
    // A fresh start of the app on the edit route shows what the auto-save wrote.
    await page.goto(new URL(editPath, page.url()).href);
    // The reload keeps the history entry the test pushed, which the router may read as the detail route it
    // copied; either way the stored note loads afresh.
    await page.locator('[data-page="AiNotePage"][data-loaded="true"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => richText(content), { timeout: 10_000 })
      .toBe('Pills: two at noon with water, after lunch\nVitamin D');
    expect(await content.locator('strong').textContent()).toBe('two at noon');
    expect(await content.locator('li[data-list="bullet"]').textContent()).toBe('Vitamin D');
    await shoot(page, 'ai_note_bold_edit');
  } finally {
    await context.close();
  }
}, 120_000);
