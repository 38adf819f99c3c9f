import type { Page } from 'playwright-core';
import { standinControl } from './browser';
import { control } from './pages';

export interface SpeechLog {
  asrTasks: { frames: number[] }[];
  ttsTexts: string[];
  podcastTexts: string[];
}

/** What the speech stand-ins received: recognition tasks with their frame sizes, texts to speak. */
export async function speechLog(): Promise<SpeechLog> {
  const answer = (await control('seed', { speech: { log: true } })) as {
    results: { speech: { log: SpeechLog } };
  };
  return answer.results.speech.log;
}

/** True once the page's speech audio element has played some of its clip. */
export function audioPlayed(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('[data-testid="speech-audio"]');
    return audio !== null && (audio.currentTime > 0 || audio.ended);
  });
}

/** The tool results the chat service was sent, oldest first. */
export async function llmToolMessages(): Promise<string[]> {
  const reply = await standinControl('/__control/requests?path=/llm/v1/chat/completions');
  const { requests } = (await reply.json()) as { requests: { body: Record<string, unknown> }[] };
  return requests
    .flatMap((r) => (r.body.messages as { role: string; content: unknown }[]) ?? [])
    .filter((m) => m.role === 'tool')
    .map((m) => String(m.content));
}
