/*
 * Drives the notes screens through four browser tests: notes written by hand, a note started from
 * a photo, the rich-text harness suite and dictation. Each test opens its own context on the
 * shared browser and closes it in a finally block, so a failed step leaves no page behind for the
 * next test. The three that use the app sign in with separate phone numbers and start from an
 * empty notes tab. Answers from outside services are seeded before the step that uses them. Within
 * a test the steps build on one another, so their order matters.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import {
  appUrl,
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { bandedPng } from './support/images';
import { control, openInApp, richText, shoot, untilSettled } from './support/pages';
import { atPath, signInByPhone } from './support/sign_in';
import { speechLog } from './support/speech';

/**
 * Loaded before the tests are registered, so they can look controls up by the app's own English
 * strings. A label changed in the localizations is followed here, while names written out as
 * literals have to be edited by hand.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
/**
 * This is a getter: a test calls browser() in its own body to reach the shared instance.
 */
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700000361';
/**
 * The long unbroken last word gives the card's overflow check something to break, and the whole
 * sentence is compared again when the note is reopened.
 */
const RUN_CONTENT = 'Five kilometres along the river, easy pace: Flussuferwanderwegrundstreckenabschnitt.';

/** Signs a new account in; gives its id. */
async function signIn(page: Page, phone = PHONE): Promise<string> {
  // The account is seeded before the first navigation, so it is in place when the phone number is
  // entered.
  const answer = await standinControl('/__control/seed', {
    body: {
      auth: {
        users: [{ phone, nickname: '小林', gender: 'F', birthday: '1990-03-01', height: 165, weight: 55 }],
      },
    },
  });
  // Stops here with the status, because a failed seed would otherwise show up only later as a
  // puzzling timeout during sign-in.
  if (!answer.ok) throw new Error(`seed failed: ${answer.status}`);
  // The cast checks nothing at run time, so the read of the id below treats each level as possibly
  // absent.
  const seeded = (await answer.json()) as { results?: { auth?: { userIds?: unknown[] } } };
  await page.goto(appUrl('/'));
  // A fresh context has no stored consent, so this dialog has to be answered before the login
  // route is reached. Role names match as case-insensitive substrings by default; exact keeps a
  // longer label containing the same word from matching too.
  const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
  await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
  await atPath(page, '/login');
  await signInByPhone(page, phone);
  await atPath(page, '/home');
  // One user was seeded, so the first id is that user's. A numeric id becomes text, and a missing
  // one becomes an empty string instead of an error; a caller that needs the id must check for
  // that.
  return String(seeded.results?.auth?.userIds?.[0] ?? '');
}

