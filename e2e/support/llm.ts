import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { TITLE_PROMPT } from '../../src/domain/ai/llm_client';
import { standinControl } from './browser';
import { control } from './pages';

const COMPLETIONS = '/llm/v1/chat/completions';

/** Bodies of the chat requests the stand-in received, oldest first. */
export async function llmBodies(): Promise<Record<string, unknown>[]> {
  const reply = await standinControl(`/__control/requests?path=${COMPLETIONS}`);
  const { requests } = (await reply.json()) as { requests: { body: Record<string, unknown> }[] };
  return requests.map((r) => r.body);
}

/** The tool results the chat service was sent, oldest first. */
export async function llmToolMessages(): Promise<string[]> {
  return (await llmBodies())
    .flatMap((b) => (b.messages as { role: string; content: unknown }[]) ?? [])
    .filter((m) => m.role === 'tool')
    .map((m) => String(m.content));
}

/**
 * Waits for a session's title request, which the app makes once the session's first turn ends: rounds
 * seeded before it arrives would be played to it instead of the next turn.
 */
export async function titleAsked(earlierRequests: number): Promise<void> {
  await expect
    .poll(
      async () =>
        (await llmBodies())
          .slice(earlierRequests)
          .some((b) => (b.messages as { content?: unknown }[] | undefined)?.[0]?.content === TITLE_PROMPT),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Types a message into the chat's input and sends it with the Enter key. */
export async function ask(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

/** Opens the AI tab from home and waits for its input. */
export async function openChat(page: Page): Promise<Locator> {
  await page.getByTestId('ai-center-button').click();
  const chat = page.locator('[data-page="AiChatPage"]');
  await chat.getByTestId('chat-send').waitFor({ timeout: 20_000 });
  return chat;
}

/**
 * Seeds a round in which the model asks the ring for a heart-rate measurement and then says `answer`, and
 * asks the chat for one.
 */
export async function askChatToMeasureHeart(page: Page, answer: string): Promise<void> {
  await control('seed', {
    llm: {
      rounds: [
        { toolCalls: [{ name: 'ring_control', arguments: { action: 'measure', measure_type: 'hr' } }] },
        { text: answer },
      ],
    },
  });
  await ask(page, '帮我测一下心率');
}

/** Picks the picture from the album for the chat's next message, as its pending image. */
export async function pickChatPicture(page: Page, chat: Locator, picture: Buffer): Promise<void> {
  const sheet = page.getByTestId('image-source-sheet');
  for (let attempt = 0; attempt < 3 && !(await sheet.isVisible()); attempt++) {
    await chat.getByTestId('chat-picture').click();
    await sheet.waitFor({ timeout: 10_000 }).catch(() => {});
  }
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /相册|album/i }).click();
  await (await chooser).setFiles({ name: 'xray.png', mimeType: 'image/png', buffer: picture });
  await chat.getByTestId('pending-image').waitFor();
}

/**
 * Opens the chat from home and asks the assistant about the picture, agreeing to the assistant's terms;
 * gives the chat once the model's `answer` is shown.
 */
export async function askAboutPicture(page: Page, picture: Buffer, answer: string): Promise<Locator> {
  await control('seed', { llm: { rounds: [{ text: answer }] } });
  const chat = await openChat(page);
  await pickChatPicture(page, chat, picture);
  await ask(page, '这张片子正常吗');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^(同意|Agree)$/ })
    .click();
  await chat.getByText(answer).waitFor({ timeout: 30_000 });
  return chat;
}
