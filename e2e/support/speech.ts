import type { Page } from 'playwright-core';
import { expect } from 'vitest';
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

/** From now on the page keeps the audio tracks of every capture it opens, so a walk can end them. */
export function holdMicrophoneTracks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const held: MediaStreamTrack[] = [];
    Object.assign(window, { e2eCallTracks: held });
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      held.push(...stream.getAudioTracks());
      return stream;
    };
  });
}

/** The held tracks still live. */
export function liveMicrophoneTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { e2eCallTracks: MediaStreamTrack[] }).e2eCallTracks.filter(
        (track) => track.readyState === 'live',
      ).length,
  );
}

/**
 * The browser ends the live captures while the microphone stays allowed (the page hidden, another app). A
 * track the page stops fires no "ended", so the page dispatches it.
 */
export function endMicrophoneTracks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const tracks = (window as unknown as { e2eCallTracks: MediaStreamTrack[] }).e2eCallTracks;
    for (const track of tracks) if (track.readyState === 'live') track.dispatchEvent(new Event('ended'));
  });
}

/** Waits until a recognition task opened after `tasksBefore` has heard the capture's sound. */
export async function captureHeard(tasksBefore: number): Promise<void> {
  await expect
    .poll(async () => (await speechLog()).asrTasks.slice(tasksBefore).some((t) => t.frames.length > 0), {
      timeout: 10_000,
    })
    .toBe(true);
}
