import { describe, expect, it } from 'vitest';
import { AiNoteAnalysisResult } from '../../../domain/notes/ai_note_processor';
import { SceneType } from '../../../domain/notes/scene_type';
import { AiNoteMode } from './ai_note_mode';
import { type StoredNoteView, stateWithStoredNote } from './ai_note_stored';
import { note, row, stateWith } from './ai_note_testing';

describe('the state of a loaded note', () => {
  const view = (changes: Partial<StoredNoteView>): StoredNoteView => ({
    editor: 'stored text',
    images: [row('i1', 'image', '/i/1.jpg', 0)],
    files: [],
    missing: [],
    missingRecordings: [],
    recordings: [
      {
        audioFilePath: '/a/1.wav',
        rawTranscript: 'said',
        durationMs: 900,
        row: row('a1', 'audio', '/a/1.wav', 0),
      },
    ],
    analysis: null,
    mode: AiNoteMode.edit,
    scene: SceneType.general,
    ...changes,
  });

  it('puts the stored attachments after what the page holds and leaves a closed file panel closed', () => {
    const s = stateWith({
      images: ['/i/new.jpg'],
      pendingRecordings: [{ audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 1 }],
    });
    expect(stateWithStoredNote(s, note(), view({}), 'stored text')).toMatchObject({
      text: 'stored text',
      images: ['/i/new.jpg', '/i/1.jpg'],
      pendingRecordings: [
        { audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 1 },
        { audioFilePath: '/a/1.wav', rawTranscript: 'said', durationMs: 900 },
      ],
      filePanelExpanded: false,
    });
  });

  it('places a recording not on this phone among the loaded ones after what the page holds', () => {
    const s = stateWith({
      pendingRecordings: [{ audioFilePath: '/voice/1.wav', rawTranscript: '', durationMs: 1 }],
      missingRecordings: [{ at: 0, rawTranscript: 'before', durationMs: 0 }],
    });
    const missingRecordings = [{ at: 0, rawTranscript: 'gone', durationMs: 700 }];
    expect(stateWithStoredNote(s, note(), view({ missingRecordings }), '').missingRecordings).toEqual([
      { at: 0, rawTranscript: 'before', durationMs: 0 },
      { at: 1, rawTranscript: 'gone', durationMs: 700 },
    ]);
  });

  it('opens the file panel for stored files', () => {
    const files = [row('f1', 'file', '/f/1.pdf', 0)];
    expect(stateWithStoredNote(stateWith({}), note(), view({ files }), '')).toMatchObject({
      files: ['/f/1.pdf'],
      filePanelExpanded: true,
    });
  });

  it.each([
    ['the saved title over the proposed one', 'Stored', 'Stored'],
    ['the proposed title for an untitled note', '', 'Plan'],
  ])('the draft takes %s', (_, title, expected) => {
    const analysis = AiNoteAnalysisResult.fromJson({ scene: 'appointment', title: 'Plan', tags: ['a'] });
    const next = stateWithStoredNote(
      stateWith({}),
      note({ title }),
      view({ analysis, mode: AiNoteMode.review, scene: SceneType.appointment }),
      'stored text',
    );
    expect(next.preview).toEqual({
      title: expected,
      content: '',
      tags: ['a'],
      scene: SceneType.appointment,
      metadata: {},
    });
    expect(next.mode).toBe(AiNoteMode.review);
  });
});
