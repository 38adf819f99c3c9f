import { describe, expect, it } from 'vitest';
import { SceneType } from '../../../domain/notes/scene_type';
import { AiNoteMode } from './ai_note_mode';
import { changedPreview, initialAiNoteState, leaveStep } from './ai_note_state';
import { stateWith } from './ai_note_testing';

const recording = { audioFilePath: '', rawTranscript: 'said', durationMs: 0 };

describe('leaving the page', () => {
  it.each([
    ['an empty input', {}, 'leave'],
    ['a blank text', { text: '  \n' }, 'leave'],
    ['detail, even while recording', { mode: AiNoteMode.detail, isRecording: true }, 'leave'],
    ['a running recording', { isRecording: true }, 'stay'],
    ['a running analysis', { text: 'x', isProcessing: true }, 'stay'],
    ['typed text', { text: 'x' }, 'ask'],
    ['a kept transcript only', { pendingRecordings: [recording] }, 'ask'],
    ['a file only', { files: ['/f/a.pdf'] }, 'ask'],
    ['a review with content', { mode: AiNoteMode.review, images: ['/i/a.jpg'] }, 'saveReview'],
    ['an edit with content', { mode: AiNoteMode.edit, text: 'x' }, 'saveEdit'],
    ['an emptied edit', { mode: AiNoteMode.edit }, 'leave'],
  ] as const)('%s: %s', (_, changes, step) => {
    expect(leaveStep(stateWith(changes))).toBe(step);
  });
});

describe('changing the draft', () => {
  const draft = initialAiNoteState.preview;

  it.each([
    ['an appointment gets metadata to fill in', { scene: SceneType.appointment }, {}],
    ['clearing an appointment keeps an empty one', { scene: SceneType.appointment, metadata: null }, {}],
    ['another type keeps none', { scene: SceneType.work }, null],
    ['given metadata stays', { metadata: { location: 'Clinic' } }, { location: 'Clinic' }],
  ] as const)('%s', (_, changes, metadata) => {
    expect(changedPreview(draft, changes).metadata).toEqual(metadata);
  });

  it('keeps the appointment metadata when another field changes', () => {
    const appointment = changedPreview(draft, {
      scene: SceneType.appointment,
      metadata: { location: 'Clinic' },
    });
    expect(changedPreview(appointment, { title: 'Dentist' })).toMatchObject({
      title: 'Dentist',
      scene: SceneType.appointment,
      metadata: { location: 'Clinic' },
    });
  });
});
