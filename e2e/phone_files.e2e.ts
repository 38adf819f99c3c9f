/*
 * Drives the app in a browser page and searches what that page has stored, to check that files go
 * away with the note, draft or chat they belong to. A picture is tracked by its bytes: the places
 * where it lies are compared with an expected folder or an empty list. The first test runs its
 * steps in one signed-in page, so each builds on the storage left by the one before. Storage
 * checks that follow a save, a leave or a delete are polled, because files may move after the page
 * has gone.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { grantPermissions, newContext, sharedBrowser } from './support/browser';
import { noisyPng } from './support/images';
import { askAboutPicture } from './support/llm';
import { control, openInApp } from './support/pages';
import { person } from './support/people';
import { hits, holding, phoneContents } from './support/phone_storage';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const PHONE = '13700199001';
const KEPT_PHOTO = noisyPng(64, 48, 199001);
const DROPPED_PHOTO = noisyPng(64, 48, 199002);
const CHAT_PICTURE = noisyPng(64, 48, 199003);
const PICTURE_ANSWER = '片子上看不出骨折的迹象';

/** The recorder's files on the phone. */
async function recordings(page: Page): Promise<string[]> {
  return (await phoneContents(page)).map((f) => f.where).filter((where) => where.includes('/voice_notes/'));
}

/**
 * Needs a signed-in page. Returns the form with the photo attached but the note still unsaved, so
 * the caller decides whether to save or leave.
 */
async function photoOnNewNote(page: Page, photo: Buffer): Promise<Locator> {
  await openInApp(page, '/notes/create', 'NoteCreatePage');
  const form = page.locator('[data-page="NoteCreatePage"]');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('note-form-toolbar').getByRole('button', { name: en.takePhoto }).click();
  await (await chooser).setFiles({ name: 'wrist.png', mimeType: 'image/png', buffer: photo });
  // The tile marks the photo as taken in, so a caller can look for stored copies right after this
  // returns.
  await form.getByTestId('photo-tile').waitFor({ timeout: 30_000 });
  return form;
}

it('a saved note keeps its photo only with the note, a note left unsaved keeps neither photo nor recording, and a deleted chat takes its picture along', async () => {
  await control('seed', { auth: { users: [person(PHONE, 'Lanxin')] } });
  const context = await newContext(browser());
  // The recording step needs the microphone, and a permission prompt would have nobody to answer
  // it.
  await grantPermissions(context, ['microphone']);
  const page = await context.newPage();
  try {
    await signInFromLaunch(page, PHONE);

    // A saved note: the photo lies in the note's own folder and nowhere else.
    let form = await photoOnNewNote(page, KEPT_PHOTO);
    // One copy before saving shows that the draft already stores the photo, so the check after
    // saving is about where that copy ends up.
    expect((await holding(page, KEPT_PHOTO)).length).toBe(1);
    await form.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill('Swollen wrist');
    await form.getByTestId('note-form-save').click();
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    // Comparing the whole list checks both folder and count: a second copy left where the draft
    // kept it would give two entries and fail.
    await expect
      .poll(() => holding(page, KEPT_PHOTO), { timeout: 20_000 })
      .toEqual([expect.stringContaining('/notes_attachments/')]);

    // A new note left without saving leaves nothing of its photo.
    form = await photoOnNewNote(page, DROPPED_PHOTO);
    await form.getByRole('button', { name: en.back }).click();
    await form.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => holding(page, DROPPED_PHOTO), { timeout: 20_000 }).toEqual([]);

    // Nor of a recording dictated into it.
    const said = 'Wrist still swollen in the morning';
    await control('seed', { speech: { asr: { sentences: [{ text: said, sentence_id: 0 }] } } });
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    // A locator is looked up anew on each use, so form finds the page just opened although the
    // earlier one was detached.
    const content = form.getByRole('textbox', { name: en.noteContentLabel });
    await content.fill('Morning');
    const band = form.getByTestId('note-record');
    await band.getByRole('button', { name: en.startRecording, exact: true }).click();
    await expect.poll(() => content.inputValue(), { timeout: 20_000 }).toContain(said);
    await band.getByRole('button', { name: en.stopRecording, exact: true }).click();
    // Without first seeing one recording, the empty list expected after leaving would also pass if
    // nothing had ever been written.
    await expect.poll(() => recordings(page), { timeout: 20_000 }).toHaveLength(1);
    await form.getByRole('button', { name: en.back }).click();
    await form.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => recordings(page), { timeout: 20_000 }).toEqual([]);

    // A chat with a picture, deleted from the chat history: the picture goes with it.
    const chat = await askAboutPicture(page, CHAT_PICTURE, PICTURE_ANSWER);
    await expect
      .poll(() => holding(page, CHAT_PICTURE), { timeout: 20_000 })
      .toEqual([expect.stringContaining('/medical_images/')]);

    await chat.getByTestId('chat-history').click({ timeout: 20_000 });
    const history = page.locator('[data-page="AiSessionHistoryPage"]');
    await history.getByTestId('history-session').first().waitFor({ timeout: 20_000 });
    await history.getByTestId('history-session').first().getByRole('button', { name: en.delete }).click();
    // This account has had one chat, so deleting the first row must leave the history empty.
    await history.getByTestId('history-empty').waitFor({ timeout: 20_000 });
    await expect.poll(() => holding(page, CHAT_PICTURE), { timeout: 20_000 }).toEqual([]);
  } catch (error) {
    // A failing screenshot is swallowed so that the original error is the one rethrown.
    await page.screenshot({ path: '/tmp/h9-phone-files-failure.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}, 240_000);

const SHARING_PHONE = '13700188000';

it('a note shared to another app leaves no copy of its text on the phone', async () => {
  await control('seed', { auth: { users: [person(SHARING_PHONE, 'Mingyu')] } });
  const context = await newContext(browser());
  const page = await context.newPage();
  try {
    await signInFromLaunch(page, SHARING_PHONE);
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    const form = page.locator('[data-page="NoteCreatePage"]');
    await form.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill('Knee clinic');
    await form.getByRole('textbox', { name: en.noteContentLabel }).fill('Bring the scans from March');
    await form.getByTestId('note-form-save').click();
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    await page
      .getByRole('navigation', { name: 'Main tabs' })
      .getByRole('button', { name: en.tabNotes })
      .click();
    const card = page
      .locator('[data-page="NotesTabPage"]')
      .getByTestId('note-card')
      .filter({ hasText: 'Knee clinic' });
    await card.waitFor({ timeout: 20_000 });

    // The browser has no share sheet for files, so the text file arrives as a download.
    const text = 'Knee clinic\n\nBring the scans from March';
    await card.getByTestId('note-card-share').click();
    // Set up before the app is picked, since that click starts the download.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('note-share-sheet').getByRole('button', { name: '其他应用' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Knee clinic.txt');
    expect(readFileSync(await file.path(), 'utf8')).toBe(text);
    // The search is for title, blank line and body joined as in the file, so a title and body
    // stored apart do not match.
    await expect
      .poll(async () => hits(await phoneContents(page), { 'shared text': [Buffer.from(text)] }), {
        timeout: 20_000,
      })
      .toEqual([]);
  } catch (error) {
    await page.screenshot({ path: '/tmp/h12-note-share-failure.png' }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}, 180_000);