it('writes a note by hand, finds it on the notes tab under its type, edits it on its page and deletes it', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signIn(page);
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    // Locators are resolved again at each use, so this one and the card locators below stay valid
    // after the app leaves the tab and comes back.
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    const empty = notesTab.getByTestId('notes-empty');
    await empty.waitFor({ timeout: 20_000 });
    await shoot(page, 'notes_tab_empty');
    // The empty view stands centred in the list, raised a little above its middle.
    const list = await notesTab.getByTestId('notes-list').boundingBox();
    const top = await empty.locator('svg').boundingBox();
    const hint = await empty.getByText(en.noNotesHint).boundingBox();
    // boundingBox gives null for an element that is not visible, and the arithmetic below needs
    // real numbers.
    if (list === null || top === null || hint === null) throw new Error('the empty view is not laid out');
    // The icon sits centred in a tile 80 px high, so the tile's top lies half the spare height
    // above the svg. An svg 40 px high at y 300 gives 300 - (80 - 40) / 2 = 280.
    const iconTile = top.y - (80 - top.height) / 2;
    // Compares the middle of the block, from tile top to hint bottom, with a point 76 px above the
    // list's middle. Precision -1 allows a difference of less than 5 px: a list at y 100 and 600
    // high has its middle at 400, so the block's middle must lie between 319 and 329.
    expect((iconTile + hint.y + hint.height) / 2).toBeCloseTo(list.y + list.height / 2 - 76, -1);

    await openInApp(page, '/notes/create', 'NoteCreatePage');
    const tagButton = page.getByTestId('note-form-toolbar').getByRole('button', { name: en.noteTagLabel });
    expect(await tagButton.locator('svg').getAttribute('data-icon')).toBe('tag');
    await page.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill('River run');
    await page.getByRole('textbox', { name: en.noteContentLabel }).fill(RUN_CONTENT);
    // The type chosen here decides which filter chip shows the note later on.
    await page.getByRole('button', { name: en.sceneExercise }).click();
    await shoot(page, 'note_create');
    await page.getByTestId('note-form-save').click();

    await notesTab.waitFor({ state: 'visible', timeout: 20_000 });
    const card = notesTab.getByTestId('note-card').filter({ hasText: 'River run' });
    await card.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain('Five kilometres along the river');
    // Its summary's one long word breaks inside the card's two lines instead of running off the first.
    expect(await card.locator('p').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The type icon keeps the colour of its type.
    const typeIcon = card.getByTestId('note-card-type-icon').locator('svg');
    expect(await typeIcon.evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(243, 207, 0)');
    expect(await notesTab.getByTestId('notes-today-card').textContent()).toContain('1 record');
    await shoot(page, 'notes_tab_list');

    // The search field has one clear button, its own: the field's end is only the field.
    await notesTab.getByTestId('notes-search-bar').click();
    const search = notesTab.getByRole('searchbox', { name: en.searchNotes });
    await search.fill('nowhere');
    // Nothing found reads as words alone.
    await notesTab.getByText(en.notFoundNotes, { exact: true }).waitFor();
    expect(await notesTab.getByTestId('notes-list').locator('svg').count()).toBe(0);
    const field = await search.boundingBox();
    if (field === null) throw new Error('the search field is not laid out');
    // Clicks 8 px inside the right end, where a browser's built-in clear button would sit; for a
    // field at x 50 and 300 wide that is x 342. The query surviving the click shows that no such
    // button is there.
    await page.mouse.click(field.x + field.width - 8, field.y + field.height / 2);
    expect(await search.inputValue()).toBe('nowhere');
    await notesTab.getByRole('button', { name: en.clearFilter }).click();
    expect(await search.inputValue()).toBe('');
    // The position counts from the list's own top-left corner. The click ends the search, which
    // the return of the search bar confirms.
    await notesTab.getByTestId('notes-list').click({ position: { x: 100, y: 380 } });
    await notesTab.getByTestId('notes-search-bar').waitFor();

    const chips = notesTab.getByTestId('dock-filter-chips');
    // The only note so far is an exercise note, so the mood filter must leave the list empty.
    await chips.getByRole('button', { name: en.sceneMood, exact: true }).click();
    await notesTab.getByTestId('notes-empty').waitFor({ timeout: 10_000 });
    await chips.getByRole('button', { name: en.sceneExercise, exact: true }).click();
    await card.waitFor({ timeout: 10_000 });

    // Back to the unfiltered list, because the count of two cards further down needs both note
    // types in view.
    await chips.getByRole('button', { name: en.notesFilterAll, exact: true }).click();
    // A swipe from the left edge leaves the form as its back arrow does.
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    // The drag uses fixed screen coordinates, so the page must have stopped moving before the
    // pointer goes down.
    await untilSettled(page);
    await page.mouse.move(5, 420);
    await page.mouse.down();
    // Split into eight moves of about 24 px, so the page sees a continuous drag instead of one
    // jump.
    await page.mouse.move(200, 420, { steps: 8 });
    await page.mouse.up();
    // Waits for the page to leave the DOM; a form merely hidden would not count as left.
    await page.locator('[data-page="NoteCreatePage"]').waitFor({ state: 'detached', timeout: 10_000 });
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    await page.getByRole('button', { name: en.sceneMood }).click();
    const mood = page.getByTestId('mood-editor');
    // With exact off, the name may match several buttons, and Playwright refuses to click an
    // ambiguous locator, hence first().
    await mood.getByRole('button', { name: en.moodGood, exact: false }).first().click();
    await mood.getByRole('button', { name: en.moodPresetTagCalm }).click();
    await page.getByRole('textbox', { name: en.noteTitleLabelSimple }).fill('Quiet evening');
    await shoot(page, 'note_create_mood');
    await page.getByTestId('note-form-save').click();
    await notesTab.getByTestId('note-card').filter({ hasText: 'Quiet evening' }).waitFor({ timeout: 20_000 });
    // count() reads the list at once without waiting, so it is only reliable after the wait for
    // the new card above.
    expect(await notesTab.getByTestId('note-card').count()).toBe(2);
    await shoot(page, 'notes_tab_two');

    // A swipe towards the leading side uncovers delete, which asks before the note goes.
    const moodCard = notesTab.getByTestId('note-card').filter({ hasText: 'Quiet evening' });
    const box = await moodCard.boundingBox();
    if (box === null) throw new Error('the mood card is not laid out');
    // The drag starts 40 px inside the card's right edge and ends 120 px inside it, 80 px to the
    // left in all, at half the card's height.
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 80, box.y + box.height / 2, { steps: 6 });
    await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await moodCard.getByTestId('note-card-delete-action').click();
    const sheet = page.getByRole('dialog', { name: en.deleteNoteSheetTitle });
    await sheet.getByRole('button', { name: en.deleteNoteSheetPrimary }).click();
    // The deleted card must be gone from the DOM before the count, which does not retry.
    await moodCard.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await notesTab.getByTestId('note-card').count()).toBe(1);

    // The filter is set before the note is opened, so that the check after coming back can tell
    // whether the tab kept it.
    await chips.getByRole('button', { name: en.sceneExercise, exact: true }).click();
    await card.getByTestId('note-card-surface').click();
    await page.locator('[data-page="AiNotePage"]').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toMatch(/^\/notes\/edit\/[\w-]+$/);
    // The note page asks for the AI terms once.
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    const notePage = page.locator('[data-page="AiNotePage"]');
    await notePage.getByText('AI Re-analyze', { exact: true }).waitFor();
    await notePage.getByText('AI Quick Action', { exact: true }).waitFor();
    expect(await notePage.getByTestId('ai-note-analyze').locator('svg').getAttribute('data-icon')).toBe(
      'sparkle',
    );
    await notePage.getByRole('button', { name: 'Delete Note', exact: true }).waitFor();
    const content = notePage.getByRole('textbox', { name: en.noteContentHint });
    // The page can be visible before its editor holds the text, so the content is polled until it
    // equals what was typed on the create form.
    await expect.poll(() => richText(content), { timeout: 10_000 }).toBe(RUN_CONTENT);
    await content.fill('Five kilometres along the river.\nThen ten minutes of stretching.');
    await content.blur();
    await shoot(page, 'ai_note_edit');

    // Leaving the edit page saves the changes by itself.
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    // Looks for words that exist only in the edited text, so finding this card shows that the
    // change reached the list; the title would have matched the old card as well.
    const edited = notesTab.getByTestId('note-card').filter({ hasText: 'Then ten minutes of stretching' });
    await edited.waitFor({ timeout: 20_000 });
    expect(await edited.textContent()).toContain('Then ten minutes of stretching');
    // The tab comes back from the note with the type it was left on.
    const exercise = chips.getByRole('button', { name: en.sceneExercise, exact: true });
    expect(await exercise.getAttribute('aria-pressed')).toBe('true');

    // The detail route shows it read-only.
    await edited.getByTestId('note-card-surface').click();
    await notePage.waitFor({ timeout: 20_000 });
    const editPath = new URL(page.url()).pathname;
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await edited.waitFor({ timeout: 20_000 });
    // Both routes take the same note id, so swapping the middle segment is enough: /notes/edit/abc
    // becomes /notes/detail/abc.
    await openInApp(page, editPath.replace('/notes/edit/', '/notes/detail/'), 'AiNotePage');
    // Edit and detail share one data-page value, so only data-mode tells that the read-only view
    // is showing.
    await page.locator('[data-page="AiNotePage"][data-mode="detail"]').waitFor({ timeout: 20_000 });
    await notePage.getByText('Note Detail', { exact: true }).waitFor();
    const share = notePage.getByRole('button', { name: en.shareVia });
    expect(await share.locator('svg').getAttribute('data-icon')).toBe('share');
    await expect
      .poll(() => richText(notePage.getByTestId('ai-note-editor')), { timeout: 10_000 })
      .toBe('Five kilometres along the river.\nThen ten minutes of stretching.');
    await shoot(page, 'ai_note_detail');
    // With WeChat on the phone, the note goes to Moments: WeChat's send screen shows its text.
    await standinControl('/__control/seed', { body: { wechat: { appInstalled: true } } });
    try {
      await share.click();
      await page.getByRole('button', { name: '朋友圈', exact: true }).click();
      const moments = page.getByRole('dialog', { name: '分享到朋友圈' });
      await moments
        .getByText('Then ten minutes of stretching', { exact: false })
        .waitFor({ timeout: 10_000 });
      // Leaves the send screen first, so that the note page's own back button can be used
      // afterwards.
      await moments.getByRole('button', { name: '返回 Tovimara' }).click();
    } finally {
      await standinControl('/__control/seed', { body: { wechat: { appInstalled: false } } });
    }
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await edited.waitFor({ timeout: 20_000 });
    // A swipe from the left edge leaves the note as the back arrow does.
    await openInApp(page, editPath.replace('/notes/edit/', '/notes/detail/'), 'AiNotePage');
    await page.locator('[data-page="AiNotePage"][data-mode="detail"]').waitFor({ timeout: 20_000 });
    await untilSettled(page);
    await page.mouse.move(5, 420);
    await page.mouse.down();
    await page.mouse.move(200, 420, { steps: 8 });
    await page.mouse.up();
    await notePage.waitFor({ state: 'detached', timeout: 10_000 });
    await edited.waitFor({ timeout: 20_000 });

    // Opened again it shows what was saved, and it can be deleted from the page.
    await edited.getByTestId('note-card-surface').click();
    await notePage.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => richText(content), { timeout: 10_000 })
      .toBe('Five kilometres along the river.\nThen ten minutes of stretching.');
    await notePage.getByRole('button', { name: en.deleteNote }).click();
    const deleteSheet = page.getByRole('dialog', { name: en.deleteNoteSheetTitle });
    await deleteSheet.getByRole('button', { name: en.deleteNoteSheetPrimary }).click();
    // The mood note went earlier and this was the exercise note, so the list is empty under the
    // filter still in force.
    await notesTab.getByTestId('notes-empty').waitFor({ timeout: 20_000 });
  } finally {
    await context.close();
  }
});

