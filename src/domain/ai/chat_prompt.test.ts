/*
 * Builds the prompt from one complete profile and from copies with a single field nulled or
 * zeroed, checking that the new-user guide appears exactly when something is lacking.
 */
import { describe, expect, it } from 'vitest';
import { chatSystemPrompt, NEW_USER_GUIDE } from './chat_prompt';

const complete = { name: '小林', gender: 'F', birthday: '1995-01-01', age: 31, height: 165, weight: 52 };
const now = new Date('2026-03-01T08:00:00Z');

describe('chatSystemPrompt', () => {
  it.each([
    ['complete', complete, false],
    ['height 0', { ...complete, height: 0 }, true],
    ['no weight', { ...complete, weight: null }, true],
    ['no gender', { ...complete, gender: null }, true],
    ['no birthday', { ...complete, birthday: null }, true],
  ])('%s profile: guide %s', (_, profile, guided) => {
    const prompt = chatSystemPrompt(profile, null, now);
    // endsWith also fixes the guide's place: last, with every line closed by a newline.
    expect(prompt.endsWith(`\n${NEW_USER_GUIDE.join('\n')}\n`)).toBe(guided);
    expect(prompt).toContain(profile.gender === 'F' ? '- 性别: 女' : '- 性别: 未知');
  });
});
