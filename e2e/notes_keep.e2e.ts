import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import {
  appUrl,
  expectConsoleErrors,
  expectRefusedCalls,
  grantPermissions,
  launchBrowser,
  newContext,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { bandedPng, noisyPng } from './support/images';
import {
  atMostEvery,
  backToForeground,
  control,
  openInApp,
  richText,
  setVisibility,
  shoot,
} from './support/pages';
import { atPath, signInByPhone, signInFromLaunch } from './support/sign_in';
import { lastSeq, untilPushed } from './support/sync';

const en = await loadAppLocalizations(new AppLocale('en'));
const ZONE = 'Asia/Shanghai';
const browser = sharedBrowser({ timeZone: ZONE });

async function seedUser(phone: string): Promise<number> {
  const answer = await standinControl('/__control/seed', {
    body: {
      auth: {
        users: [{ phone, nickname: '小陈', gender: 'F', birthday: '1992-04-01', height: 160, weight: 50 }],
      },
    },
  });
  if (!answer.ok) throw new Error(`seed failed: ${answer.status}`);
  const seeded = (await answer.json()) as { results: { auth: { userIds: number[] } } };
  return seeded.results.auth.userIds[0] as number;
}

/** A signed-in page with the notes tab shown. */
async function signedInOnNotes(context: BrowserContext, phone: string, seed = true): Promise<Page> {
  if (seed) await seedUser(phone);
  const page = await context.newPage();
  await signInFromLaunch(page, phone);
  await showNotesTab(page);
  return page;
}

async function showNotesTab(page: Page): Promise<Locator> {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabNotes }).click({ timeout: 30_000 });
  const notesTab = page.locator('[data-page="NotesTabPage"]');
  await notesTab.waitFor({ timeout: 20_000 });
  return notesTab;
}

