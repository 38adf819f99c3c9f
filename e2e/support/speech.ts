import type { Page } from 'playwright-core';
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

/** The address of the clip in the page's speech audio element; "" before its first clip. */
export function audioSource(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLAudioElement>('[data-testid="speech-audio"]')?.src ?? '',
  );
}

/** True once the page's speech audio element has played some of a clip, one other than `besides` if given. */
export function audioPlayed(page: Page, besides = ''): Promise<boolean> {
  return page.evaluate((earlier) => {
    const audio = document.querySelector<HTMLAudioElement>('[data-testid="speech-audio"]');
    if (audio === null || (earlier !== '' && audio.src === earlier)) return false;
    return audio.currentTime > 0 || audio.ended;
  }, besides);
}
