/*
 * Checks how the appointment editor reports and displays its start and end times. Each test
 * renders it with its own metadata; the first edits the start field and inspects what both
 * callbacks received, the others read the text shown beside the inputs. The store and the two logs
 * are rebuilt before each test, so no report carries over.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { NoteMetadata } from '../../../domain/notes/note_metadata';
import { closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { AppointmentEditor } from './appointment_editor';

describe('the appointment editor', () => {
  let store: AppStore;
  let seen: NoteMetadata[];
  let starts: Date[];
  beforeEach(async () => {
    store = await createWidgetStore();
    seen = [];
    starts = [];
  });
  afterEach(async () => {
    // Modals are closed while the app is still mounted, then the tree is removed.
    await closeModals(store);
    cleanup();
  });

  it('a new start leaves the end where it was, and the note’s date follows the start', async () => {
    renderInApp(
      store,
      <AppointmentEditor
        metadata={{ eventDateTime: '2024-05-01T09:00:00', endDateTime: '2024-05-01T10:30:00' }}
        initialDate={null}
        onChanged={(m) => seen.push(m)}
        onEventDateChanged={(d) => starts.push(d)}
      />,
    );
    await act(async () =>
      fireEvent.change(screen.getByLabelText('Start time (required)'), {
        target: { value: '2024-05-03T14:00' },
      }),
    );
    // Looks at the latest report, so earlier ones do not affect the result.
    const last = elementAt(seen, -1);
    // The end now lies two days before the start and must still be kept. Both times come back with
    // milliseconds and no zone, even the untouched end.
    expect([last.eventDateTime, last.endDateTime]).toEqual([
      '2024-05-03T14:00:00.000',
      '2024-05-01T10:30:00.000',
    ]);
    expect((screen.getByLabelText('End time') as HTMLInputElement).value).toBe('2024-05-01T10:30');
    // Months count from 0 in Date, so 4 is May; the time is local.
    expect(elementAt(starts, -1)).toEqual(new Date(2024, 4, 3, 14, 0));
  });
  it.each([
    [
      'an evening start and end',
      { eventDateTime: '2024-05-01T21:05:00', endDateTime: '2024-05-02T00:05:00' },
      ['2024-05-01 21:05', '2024-05-02 00:05'],
    ],
    ['no times yet', {}, ['Select date and time', 'Select date and time']],
  ])(
    'with %s its fields read the 24-hour "yyyy-MM-dd HH:mm", not the phone’s own date form',
    (_, metadata, shown) => {
      renderInApp(
        store,
        <AppointmentEditor
          metadata={metadata}
          initialDate={null}
          onChanged={() => {}}
          onEventDateChanged={() => {}}
        />,
      );
      // An input's value is not part of textContent, so this reads the text drawn beside it. The
      // exact comparison allows nothing else in that parent.
      const field = (label: string) => screen.getByLabelText(label).parentElement?.textContent;
      expect([field('Start time (required)'), field('End time')]).toEqual(shown);
    },
  );
});
