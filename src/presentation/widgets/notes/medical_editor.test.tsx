/*
 * Drives the medical editor through its labelled fields and its ref handle, and compares the
 * metadata it reports. Every onChanged call is appended to one shared list, so the tests can check
 * both the latest report and that a step reported nothing. The store and the list are made anew
 * before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { SceneType } from '../../../domain/notes/scene_type';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import { MedicalEditor, type MedicalEditorHandle } from './medical_editor';

let store: AppStore;
let reports: NoteMetadata[];
beforeEach(async () => {
  store = await createWidgetStore();
  reports = [];
});
afterEach(cleanup);

/**
 * Renders the editor and returns its handle and a retype function. retype renders the same element
 * with another type, so the component keeps its state instead of mounting again.
 */
function show(type: SceneType, metadata: NoteMetadata | null = null) {
  const ref = createRef<MedicalEditorHandle>();
  const editor = (t: SceneType) => (
    <MedicalEditor ref={ref} type={t} metadata={metadata} onChanged={(m) => reports.push(m)} />
  );
  const view = renderInApp(store, editor(type));
  const retype = (t: SceneType) => view.rerender(editor(t));
  return { ref, retype };
}
/**
 * Replaces the whole value in one change event. index picks among fields that share a label, as
 * the cards of the memo list do.
 */
const type = (label: string, text: string, index = 0) =>
  act(async () =>
    fireEvent.change(elementAt(screen.getAllByLabelText(label), index), { target: { value: text } }),
  );

/**
 * Names in the latest report, or an empty list if nothing was reported or it has no medications.
 */
const lastNames = () => ((reports.at(-1)?.medications ?? []) as { name: string }[]).map((r) => r.name);

describe('the medical editor', () => {
  it.each([
    [SceneType.medicalReport, 'hospitalLabel', 'hospital'],
    [SceneType.medicalReport, 'departmentLabel', 'room'],
    [SceneType.medicalReport, 'doctorLabel', 'person'],
    [SceneType.prescription, 'diagnosisLabel', 'medicalInformation'],
    [SceneType.medicalRecord, 'diagnosisLabel', 'medicalInformation'],
    [SceneType.idCard, 'nameLabel', 'person'],
    [SceneType.idCard, 'idNumberLabel', 'badge'],
    [SceneType.idCard, 'genderLabel', 'gender'],
  ] as const)('on a %s form marks the %s field with the %s icon', (noteType, key, icon) => {
    show(noteType);
    const label = store.get(appLocalizationsProvider)[key];
    // The input sits in spans, so the nearest div is the field's outer box, which also holds the
    // icon.
    const field = screen.getByLabelText(label).closest('div');
    expect(field?.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });

  it('reports nothing until the first edit, then the trimmed keys after every keystroke', async () => {
    show(SceneType.medicalReport);
    expect(reports).toEqual([]);
    await type('Facility', ' City ');
    await type('Report Summary', '   ');
    // The second edit is blank after trimming: it still triggers a report, but adds no key to it.
    expect(reports).toEqual([{ hospital: 'City' }, { hospital: 'City' }]);
  });

  it('takes a picked day as "yyyy-MM-dd" and a cleared picker as no pick', async () => {
    show(SceneType.medicalRecord, { visitDate: '2025-01-05' });
    const day = screen.getByLabelText('Visit Date') as HTMLInputElement;
    expect(day.value).toBe('2025-01-05');
    await act(async () => fireEvent.change(day, { target: { value: '' } }));
    // The cleared value is dropped before it reaches the form, so no report is made.
    expect(reports).toEqual([]);
    await act(async () => fireEvent.change(day, { target: { value: '2025-02-10' } }));
    expect(reports).toEqual([{ visitDate: '2025-02-10' }]);
  });

  it('shows the visit day as the form keeps it, "yyyy-MM-dd", and a picked day the same way', async () => {
    show(SceneType.medicalRecord, { visitDate: '2025-01-05' });
    // The text is read from the picker's parent, where the day is written out next to the input.
    const field = () => screen.getByLabelText('Visit Date').parentElement?.textContent;
    expect(field()).toBe('2025-01-05');
    await act(async () =>
      fireEvent.change(screen.getByLabelText('Visit Date'), { target: { value: '2025-02-10' } }),
    );
    expect(field()).toBe('2025-02-10');
  });

  it('adds an empty memo card silently, and a removal keeps the others in order', async () => {
    show(SceneType.prescription, { medications: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Add memo/ })));
    // Three loaded cards and one blank make 4, with no report yet.
    expect([screen.getAllByTestId('medication-card').length, reports]).toEqual([4, []]);
    await act(async () => fireEvent.click(elementAt(screen.getAllByRole('button', { name: 'Delete' }), 0)));
    // The removal reports, and the blank card, still on screen, is left out of the names.
    expect(lastNames()).toEqual(['B', 'C']);
    // After the removal the cards are B, C and the blank one, so index 2 is the blank.
    await type('Health Memo List', 'D', 2);
    expect(lastNames()).toEqual(['B', 'C', 'D']);
  });

  it('fills itself from an analysis through its handle and reports it, keeping what the user listed', async () => {
    const { ref } = show(SceneType.prescription, { medications: [{ name: 'Own' }] });
    const analysis = { hospital: 'Ward 3', medications: [{ name: 'Aspirin', dosage: '1' }] };
    await act(async () => ref.current?.updateFromAiResult(analysis));
    // Applying the same analysis twice must not list Aspirin twice.
    await act(async () => ref.current?.updateFromAiResult(analysis));
    expect(reports.at(-1)).toEqual({
      hospital: 'Ward 3',
      medications: [
        { name: 'Own', dosage: '', frequency: '', duration: '' },
        { name: 'Aspirin', dosage: '1', frequency: '', duration: '' },
      ],
    });
    expect(screen.getAllByTestId('medication-card')).toHaveLength(2);
  });

  it('switches fields with the type and keeps every type’s values', async () => {
    const { retype } = show(SceneType.idCard);
    expect(screen.queryByLabelText('Facility')).toBeNull();
    await type('Name', 'Li');
    // The name typed on the card is kept but missing from the next report, as that type does not
    // report it.
    retype(SceneType.medicalReport);
    await type('Facility', 'Clinic');
    expect(reports.at(-1)).toEqual({ hospital: 'Clinic' });
    retype(SceneType.idCard);
    await type('Gender', 'F');
    // Back on the card, the name typed earlier returns, and the hospital entered on the other form
    // is reported too.
    expect(reports.at(-1)).toEqual({ hospital: 'Clinic', name: 'Li', gender: 'F' });
  });
});
