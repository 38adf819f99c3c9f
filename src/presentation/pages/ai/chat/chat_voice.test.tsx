import { describe, expect, it } from 'vitest';
import type { SpeechStatus } from '../../../../domain/voice/speech_playback';
import type { AiTtsStatus } from '../../../providers/ai_summary_provider';
import { nextTtsStatus } from './chat_voice';

describe('read-aloud status from the playback', () => {
  it.each<[AiTtsStatus, SpeechStatus, AiTtsStatus]>([
    ['playing', 'idle', 'idle'],
    ['generating', 'generating', 'generating'],
    ['generating', 'playing', 'playing'],
    ['idle', 'playing', 'idle'],
    ['playing', 'paused', 'paused'],
    ['generating', 'paused', 'generating'],
    ['generating', 'error', 'error'],
    ['idle', 'error', 'idle'],
  ])('%s, then the playback is %s: %s', (current, service, next) => {
    expect(nextTtsStatus(current, service)).toBe(next);
  });
});