it('writes a health-exam note from a photo the AI recognised, with the medical editor, and speaks a mood note on home', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const userId = await signIn(page, '13700000367');
    // The id becomes part of the storage key below; with an empty one the consent would be stored
    // under a key that belongs to no account.
    expect(userId).not.toBe('');
    // The user agreed to the AI terms on this account, so the photo may go to the model.
    await page.evaluate(
      (id) => localStorage.setItem(`tovimara.prefs.ai_disclaimer_agreed_${id}`, 'b:1'),
      userId,
    );
    // The model's scripted answer. Its title and hospital are expected in the form later, and the
    // confidence of 0.7 is what should produce the medium-confidence wording.
    const detected = {
      scene: 'medical_report',
      confidence: 0.7,
      title: '年度体检',
      metadata: { hospital: '人民医院', summary: '各项指标正常' },
    };
    // The reply wraps its JSON in a Markdown code fence, so the app has to unwrap it before
    // parsing. It is seeded before the photo is picked, since recognition starts from the photo.
    await control('seed', { llm: { rounds: [{ text: `\`\`\`json\n${JSON.stringify(detected)}\n\`\`\`` }] } });
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('notes-empty').waitFor({ timeout: 20_000 });

    await openInApp(page, '/notes/create', 'NoteCreatePage');
    const form = page.locator('[data-page="NoteCreatePage"]');
    // The wait is started before the click and awaited after it; a listener added after the click
    // could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('note-form-toolbar').getByRole('button', { name: en.takePhoto }).click();
    // The image is built in memory, so the test needs no picture file on disk.
    await (await chooser).setFiles({
      name: 'report.png',
      mimeType: 'image/png',
      buffer: bandedPng(320, 240),
    });
    await form.getByTestId('photo-tile').waitFor({ timeout: 20_000 });
    const suggestion = form.getByTestId('note-type-suggestion');
    await suggestion.waitFor({ timeout: 20_000 });
    expect(await suggestion.textContent()).toContain(en.aiMediumConfidence);
    expect(await suggestion.locator('svg').first().getAttribute('data-icon')).toBe('sparkle');
    // The title is already filled in at this point, although the suggested type has not been
    // accepted yet; the medical editor appears only after the click below.
    expect(await form.getByRole('textbox', { name: en.noteTitleLabelSimple }).inputValue()).toBe('年度体检');

    await suggestion.getByRole('button', { name: en.sceneMedicalReport }).click();
    const editor = form.getByTestId('medical-editor');
    await editor.waitFor();
    await editor.getByText('Health Exam Info', { exact: true }).waitFor();
    expect(await editor.locator('svg[data-icon="hospital"], svg[data-icon="room"]').count()).toBe(2);
    await form.getByText('Photo', { exact: true }).waitFor();
    expect(await editor.getByRole('textbox', { name: en.hospitalLabel }).inputValue()).toBe('人民医院');
    // The scripted answer has no department, so this field is filled by hand, unlike the hospital
    // above.
    await editor.getByRole('textbox', { name: en.departmentLabel }).fill('体检中心');
    await editor.getByLabel(en.reportDateLabel).fill('2026-12-20');
    // The field writes the day as the note keeps it, not in the browser's own form (12/20/2026).
    expect(await editor.getByLabel(en.reportDateLabel).locator('..').innerText()).toBe('2026-12-20');
    await shoot(page, 'note_create_medical');
    await form.getByTestId('note-form-save').click();

    await notesTab.waitFor({ state: 'visible', timeout: 20_000 });
    const card = notesTab.getByTestId('note-card').filter({ hasText: '年度体检' });
    await card.waitFor({ timeout: 20_000 });
    await card.getByTestId('note-card-surface').click();
    // Requires data-loaded as well, so the attachment count below is read only once the note has
    // finished loading.
    const notePage = page.locator('[data-page="AiNotePage"][data-loaded="true"]');
    await notePage.waitFor({ timeout: 20_000 });
    expect(await notePage.getAttribute('data-attachments')).toBe('1');
    // The detail route shows the note's medical fields.
    const editPath = new URL(page.url()).pathname;
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await card.waitFor({ timeout: 20_000 });
    await openInApp(page, editPath.replace('/notes/edit/', '/notes/detail/'), 'AiNotePage');
    await page.locator('[data-page="AiNotePage"][data-mode="detail"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => notePage.textContent(), { timeout: 10_000 }).toContain('2026-12-20');
    expect(await notePage.textContent()).toContain('人民医院');
    await shoot(page, 'note_medical_saved');
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await card.waitFor({ timeout: 20_000 });

    // A mood note of today gives the home card's speaker something to say.
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    await form.getByRole('button', { name: en.sceneMood }).click();
    await form.getByTestId('mood-editor').getByRole('button', { name: en.moodGood }).first().click();
    await form.getByRole('textbox', { name: en.noteContentLabel }).fill('心情不错');
    await form.getByTestId('note-form-save').click();
    // This note was given no title, so its card is found by its content.
    await notesTab.getByTestId('note-card').filter({ hasText: '心情不错' }).waitFor({ timeout: 20_000 });
    await tabs.getByRole('button', { name: en.tabHome }).click();
    const speaker = page.getByTestId('briefing-speaker');
    await speaker.waitFor({ timeout: 30_000 });
    const lines: string[] = [];
    // Attached before the click, because console messages sent earlier are not replayed to a new
    // listener.
    page.on('console', (message) => lines.push(message.text()));
    await speaker.click();
    await page
      .locator('[data-testid="briefing-speaker"][data-status="playing"]')
      .waitFor({ timeout: 20_000 });
    // Takes the last text, as the log may hold earlier ones. The spoken line is the localized mood
    // prefix followed directly by the note's content.
    expect((await speechLog()).podcastTexts.at(-1)).toBe(`${en.todayMoodPrefix}心情不错`);
    // The logged status shows that the press was handled from the idle state.
    expect(
      lines.some((line) => line.includes('_speakSchedule called, status=ScheduleAudioStatus.idle')),
    ).toBe(true);
    // The audio may have ended by itself by now, and a press on an idle speaker would start it
    // again. Either way the speaker must come to rest as idle.
    if ((await speaker.getAttribute('data-status')) === 'playing') await speaker.click();
    await page.locator('[data-testid="briefing-speaker"][data-status="idle"]').waitFor({ timeout: 20_000 });
  } finally {
    await context.close();
  }
});

