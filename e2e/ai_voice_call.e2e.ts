import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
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
} from './support/browser';
import { llmToolMessages } from './support/llm';
import { control, openInApp, openSignedInHome, SHOTS, shoot } from './support/pages';
import {
  audioPlayed,
  audioSource,
  captureHeard,
  endMicrophoneTracks,
  holdMicrophoneTracks,
  liveMicrophoneTracks,
  speechLog,
} from './support/speech';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const seed = (body: Record<string, unknown>) => control('seed', body);

/** Today in the browser's zone, as the note tool takes a date. */
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

it('holds a voice call: the user talks over the greeting, an appointment is confirmed by voice, the answer plays, the home card speaks the day', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'home'));
    await harness.close();

    // Each recognition task hears its own words: the request (spoken over the greeting), then the yes (in the
    // app's language) to
    // note; after that the room is quiet.
    await seed({
      speech: { asr: { tasks: [[{ text: '帮我记个日程明天下午三点看牙医' }], [{ text: 'confirm' }]] } },
      llm: {
        rounds: [
          {
            text: '好的，我帮你记一下。',
            toolCalls: [
              {
                name: 'add_note',
                arguments: {
                  note_type: 'appointment',
                  title: '看牙医',
                  content: '今晚看牙医',
                  date: `${today}T23:59`,
                },
              },
            ],
          },
          { text: '已经帮你记下了，**明天下午三点**看牙医。' },
          { text: '看牙医' },
        ],
      },
    });
    const tasksBefore = (await speechLog()).asrTasks.length;

    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });
    // Opened as another page would open it: a push onto the app's history.
    await openInApp(page, '/ai/voice', 'VoiceChatPage');
    const call = page.locator('[data-page="VoiceChatPage"]');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click({ timeout: 30_000 });

    // The words heard so far show as they come; the write waits for a spoken answer.
    await call
      .getByTestId('voice-asr')
      .getByText('帮我记个日程明天下午三点看牙医')
      .waitFor({ timeout: 20_000 });
    const sheet = page.getByTestId('voice-write-confirm');
    await sheet.waitFor({ timeout: 20_000 });
    expect(await sheet.textContent()).toContain('看牙医');
    // The greeting's clip, which the answer's clip must follow.
    const greeting = await audioSource(page);
    await page.screenshot({ path: join(SHOTS, 'ai_voice_call_confirm_light.png') });
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(async () => (await llmToolMessages()).join('\n'), { timeout: 20_000 })
      .toContain('已成功创建');

    // The answer streams in without its Markdown marks and is read out through the audio element.
    await call
      .getByTestId('voice-answer')
      .getByText('已经帮你记下了，明天下午三点看牙医。')
      .waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => (await speechLog()).ttsTexts, { timeout: 20_000 })
      .toContain('已经帮你记下了，明天下午三点看牙医。');
    await expect.poll(() => audioPlayed(page, greeting), { timeout: 20_000 }).toBe(true);
    const log = await speechLog();
    const tasks = log.asrTasks.slice(tasksBefore);
    expect(tasks.length).toBeGreaterThanOrEqual(2);
    expect(tasks.every((t) => t.frames.every((size) => size === 3200))).toBe(true);

    const card = call.getByTestId('voice-tool-card');
    await call.locator('[data-testid="voice-tool-card"][data-done="true"]').waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toMatch(/Create Note|创建笔记/);
    await card.click();
    await card.getByText('已成功创建', { exact: false }).waitFor();
    await call
      .getByTestId('voice-duration')
      .getByText(/^\d\d:\d\d$/)
      .waitFor();
    await shoot(page, 'ai_voice_call');
    // The log viewer holds the synthesis steps of the answer just read out.
    await call.getByRole('button', { name: en.viewLog }).click();
    await page
      .getByTestId('voice-log')
      .getByText(/\[BigTTS\] Submit text len=\d+/)
      .first()
      .waitFor();
    await page.getByTestId('voice-log').getByRole('button', { name: en.close }).click();

    // Mute and speaker switch their captions; hanging up leaves the call.
    await call.getByTestId('voice-mute').click();
    await call.getByText(/^(取消静音|Unmute)$/).waitFor();
    await call.getByTestId('voice-speaker').click();
    await call.getByText(/^(听筒|Earpiece)$/).waitFor();
    await call.getByTestId('voice-hang-up').click();
    await call.waitFor({ state: 'detached', timeout: 10_000 });

    // Home: the reminder card lists the appointment, and its speaker plays the day's briefing.
    const speaker = page.getByTestId('briefing-speaker');
    await speaker.waitFor({ timeout: 30_000 });
    await speaker.click();
    await page
      .locator('[data-testid="briefing-speaker"][data-status="playing"]')
      .waitFor({ timeout: 20_000 });
    // The speaker's briefing is synthesised, in the phone's language and in the words the home page prepared
    // the day's text with.
    const briefings = (await speechLog()).podcastTexts.filter((text) =>
      text.startsWith(en.todaySchedulePrefix),
    );
    // Home may prepare the day's text before the new appointment reaches it; what plays is the latest.
    expect(briefings.at(-1)).toBe(`${en.todaySchedulePrefix}${en.timeHourMinuteLabel('23', '59')} 看牙医`);
    await shoot(page, 'ai_voice_briefing');
    // The clip ends (or a tap stops it): the speaker offers to play again.
    if ((await speaker.getAttribute('data-status')) === 'playing') await speaker.click();
    await page.locator('[data-testid="briefing-speaker"][data-status="idle"]').waitFor({ timeout: 20_000 });

    // The browser takes the microphone from a running call while it stays allowed (the page hidden, another
    // app): the call ends and leaves instead of showing it listens to nothing.
    await holdMicrophoneTracks(page);
    const heardBefore = (await speechLog()).asrTasks.length;
    await openInApp(page, '/ai/voice', 'VoiceChatPage');
    // The capture runs once its sound reaches the recognition.
    await captureHeard(heardBefore);
    expect(await liveMicrophoneTracks(page)).toBeGreaterThan(0);
    await endMicrophoneTracks(page);
    await page.locator('[data-page="VoiceChatPage"][data-state="idle"]').waitFor({ timeout: 3_000 });
    await call.waitFor({ state: 'detached', timeout: 5_000 });
  } finally {
    await context.close();
  }
});

