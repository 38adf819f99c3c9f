/*
 * Checks that note type detection reaches the model only after the user agreed. Text and photo are
 * given together, so both the text call and the vision call are covered.
 */
import { describe, expect, it } from 'vitest';
import { SceneDetector } from './scene_detector';
import { SceneType } from './scene_type';
import { scriptedLlm } from './testing';

const MOOD = JSON.stringify({
  scene: 'mood',
  confidence: 0.9,
  metadata: { mood: 'happy' },
  title: 'Good day',
});

describe('note type detection and the AI terms', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['agreed: the text and the photo go to the model', async () => true, true],
    ['not agreed: nothing leaves the phone', async () => false, false],
    [
      'unreadable consent: nothing leaves the phone',
      async () => {
        // A consent check that throws has to count as a refusal and must not escape from detect.
        throw new Error('preferences unavailable');
      },
      false,
    ],
  ])('%s', async (_name, consent, sent) => {
    // Two replies, one for each call; their confidences tie at 0.9.
    const { llm, calls, visionPrompts } = scriptedLlm(MOOD, MOOD);
    const detected = await new SceneDetector(() => llm, consent).detect(['/p.jpg'], 'Felt great today', null);
    expect([calls.length, visionPrompts.length]).toEqual(sent ? [1, 1] : [0, 0]);
    expect(detected.scene).toBe(sent ? SceneType.mood : SceneType.general);
    expect(detected.confidence).toBe(sent ? 0.9 : 0);
  });
});
