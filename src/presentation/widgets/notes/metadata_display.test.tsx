/*
 * Tests the display of note metadata on two levels. The small readers and formatters are called
 * directly with tables of values, while the card tests render `MetadataDisplay` through `show` and
 * compare the host's text. The identity card test also taps a masked value and inspects the
 * captured log messages. Every test gets its own store, which `show` reads from the shared
 * variable.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../core/store';
import { captureLogs, closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { MetadataDisplay } from './metadata_display';
import { formatLead, maskForDisplay, safeInt, safeStr } from './metadata_display_model';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});
// Modals are closed through the store while the tree is still mounted; `cleanup` then unmounts it.
afterEach(async () => {
  await closeModals(store);
  cleanup();
});

/**
 * A string is passed on untouched so that malformed JSON can be tested; other values are
 * serialised first. The returned `textContent` has no separators between elements, which is why
 * the expected texts run together.
 */
function show(type: string, metadata: unknown) {
  renderInApp(
    store,
    <div data-testid="host">
      <MetadataDisplay
        note={{ type, metadata: typeof metadata === 'string' ? metadata : JSON.stringify(metadata) }}
      />
    </div>,
  );
  return screen.getByTestId('host').textContent ?? '';
}

describe('the metadata readers', () => {
  // Numbers are truncated, but text must be whole decimal digits, so 4.7 reads as 4 while '4.5' is
  // refused.
  it.each([
    [4.7, 4],
    ['5', 5],
    ['4.5', null],
    [undefined, null],
    [true, null],
  ])('reads the level %j as %j', (value, level) => {
    expect(safeInt(value)).toBe(level);
  });

  it.each([
    ['', null],
    [12, '12'],
    ['x', 'x'],
    [null, null],
  ])('reads the text %j as %j', (value, text) => {
    expect(safeStr(value)).toBe(text);
  });

  // Units are cut down, not rounded: 90 minutes is 1 hour, and 1500 / 1440 gives 1 day.
  it.each([
    [30, '30 min'],
    [90, '1 h'],
    [1500, '1days'],
  ])('writes a lead of %d minutes as %s', (minutes, text) => {
    expect(
      formatLead(minutes, { daysUnit: 'days', durationMinutesUnit: ' min', durationHoursUnit: ' h' }),
    ).toBe(text);
  });
});

describe('the metadata display', () => {
  // Covers the fallbacks: empty or unreadable metadata renders nothing, level 0 is off the scale
  // and shows as neutral, and an unlisted category such as 'walk' appears as stored.
  it.each([
    ['mood', {}, ''],
    ['mood', 'not json', ''],
    ['mood', [1], ''],
    ['mood', { category: 'sleep' }, '😐NeutralSleep feeling'],
    [
      'mood',
      { moodLevel: 4.7, category: 'walk', moodTags: ['calm'] },
      '😊GoodwalkCalm'.replace('Calm', 'calm'),
    ],
    ['mood', { moodLevel: 0 }, '😐NeutralMood'],
    ['exercise', { keyInfo: '5 km' }, '5 km'],
    ['work', { other: 1 }, ''],
  ])('shows a %s note with %j as %j', (type, metadata, text) => {
    expect(show(type, metadata)).toBe(text);
  });

  // An unreadable start drops the whole range even when the end is valid. A reminder counts when
  // it is exactly `true`, so 'yes' adds no line, and minutes stored as the text '30' show as on
  // time.
  it.each([
    [
      { eventDateTime: '2024-05-01T09:00:00', endDateTime: '2024-05-01T10:30:00' },
      '2024-05-01 09:00 - 10:30',
    ],
    [
      { eventDateTime: '2024-05-01T09:00:00', endDateTime: '2024-05-02T08:00:00' },
      '2024-05-01 09:00 - 2024-05-02 08:00',
    ],
    [{ eventDateTime: 'soon', endDateTime: '2024-05-02T08:00:00', location: 'Clinic' }, 'Clinic'],
    [{ location: 'Clinic', reminder: true }, 'ClinicRemind on time'],
    [{ reminder: true, reminderMinutes: '30' }, 'Remind on time'],
    [{ reminder: true, reminderMinutes: 1500 }, '1days early reminder'],
    [{ reminder: 'yes', person: 'Dr Li' }, 'Dr Li'],
  ])('shows the appointment %j as %j', (metadata, text) => {
    expect(show('appointment', metadata)).toBe(text);
  });

  // The second medication has a name alone, so no detail text follows it.
  it('shows a prescription with its medications, skipping entries that are no objects', () => {
    const text = show('prescription', {
      doctor: 'Li',
      medications: [{ name: 'Aspirin', dosage: '100 mg', duration: '7 days' }, 'junk', { name: 'Rest' }],
    });
    expect(text).toBe('DoctorLiHealth Memo ListAspirin100 mg | 7 daysRest');
  });
});

describe('identity card facts', () => {
  // The number is stored already masked; masking it again keeps the last four characters and
  // leaves it unchanged.
  const card = {
    name: '王小明',
    idNumber: '**************1234',
    address: '北京市朝阳区建国路88号',
    gender: '男',
  };

  it('shows the name, the number and the address masked until tapped, and logs none of them', async () => {
    // Capturing starts before the render so that messages logged while rendering are checked too.
    const logs = await captureLogs();
    try {
      const text = show('id_card', card);
      expect(text).toContain('王**');
      expect(text).toContain('北京市朝阳区****');
      expect(text).not.toContain('王小明');
      expect(text).not.toContain('建国路');
      await act(async () => fireEvent.click(screen.getByTestId('metadata-reveal-address')));
      expect(screen.getByTestId('host').textContent).toContain('北京市朝阳区建国路88号');
      // Each masked fact has its own state, so revealing the address leaves the name hidden.
      expect(screen.getByTestId('host').textContent).not.toContain('王小明');
      await act(async () => fireEvent.click(screen.getByTestId('metadata-reveal-address')));
      expect(screen.getByTestId('host').textContent).not.toContain('建国路');
      const logged = logs.log.memorySink.entries.map((e) => e.msg).join('\n');
      expect(logged).not.toMatch(/王小明|建国路|1234/);
    } finally {
      // Runs even when an assertion fails, so the log capture does not leak into later tests.
      logs.restore();
    }
  });

  // Values too short to keep a part are hidden in full: a one-character name becomes '*', and a
  // three-character address becomes '***'.
  it.each([
    ['name', '王', '*'],
    ['idNumber', '110101199003071234', '**************1234'],
    ['address', '北京市', '***'],
  ] as const)('masks the %s %s as %s', (kind, value, masked) => {
    expect(maskForDisplay(kind, value)).toBe(masked);
  });
});