it('edits rich text in the browser: bold and a list stored as operations and shown again; a bounded box follows the end', async () => {
  const context = await newContext(browser());
  try {
    // The checks themselves run in the harness page, which needs no account; this test opens it,
    // runs the suite by name and fails unless its results passed.
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'rich_text'));
  } finally {
    await context.close();
  }
});

it('dictates into the focused content of the create page with its round record button, and saves the words', async () => {
  const context = await newContext(browser());
  // Granted before the page exists, so no permission prompt can get in the way of the recording.
  await grantPermissions(context, ['microphone']);
  try {
    const page = await context.newPage();
    await signIn(page, '13700000366');
    const said = 'Stretched for ten minutes after the run';
    // The recogniser's answer is scripted as a single sentence, before recording starts.
    await control('seed', { speech: { asr: { sentences: [{ text: said, sentence_id: 0 }] } } });
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: en.tabNotes }).click();
    const notesTab = page.locator('[data-page="NotesTabPage"]');
    await notesTab.getByTestId('notes-empty').waitFor({ timeout: 20_000 });
    await openInApp(page, '/notes/create', 'NoteCreatePage');
    const content = page.getByRole('textbox', { name: en.noteContentLabel });
    // Filling also focuses the field, which brings up the band with the record button. The typed
    // words later show that dictation adds to the text instead of replacing it.
    await content.fill('Evening run');
    // The band with the round button stands in for the toolbar while a field has focus.
    const band = page.getByTestId('note-record');
    await band.waitFor();
    await band.getByRole('button', { name: en.startRecording, exact: true }).click();
    // Polled before the stop button is pressed, so the words have to appear while recording is
    // still on.
    await expect.poll(() => content.inputValue(), { timeout: 20_000 }).toContain(said);
    await shoot(page, 'note_create_dictation');
    // The press keeps the field focused, so the band stays to stop the recording.
    await band.getByRole('button', { name: en.stopRecording, exact: true }).click();
    // After the stop, the typed text must still come first, then one blank line, then the dictated
    // words.
    await expect.poll(() => content.inputValue(), { timeout: 20_000 }).toMatch(/^Evening run\n\nStretched/);
    await page.getByTestId('note-form-save').click();
    const card = notesTab.getByTestId('note-card').filter({ hasText: 'Evening run' });
    await card.waitFor({ timeout: 20_000 });
    // The card is matched by the typed words, so this separate check is what shows that the
    // dictated part was saved too.
    expect(await card.textContent()).toContain('Stretched for ten minutes');
  } finally {
    await context.close();
  }
});