/** Fills the hand-written note form with a title, a text and, when given, one picked photo. */
async function fillNote(page: Page, title: string, photo: Buffer | null): Promise<Locator> {
  await openInApp(page, '/notes/create', 'NoteCreatePage');
  const form = page.locator('[data-page="NoteCreatePage"]');
  // The toolbar shows while no field has focus.
  if (photo !== null) {
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('note-form-toolbar').getByRole('button', { name: en.takePhoto }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await form.getByTestId('photo-tile').waitFor({ timeout: 30_000 });
  }
  await form.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill(title);
  await form.getByRole('textbox', { name: en.noteContentLabel }).fill(`${title}: what happened today`);
  return form;
}

/** Opens the note with this title from the notes list; gives its loaded page. */
async function openNote(page: Page, notesTab: Locator, title: string): Promise<Locator> {
  const card = notesTab.getByTestId('note-card').filter({ hasText: title });
  await card.getByTestId('note-card-surface').click({ timeout: 30_000 });
  const notePage = page.locator('[data-page="AiNotePage"][data-loaded="true"]');
  await notePage.waitFor({ timeout: 30_000 });
  return notePage;
}

/** The note page asks for the AI terms once per account. */
async function agreeIfAsked(page: Page): Promise<void> {
  const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
  if (await terms.isVisible().catch(() => false)) {
    await terms.getByRole('button', { name: en.agree, exact: true }).click();
  }
}

it('keeps an edit typed just before a reload, and one typed just before the page is hidden', async () => {
  const context = await newContext(browser());
  try {
    const page = await signedInOnNotes(context, '13700000381');
    const form = await fillNote(page, 'Garden', null);
    await form.getByTestId('note-form-save').click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('note-card').filter({ hasText: 'Garden' }).waitFor({ timeout: 20_000 });

    await openNote(page, notesTab, 'Garden');
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    const content = page
      .locator('[data-page="AiNotePage"]')
      .getByRole('textbox', { name: en.noteContentHint });
    await expect.poll(() => richText(content), { timeout: 10_000 }).toContain('what happened today');
    await content.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Planted tomatoes.');
    // Well inside the auto-save's pause: nothing has been written yet when the page goes.
    await expect.poll(() => richText(content)).toContain('Planted tomatoes.');
    await page.reload();
    // A new start opens the note page again, and the note holds what was typed.
    const opened = page.locator('[data-page="AiNotePage"][data-loaded="true"]');
    await opened.waitFor({ timeout: 30_000 });
    await agreeIfAsked(page);
    await expect
      .poll(() => richText(opened.getByRole('textbox', { name: en.noteContentHint })), { timeout: 20_000 })
      .toBe('Garden: what happened today Planted tomatoes.');
    await openInApp(page, '/home', 'HomePage');
    const tab = await showNotesTab(page);
    await expect
      .poll(() => tab.getByTestId('note-card').filter({ hasText: 'Garden' }).textContent(), {
        timeout: 30_000,
      })
      .toContain('Planted tomatoes.');
    const reloaded = await openNote(page, tab, 'Garden');
    await agreeIfAsked(page);
    await expect
      .poll(() => richText(reloaded.getByRole('textbox', { name: en.noteContentHint })), { timeout: 20_000 })
      .toBe('Garden: what happened today Planted tomatoes.');

    // Hidden (the phone locked, another app on top) and then closed: the edit is in the note.
    const again = reloaded.getByRole('textbox', { name: en.noteContentHint });
    await again.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Watered them.');
    await expect.poll(() => richText(again)).toContain('Watered them.');
    await setVisibility(page, 'hidden');
    await page.close({ runBeforeUnload: false });
    const next = await context.newPage();
    await next.goto(appUrl('/'));
    const nextTab = await showNotesTab(next);
    await expect
      .poll(() => nextTab.getByTestId('note-card').filter({ hasText: 'Garden' }).textContent(), {
        timeout: 30_000,
      })
      .toContain('Watered them.');
  } finally {
    await context.close();
  }
}, 180_000);

it('keeps a note with a large photo whole or not at all when the page is closed at any moment after Save', async () => {
  // The photo is larger than the chat service takes: its type and reading fail, the note is kept.
  expectRefusedCalls(
    'a photo too large for the chat service',
    413,
    /request_too_large: Request body is too large/,
  );
  const context = await newContext(browser());
  try {
    let page = await signedInOnNotes(context, '13700000382');
    const photo = noisyPng(1200, 1150, 7);
    expect(photo.length).toBeGreaterThan(4_000_000);
    const outcomes: string[] = [];
    for (const delay of [0, 30, 120, 300, 700, 1500]) {
      const title = `Walk ${delay}`;
      const form = await fillNote(page, title, photo);
      await form.getByTestId('note-form-save').click();
      if (delay > 0) await page.waitForTimeout(delay);
      await page.close({ runBeforeUnload: false });

      page = await context.newPage();
      await page.goto(appUrl('/'));
      const notesTab = await showNotesTab(page);
      // The list has loaded once the day's count is on screen.
      await notesTab.getByTestId('notes-today-card').waitFor({ timeout: 30_000 });
      const card = notesTab.getByTestId('note-card').filter({ hasText: title });
      if ((await card.count()) === 0) {
        outcomes.push(`${delay}: absent`);
        continue;
      }
      const notePage = await openNote(page, notesTab, title);
      await agreeIfAsked(page);
      expect(`${delay}: ${await notePage.getAttribute('data-attachments')}`).toBe(`${delay}: 1`);
      outcomes.push(`${delay}: whole`);
      await notePage.getByRole('button', { name: en.back, exact: true }).click();
      await notesTab.waitFor({ state: 'visible', timeout: 20_000 });
    }
    // Left alone, a save lands whole.
    const form = await fillNote(page, 'Walk kept', photo);
    await form.getByTestId('note-form-save').click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('note-card').filter({ hasText: 'Walk kept' }).waitFor({ timeout: 30_000 });
    const notePage = await openNote(page, notesTab, 'Walk kept');
    await agreeIfAsked(page);
    expect(await notePage.getAttribute('data-attachments')).toBe('1');
    console.info(`kill outcomes: ${outcomes.join(', ')}`);
  } finally {
    await context.close();
  }
}, 300_000);

it("says on the note's page that its photo stays on this phone, and a second phone of the account gets the note", async () => {
  const phone = '13700000383';
  const first = await newContext(browser());
  const second = await newContext(browser());
  try {
    const page = await signedInOnNotes(first, phone);
    const form = await fillNote(page, 'Market', bandedPng(320, 240));
    await form.getByTestId('note-form-save').click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('note-card').filter({ hasText: 'Market' }).waitFor({ timeout: 20_000 });
    const notePage = await openNote(page, notesTab, 'Market');
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    expect(await notePage.getAttribute('data-attachments')).toBe('1');
    const notice = notePage.getByTestId('note-attachments-local');
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.textContent()).toBe(en.noteAttachmentsOnThisDevice);
    await shoot(page, 'ai_note_local_attachments');
    await notePage.getByRole('button', { name: en.back, exact: true }).click();

    // Coming back to the foreground syncs with the server, which sends the note up.
    await untilPushed(page, 0, 'Market: what happened', 3_000);

    const other = await signedInOnNotes(second, phone, false);
    const otherTab = other.locator('[data-page="NotesTabPage"]');
    await otherTab.getByTestId('note-card').filter({ hasText: 'Market' }).waitFor({ timeout: 30_000 });
    const otherNote = await openNote(other, otherTab, 'Market');
    await agreeIfAsked(other);
    expect(await richText(otherNote.getByRole('textbox', { name: en.noteContentHint }))).toBe(
      'Market: what happened today',
    );
    // The photo never left the first phone.
    expect(await otherNote.getAttribute('data-attachments')).toBe('0');
  } finally {
    await first.close();
    await second.close();
  }
}, 240_000);

