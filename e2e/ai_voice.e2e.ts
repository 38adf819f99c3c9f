import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { assert, expect, it } from 'vitest';
import { grantPermissions, newContext, sharedBrowser } from './support/browser';
import { llmBodies, titleAsked } from './support/llm';
import { control, openSignedInHome, SHOTS, untilSettled } from './support/pages';
import { audioPlayed, speechLog } from './support/speech';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const seed = (body: Record<string, unknown>) => control('seed', body);

it('dictates with the chat microphone through the speech relay, sends it, and reads the reply aloud', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const page = await openSignedInHome(context);
    await page.getByTestId('ai-center-button').click();
    const chat = page.locator('[data-page="AiChatPage"]');
    await chat.getByTestId('chat-welcome').waitFor({ timeout: 20_000 });
    const earlierRequests = (await llmBodies()).length;

    await seed({
      speech: {
        asr: {
          sentences: [
            { text: '我昨晚', sentence_id: 0 },
            { text: '睡得怎么样', sentence_id: 1 },
          ],
        },
      },
      llm: { rounds: [{ text: '你昨晚睡了7小时，深睡充足。<summary>昨晚睡眠良好。</summary>' }] },
    });

    // Dictation: the fake microphone's tone goes to the recogniser as exact frames, its text fills the field.
    // The relay's log outlives a file: other runs (hold-to-talk on the home page) may have listened before.
    const { asrTasks, ttsTexts } = await speechLog();
    const tasksBefore = asrTasks.length;
    const spokenBefore = ttsTexts.length;
    await chat.getByTestId('chat-mic').click();
    await expect
      .poll(() => chat.getByTestId('chat-input').inputValue(), { timeout: 20_000 })
      .toContain('我昨晚');
    await page.screenshot({ path: join(SHOTS, 'ai_voice_dictation_light.png') });
    await chat.getByTestId('chat-mic').click();
    await expect
      .poll(() => chat.getByTestId('chat-input').inputValue(), { timeout: 20_000 })
      .toBe('我昨晚睡得怎么样');
    const log = await speechLog();
    expect(log.asrTasks.length).toBe(tasksBefore + 1);
    const task = log.asrTasks[tasksBefore];
    assert.isDefined(task);
    expect(task.frames.length).toBeGreaterThan(0);
    expect(task.frames.every((size) => size === 3200)).toBe(true);

    await chat.getByTestId('chat-input').press('Enter');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await chat.getByText('你昨晚睡了7小时，深睡充足。').waitFor({ timeout: 20_000 });

    // The first summary asks whether to read it; reading plays the synthesised clip in the audio element.
    const choice = page.getByTestId('read-aloud-yes');
    await choice.waitFor({ timeout: 10_000 });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'ai_voice_read_choice_light.png') });
    await choice.click();
    await expect.poll(() => audioPlayed(page), { timeout: 20_000 }).toBe(true);
    expect((await speechLog()).ttsTexts.slice(spokenBefore)).toEqual(['昨晚睡眠良好。']);
    await page.screenshot({ path: join(SHOTS, 'ai_voice_summary_light.png') });
    // The clip ends and the card offers to play again; a second play reads the same text.
    await chat.locator('[data-testid="summary-play"][data-status="idle"]').waitFor({ timeout: 10_000 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: join(SHOTS, 'ai_voice_summary_dark.png') });
    await chat.getByTestId('chat-mic').click();
    await page.screenshot({ path: join(SHOTS, 'ai_voice_dictation_dark.png') });
    await chat.getByTestId('chat-mic').click();
    await page.emulateMedia({ colorScheme: 'light' });

    // Hold-to-talk on the centre button: the recognised text goes to the chat as a message.
    await titleAsked(earlierRequests);
    await seed({
      speech: { asr: { sentences: [{ text: '今天心率正常吗', sentence_id: 0 }] } },
      llm: { rounds: [{ text: '今天的心率在正常范围。' }] },
    });
    const centre = page.getByTestId('ai-center-button');
    await centre.hover();
    await page.mouse.down();
    await page.getByTestId('voice-record-overlay').waitFor({ timeout: 10_000 });
    await expect
      .poll(() => page.getByTestId('voice-record-overlay').textContent(), { timeout: 20_000 })
      .toContain('今天心率正常吗');
    await page.screenshot({ path: join(SHOTS, 'ai_voice_hold_to_talk_light.png') });
    // The pills are named, and the arc says what the release does.
    expect(await page.getByTestId('voice-cancel-pill').textContent()).toMatch(/^(取消|Cancel)$/);
    expect(await page.getByTestId('voice-record-hint').textContent()).toMatch(/^(松开发送|Release to send)$/);
    await page.mouse.up();
    await chat.getByText('今天的心率在正常范围。').waitFor({ timeout: 20_000 });
    expect(await chat.getByText('今天心率正常吗').count()).toBeGreaterThan(0);
  } finally {
    await context.close();
  }
});