it('talks hands-free in the chat: the reply is shown and spoken, and a goodbye ends voice mode', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await openSignedInHome(context);
    await page.getByTestId('ai-center-button').click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-welcome').waitFor({ timeout: 20_000 });

    await seed({
      speech: { asr: { tasks: [[{ text: 'how is my heart rate today' }], [{ text: 'bye' }]] } },
      llm: { rounds: [{ text: 'Your heart rate averaged **72** today.' }, { text: 'Heart rate' }] },
    });
    await chat.getByRole('button', { name: en.voiceChatTitle }).click();
    const agree = page.getByRole('dialog').getByRole('button', { name: /^(同意|Agree)$/ });
    if (await agree.isVisible({ timeout: 3000 }).catch(() => false)) await agree.click();

    await chat.getByTestId('chat-voice-bar').waitFor({ timeout: 20_000 });
    // While the call is on, the same button ends it.
    await chat.getByRole('button', { name: en.endVoice }).waitFor();
    await chat.getByText('how is my heart rate today').waitFor({ timeout: 20_000 });
    // The answer comes after a tool round with the database worker; a busy machine takes its time.
    await chat.getByText(/Your heart rate averaged/).waitFor({ timeout: 45_000 });
    await expect
      .poll(async () => (await speechLog()).ttsTexts, { timeout: 20_000 })
      .toContain('Your heart rate averaged 72 today.');
    await shoot(page, 'ai_voice_chat_mode');

    // "bye" is spoken over the answer: voice mode ends and the input comes back.
    await chat.getByText('bye', { exact: true }).waitFor({ timeout: 20_000 });
    await chat.getByTestId('chat-voice-bar').waitFor({ state: 'detached', timeout: 20_000 });
    await chat.getByTestId('chat-input').waitFor();

    // Back in voice mode, the browser ends the microphone while it stays allowed: voice mode ends with the
    // recording-problem sheet instead of leaving without a word.
    await holdMicrophoneTracks(page);
    const heardBefore = (await speechLog()).asrTasks.length;
    await chat.getByRole('button', { name: en.voiceChatTitle }).click();
    await captureHeard(heardBefore);
    await endMicrophoneTracks(page);
    await page.getByText(en.voiceRecordErrorTitle).waitFor({ timeout: 3_000 });
    await chat.getByTestId('chat-voice-bar').waitFor({ state: 'detached', timeout: 3_000 });
  } finally {
    await context.close();
  }
});