it('tells that no microphone is available, never the raw error, on a phone without one', async () => {
  expectConsoleErrors(
    'a phone without a microphone',
    /MicrophoneError: microphone capture failed: NotFoundError/,
  );
  let bare: Browser | null = null;
  try {
    bare = await launchBrowser({ timeZone: ZONE, microphone: false });
    const context = await newContext(bare);
    await grantPermissions(context, ['microphone']);
    const page = await signedInOnNotes(context, '13700000384');
    await openInApp(page, '/notes/ai-create', 'AiNotePage');
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    // Agreeing starts a recording by itself, which finds no microphone.
    const alert = page.getByRole('alert').filter({ hasText: en.noteMicrophoneUnavailable });
    await alert.waitFor({ timeout: 20_000 });
    const body = (await page.locator('body').textContent()) ?? '';
    expect(body).not.toMatch(/NotFoundError|MicrophoneError/);
    await shoot(page, 'ai_note_no_microphone');
  } finally {
    await bare?.close();
  }
});

it('a note saved offline goes up once the server is back, through a refused push and one whose answer was lost, and reaches the other phone once', async () => {
  expectRefusedCalls('the server refuses one sync on purpose', 500);
  const phone = '13700000389';
  const first = await newContext(browser());
  const second = await newContext(browser());
  const noteSynced = async () => {
    const { requests } = (await control('requests?path=/v1/sync')) as { requests: { body: unknown }[] };
    return requests.filter((r) => JSON.stringify(r.body).includes('Ferry: what happened')).length;
  };
  try {
    const userId = await seedUser(phone);
    const page = await signedInOnNotes(first, phone, false);
    const form = await fillNote(page, 'Ferry', null);
    await first.setOffline(true);
    await form.getByTestId('note-form-save').click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('note-card').filter({ hasText: 'Ferry' }).waitFor({ timeout: 20_000 });
    // Offline, the push the return to the foreground starts cannot reach the server.
    await backToForeground(page);
    expect(await noteSynced()).toBe(0);

    // Back online: the first push is refused, the next one is applied but its answer never arrives. Both are
    // set before the phone goes online, so the app's own retry cannot come between them.
    await control('fail-next', { path: '/v1/sync', method: 'POST', status: 500 });
    await control('drop-next', { path: '/v1/sync', method: 'POST' });
    await first.setOffline(false);
    const foregroundAgain = atMostEvery(2_000, () => backToForeground(page));
    await expect
      .poll(
        async () => {
          if ((await noteSynced()) >= 2) return true;
          await foregroundAgain();
          return false;
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(true);

    // The account's other phone holds the note once, as the first phone does.
    const other = await signedInOnNotes(second, phone, false);
    const otherTab = other.locator('[data-page="NotesTabPage"]');
    const otherCards = otherTab.getByTestId('note-card').filter({ hasText: 'Ferry' });
    // The pull that brings the note writes it in one transaction, and the tab draws it from one read.
    await otherCards.first().waitFor({ timeout: 30_000 });
    expect(await otherCards.count()).toBe(1);
    expect(await notesTab.getByTestId('note-card').filter({ hasText: 'Ferry' }).count()).toBe(1);

    // The account's sessions run out as a note is saved: the phone keeps it and shows the sign-in page, and
    // the note goes up once the same account signs in again.
    expectRefusedCalls('the sessions that ran out are refused', 401, /Unauthorized/);
    const late = await fillNote(page, 'Lighthouse', null);
    await control('seed', { auth: { expireTokensOf: userId } });
    await late.getByTestId('note-form-save').click();
    await backToForeground(page);
    await atPath(page, '/login');
    const signedOut = await lastSeq();
    await signInByPhone(page, phone);
    await atPath(page, '/home');
    await untilPushed(page, signedOut, 'Lighthouse: what happened');
  } finally {
    await first.close();
    await second.close();
  }
}, 240_000);

it("opens a note on the account's other phone once its first sync brings it, when its page was opened before that", async () => {
  const phone = '13700000397';
  const first = await newContext(browser());
  const second = await newContext(browser());
  try {
    const page = await signedInOnNotes(first, phone);
    const form = await fillNote(page, 'Harbour', null);
    await form.getByTestId('note-form-save').click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await openNote(page, notesTab, 'Harbour');
    const noteId = new URL(page.url()).pathname.split('/').at(-1) as string;
    await untilPushed(page, 0, 'Harbour: what happened', 3_000);
    // The first phone is put away: its own syncs would take the delay meant for the other phone's pull.
    await page.close();

    // The other phone's first pull takes its time (less than the app waits for an answer); the note's page
    // opens meanwhile, as a reminder's tap would open it, and says the note is not here. Once the pull has
    // stored the note, the page shows it.
    await control('delay-next', { path: '/v1/sync', method: 'POST', ms: 6_000 });
    const other = await signedInOnNotes(second, phone, false);
    await openInApp(other, `/notes/detail/${noteId}`, 'AiNotePage');
    const missing = other.locator('[data-page="AiNotePage"][data-missing]');
    const loaded = other.locator('[data-page="AiNotePage"][data-loaded="true"]');
    await missing.or(loaded).first().waitFor({ timeout: 20_000 });
    await loaded.waitFor({ timeout: 60_000 });
    await agreeIfAsked(other);
    expect(await richText(loaded.getByRole('textbox', { name: en.noteContentHint }))).toBe(
      'Harbour: what happened today',
    );
    expect(new URL(other.url()).pathname).toBe(`/notes/detail/${noteId}`);
  } finally {
    await first.close();
    await second.close();
  }
}, 240_000);
