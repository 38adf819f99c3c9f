import type { Locator, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { grantPermissions, newContext, sharedBrowser } from './support/browser';
import { llmToolMessages } from './support/llm';
import { bindAppRing, control, expectRingBackfilled, openInApp, richText, shoot } from './support/pages';
import { signInFromLaunch } from './support/sign_in';
import { speechLog } from './support/speech';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const PHONE = '13700003410';
const SPOKEN = 'Blood pressure pills at eight tonight. Then a short walk.';
const ASKED = '我昨晚睡得怎么样';

/** A new account with a profile signed in from the launch; with `ring`, the app's simulated ring bound. */
async function signedIn(page: Page, phone: string, ring: boolean): Promise<void> {
  await control('seed', {
    auth: {
      users: [{ phone, nickname: '小周', gender: 'M', birthday: '1988-06-01', height: 175, weight: 70 }],
    },
  });
  await signInFromLaunch(page, phone);
  if (ring) await bindAppRing(page);
}

/** The notes tab, empty on a new account. */
async function showNotes(page: Page): Promise<Locator> {
  await page
    .getByRole('navigation', { name: 'Main tabs' })
    .getByRole('button', { name: en.tabNotes })
    .click();
  const notesTab = page.locator('[data-page="NotesTabPage"]');
  await notesTab.getByTestId('notes-empty').waitFor({ timeout: 20_000 });
  return notesTab;
}

it('a voice note spoken on a new account with its ring is analysed from its words and kept; a voice call answers from the ring and stays in the history', async () => {
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await signedIn(page, PHONE, true);
    // No scripted answers: the assistant's model reads what the app sends it. The room hears one sentence.
    await control('seed', {
      speech: { asr: { tasks: [[{ text: SPOKEN, sentence_id: 0 }]] } },
      llm: { clear: true },
    });

    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    const notesTab = await showNotes(page);
    await page.getByRole('button', { name: 'New Note' }).click();
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    const notePage = page.locator('[data-page="AiNotePage"]');
    const surface = notePage.getByTestId('recording-surface');
    await expect
      .poll(() => surface.getByTestId('live-transcript').textContent(), { timeout: 20_000 })
      .toContain('Blood pressure pills');
    await surface.getByRole('button', { name: en.stopRecording, exact: true }).click();
    const editor = notePage.getByTestId('ai-note-editor').getByRole('textbox');
    await expect.poll(() => richText(editor), { timeout: 20_000 }).toContain('Then a short walk');

    // The analysis comes from the spoken words: a title, a summary and the topic it names.
    await notePage.getByTestId('ai-note-analyze').click();
    const title = notePage.getByTestId('ai-note-title');
    await expect.poll(() => title.inputValue(), { timeout: 30_000 }).toBe('Blood pressure');
    expect(await notePage.getByTestId('ai-note-tags').textContent()).toContain('Activity');
    await expect
      .poll(() => notePage.getByTestId('ai-summary-card').textContent(), { timeout: 10_000 })
      .toContain('Blood pressure pills at eight tonight');
    await shoot(page, 'notes_voice_assistant_review');

    // Leaving keeps it; after a reload the list still has it, and it opens with its recording.
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await notesTab
      .getByTestId('note-card')
      .filter({ hasText: 'Blood pressure' })
      .waitFor({ timeout: 20_000 });
    // The console lines of the page before the reload end with it; its interrupted ring syncs with them.
    logs.length = 0;
    await page.reload();
    await tabs.getByRole('button', { name: en.tabNotes }).click({ timeout: 30_000 });
    const card = notesTab.getByTestId('note-card').filter({ hasText: 'Blood pressure' });
    await card.getByTestId('note-card-surface').click({ timeout: 20_000 });
    const stored = page.locator('[data-page="AiNotePage"][data-mode="review"][data-loaded="true"]');
    await stored.waitFor({ timeout: 20_000 });
    expect(await stored.getByTestId('ai-note-title').inputValue()).toBe('Blood pressure');
    expect(await stored.getAttribute('data-attachments')).toBe('1');
    await stored.getByRole('button', { name: en.back, exact: true }).click();
    await notesTab.waitFor({ state: 'visible', timeout: 20_000 });

    // A voice call: the question is heard once, answered from the ring's night and spoken. The ring has
    // given the app its earlier days by then, last night among them.
    await expectRingBackfilled(logs);
    await control('seed', { speech: { asr: { tasks: [[{ text: ASKED, sentence_id: 0 }]] } } });
    const spokenBefore = (await speechLog()).ttsTexts.length;
    await openInApp(page, '/ai/voice', 'VoiceChatPage');
    const call = page.locator('[data-page="VoiceChatPage"]');
    await call.getByTestId('voice-asr').getByText(ASKED).waitFor({ timeout: 20_000 });
    await call.locator('[data-testid="voice-tool-card"][data-done="true"]').waitFor({ timeout: 20_000 });
    // The night the ring gave the app, as its tool handed it to the model, is what is read out.
    const night = async () => {
      const results = (await llmToolMessages()).filter((text) => text.includes('睡眠时长'));
      return [...(results.at(-1) ?? '').matchAll(/睡眠时长: (\S+)/g)].at(-1)?.[1] ?? '';
    };
    await expect.poll(night, { timeout: 20_000 }).not.toBe('');
    const duration = await night();
    const spoken = async () => (await speechLog()).ttsTexts.slice(spokenBefore).join('\n');
    // Asked in Chinese, the English call answers in English, as its prompt asks.
    const [, hours, minutes] = /^(\d+)小时(\d+)分钟$/.exec(duration) ?? [];
    await expect.poll(spoken, { timeout: 20_000 }).toContain(`Total sleep: ${hours} h ${minutes} min`);
    await shoot(page, 'notes_voice_assistant_call');
    expect(await call.getByTestId('voice-tool-card').count()).toBe(1);
    await call.getByTestId('voice-hang-up').click();
    await call.waitFor({ state: 'detached', timeout: 10_000 });

    // The call is a session of the chat history, with its question and answer.
    await page.getByTestId('ai-center-button').click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-history').click({ timeout: 20_000 });
    const history = page.locator('[data-page="AiSessionHistoryPage"]');
    await history.getByTestId('history-session').first().click({ timeout: 20_000 });
    await chat.getByText(ASKED).waitFor({ timeout: 20_000 });
    await chat.getByText(`${hours} h ${minutes} min`, { exact: false }).first().waitFor({ timeout: 20_000 });
  } finally {
    await context.close();
  }
}, 120_000);

