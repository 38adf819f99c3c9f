/*
 * Checks how medical note metadata turns into editor fields and back into metadata. Most cases go
 * through a full round trip: `loadMedicalFields` fills the fields, then `medicalMetadata` reports
 * them for the same scene type. The later tests load a second time over fields that already hold
 * values, and finally merge the reported keys into an existing note. Everything runs on plain
 * objects, with no rendering or store.
 */
import { describe, expect, it } from 'vitest';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import {
  EMPTY_MEDICAL_FIELDS,
  loadMedicalFields,
  type MedicalFields,
  medicalEditorKeys,
  medicalMetadata,
} from './medical_editor_model';
import { mergeEditorKeys } from './note_editor_metadata';

/**
 * Starts from empty fields unless `from` is given, which is how the reload tests stack one load on
 * another.
 */
const loaded = (type: SceneType, metadata: NoteMetadata | null, from: MedicalFields = EMPTY_MEDICAL_FIELDS) =>
  loadMedicalFields(from, type, metadata);
const roundTrip = (type: SceneType, metadata: NoteMetadata) => medicalMetadata(loaded(type, metadata), type);
/**
 * Missing texts load as empty strings, so an expected record needs all four keys.
 */
const med = (name: string, dosage = '') => ({ name, dosage, frequency: '', duration: '' });

describe('the medical editor fields', () => {
  // Each row holds a label, the type, the metadata loaded and the metadata expected back. A key
  // the type does not load, such as `idNumber` on a visit note, never reaches the output. `gender:
  // true` loads as empty text and is therefore not reported.
  it.each<[string, SceneType, NoteMetadata, NoteMetadata]>([
    [
      'texts are reported trimmed, blank ones not at all',
      SceneType.medicalReport,
      { hospital: '  City Clinic ', department: '   ', summary: ' fine ', reportDate: '2025-03-07T10:30:00' },
      { hospital: 'City Clinic', reportDate: '2025-03-07', summary: 'fine' },
    ],
    [
      'an identity card keeps a loaded facility it does not show, and drops the display-only keys',
      SceneType.idCard,
      {
        hospital: 'Records office',
        name: ' Li Hua ',
        idNumber: '**************1234',
        address: 'x',
        ethnicity: 'y',
      },
      { hospital: 'Records office', name: 'Li Hua', idNumber: '**************1234' },
    ],
    [
      'a prescription reports named medications with their texts as typed, nameless ones left out',
      SceneType.prescription,
      { diagnosis: 'cold', medications: [{ name: ' Aspirin', dosage: ' 1 pill ' }, { dosage: '2' }, 'junk'] },
      {
        diagnosis: 'cold',
        medications: [{ name: ' Aspirin', dosage: ' 1 pill ', frequency: '', duration: '' }],
      },
    ],
    [
      'only nameless medications give an empty list',
      SceneType.prescription,
      { medications: [{ dosage: '2' }] },
      { medications: [] },
    ],
    ['no medication records give no key', SceneType.prescription, { diagnosis: 'ok' }, { diagnosis: 'ok' }],
    [
      'a visit note keeps its own diagnosis apart from the prescription one',
      SceneType.medicalRecord,
      {
        visitDate: '2024-12-01',
        chiefComplaint: 'cough',
        diagnosis: 'flu',
        treatment: 'rest',
        idNumber: '9',
      },
      { visitDate: '2024-12-01', chiefComplaint: 'cough', diagnosis: 'flu', treatment: 'rest' },
    ],
    ['a number reads as its text', SceneType.idCard, { idNumber: 1234, gender: true }, { idNumber: '1234' }],
  ])('%s', (_label, type, metadata, emitted) => {
    expect(roundTrip(type, metadata)).toEqual(emitted);
  });

  it('reloads over what it holds: a missing summary empties it, a missing date keeps it, a bad date clears it', () => {
    const start = loaded(SceneType.medicalReport, { summary: 's', reportDate: '2025-01-02' });
    expect(loaded(SceneType.medicalReport, { hospital: 'H' }, start)).toMatchObject({
      reportSummary: '',
      reportDate: '2025-01-02',
    });
    // Text that does not read as a date gives null, unlike an absent key, which keeps the day
    // already held.
    expect(loaded(SceneType.medicalReport, { reportDate: 'next week' }, start).reportDate).toBeNull();
    // The text has the right shape, but day 30 of February rolls over into March, so the month
    // check in `loadDate` rejects it.
    expect(loaded(SceneType.medicalReport, { reportDate: '2025-02-30' }, start).reportDate).toBeNull();
  });

  it('adds analysed medications behind the listed ones, and the same analysis twice only once', () => {
    const two = loaded(SceneType.prescription, { medications: [{ name: 'A' }, { name: 'B' }] });
    const analysis = { medications: [{ name: 'C' }, { name: 'D', dosage: '5 mg' }, { name: 'E' }] };
    const five = loaded(SceneType.prescription, analysis, two);
    expect(five.medications).toEqual([med('A'), med('B'), med('C'), med('D', '5 mg'), med('E')]);
    // Records count as the same when all four texts match, so the three analysed ones are found in
    // the list and it stays at five.
    expect(loaded(SceneType.prescription, analysis, five).medications).toHaveLength(5);
  });

  it('merges into the note only the keys of the type shown, so the analysis and other editors keep theirs', () => {
    const note = {
      moodLevel: 4,
      abnormalItems: ['ALT'],
      summary: 'written by the model',
      hospital: 'Old',
      diagnosis: 'old',
    };
    // The output is just `{ hospital: 'New' }`: the diagnosis is blank and the medication list is
    // empty, so neither key is written.
    const emitted = medicalMetadata(
      loaded(SceneType.prescription, { hospital: 'New' }),
      SceneType.prescription,
    );
    // The old `diagnosis` goes because the prescription type owns that key and did not report it.
    // `summary` stays because it belongs to the report type.
    expect(mergeEditorKeys(note, medicalEditorKeys(SceneType.prescription), emitted)).toEqual({
      moodLevel: 4,
      abnormalItems: ['ALT'],
      summary: 'written by the model',
      hospital: 'New',
    });
  });
});