it('a voice note recorded while the connection is gone keeps its recording, and the note editor that could not load says so', async () => {
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await context.newPage();
    await signedIn(page, '13700003411', false);
    const notesTab = await showNotes(page);
    // The connection goes while the note's editor code is on its way, as in a tunnel.
    const editorCode = /\/assets\/quill_engine-[\w-]+\.(js|css)$/;
    const held: Route[] = [];
    await page.route(editorCode, (route) => {
      held.push(route);
    });
    await page.getByRole('button', { name: 'New Note' }).click();
    const terms = page.getByRole('dialog', { name: en.aiDisclaimerDialogTitle });
    await terms.waitFor({ timeout: 20_000 });
    await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await context.setOffline(true);
    await page.unroute(editorCode);
    for (const route of held) await route.continue().catch(() => {});
    // The recording starts without recognition, and pauses once it finds no connection.
    await terms.getByRole('button', { name: en.agree, exact: true }).click();
    const notePage = page.locator('[data-page="AiNotePage"]');
    const surface = notePage.getByTestId('recording-surface');
    await surface.getByText('Network disconnected. Stop and record again').waitFor({ timeout: 20_000 });
    await surface.getByRole('button', { name: en.stopRecording, exact: true }).click();
    // In the place of the editor, the page says it could not be loaded, with a retry, not an empty box.
    await notePage.getByRole('button', { name: en.retry, exact: true }).waitFor({ timeout: 20_000 });
    await shoot(page, 'notes_voice_offline_editor');
    // The recording is the note's content: leaving offers to keep it, and the note is saved with it.
    await notePage.getByRole('button', { name: en.back, exact: true }).click();
    await page.getByTestId('ai-note-retention').getByRole('button', { name: en.saveDirectly }).click();
    await notesTab.getByTestId('note-card').first().waitFor({ timeout: 20_000 });
    expect(await notesTab.getByTestId('note-card').count()).toBe(1);
  } finally {
    await context.close();
  }
}, 120_000);
