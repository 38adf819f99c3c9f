/*
 * Checks the diary from single values up to the whole page: badge and mood lookups, the sorted day
 * list, the record sheet's groups and tiles, and the paged page on a test database. The list tests
 * render plain components, while the sheet and page tests go through a widget store, which
 * supplies the locale and, for the page, the database. Expected texts are mostly literal Chinese
 * labels, so rewording a label breaks these tests.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/atoms';
import type { PeriodDailyRecord } from '../../../core/database/tables/period_daily_records_table';
import { createTestDatabase } from '../../../core/database/testing/test_database';
import { elementAt } from '../../../core/utils/testing/element_at';
import { AppLocale } from '../../../l10n/app_locale';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { DailyRecordList, NO_RECORDS_TEXT, recordPeriodText } from './period_cards';
import { PeriodRecordPage } from './period_record_page';
import { PeriodRecordSheet } from './period_record_sheet';
import { moodIconForName, newRecord, recordBadge } from './record_sheet_model';

// Restoring the mocks matters for the retry test, which spies on a DAO method; the spy must not
// outlive its test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds a full row from a type 0 day with flow status 1 and no amount, pain, mood or note. The
 * overrides are spread last, so a test names just the fields it cares about.
 */
const record = (id: string, day: Date, values: Partial<PeriodDailyRecord> = {}): PeriodDailyRecord => ({
  id,
  recordDate: day,
  recordType: 0,
  flowStatus: 1,
  flowAmount: 0,
  painLevel: 0,
  basalTemperature: null,
  cervicalMucus: 0,
  mood: null,
  note: null,
  createdAt: day,
  updatedAt: day,
  ...values,
});

describe('the diary row badge and mood', () => {
  // The last two rows pin the out-of-range behaviour: flow status 9 takes the label 刚结束, and type
  // 7 takes the body record's label but reports type 0, which gives it the period colours.
  it.each([
    ['a period day in its middle', 0, 2, '经期中', 0],
    ['a luteal day whatever its flow', 3, 0, '黄体期', 3],
    ['a body record', 4, 1, '身体记录', 4],
    ['a flow status above the table', 0, 9, '刚结束', 0],
    ['a type outside the table in the period colours', 7, 1, '身体记录', 0],
  ])('%s', (_, recordType, flowStatus, label, type) => {
    expect(recordBadge({ recordType, flowStatus })).toMatchObject({ label, type });
  });

  it('has no badge for a period day without a status', () => {
    expect(recordBadge({ recordType: 0, flowStatus: 0 })).toBeNull();
  });

  // A word outside the five gives null rather than a default face, and the list test below relies
  // on that for 生气.
  it('knows a face for each of the five mood words only', () => {
    expect(moodIconForName('焦虑')).toBe('faceNeutral');
    expect([moodIconForName('开心'), moodIconForName('低落')]).toEqual(['faceVeryHappy', 'faceVerySad']);
    expect([moodIconForName('生气'), moodIconForName('')]).toEqual([null, null]);
  });
});

describe('the diary list', () => {
  // Deliberately out of date order (1, 5, 3 March), so the list has to sort them itself. Row b
  // carries an amount of 5 and an unlisted mood, and row c has neither status nor amount.
  const rows = [
    record('a', new Date(2026, 2, 1), { flowAmount: 2, painLevel: 3, mood: '焦虑', note: '腰酸' }),
    record('b', new Date(2026, 2, 5), { recordType: 3, flowStatus: 0, flowAmount: 5, mood: '生气' }),
    record('c', new Date(2026, 2, 3), { flowStatus: 0, flowAmount: 0 }),
  ];

  it('shows the newest day first with its month and day, badge, face and tags', () => {
    const onTap = vi.fn();
    render(<DailyRecordList records={rows} isDark={false} onTap={onTap} periodText="3/1 - 3/28" />);
    const items = screen.getAllByTestId('daily-record');
    expect(items.map((i) => within(i).getByTestId('record-date').textContent)).toEqual([
      '3月5',
      '3月3',
      '3月1',
    ]);
    // Row b: its amount of 5 still reads 量多, and its mood has no face, so no image is drawn.
    expect(items[0]?.textContent).toContain('黄体期');
    expect(items[0]?.textContent).toContain('量多');
    expect(within(elementAt(items, 0)).queryByRole('img')).toBeNull();
    // Row c, with status 0 and amount 0, must show neither a flow badge nor an amount tag.
    expect(elementAt(items, 1).textContent).not.toMatch(/第一天|经期中|量/);
    expect(
      within(elementAt(items, 2)).getByRole('img', { name: '焦虑' }).querySelector('svg')?.dataset.icon,
    ).toBe('faceNeutral');
    expect(items[2]?.textContent).toContain('量中');
    expect(items[2]?.textContent).toContain('重痛');
    expect(items[2]?.textContent).toContain('腰酸');
    expect(screen.getByText('3/1 - 3/28')).toBeTruthy();
    fireEvent.click(elementAt(items, 2));
    // The third item on screen is 1 March, the first row passed in, so this proves the tap reports
    // the record shown and not the one at the same input position.
    expect(onTap).toHaveBeenCalledWith(rows[0]);
  });

  it('says how to add the first record when there is none', () => {
    render(<DailyRecordList records={[]} isDark onTap={() => {}} />);
    screen.getByText('暂无记录，点击右下角添加');
  });

  // Date months count from 0, so 2 is March. Without a cycle range the text falls back to the
  // month of the second argument.
  it('names a cycle range by month and day, and a month by year and month', () => {
    expect(
      recordPeriodText({ from: new Date(2026, 2, 1), to: new Date(2026, 2, 28) }, new Date(2026, 2, 15)),
    ).toBe('3/1 - 3/28');
    expect(recordPeriodText(null, new Date(2025, 2, 1))).toBe('2025年3月');
  });
});

describe('the record sheet moods', () => {
  it('shows each mood as its face over its word, the stored one chosen', async () => {
    const store = await createWidgetStore();
    renderInApp(
      store,
      <PeriodRecordSheet
        initialData={{ ...newRecord(new Date(2026, 2, 1), 0), mood: '焦虑' }}
        trackingMode="regular"
        isEdit={false}
        onClose={() => {}}
      />,
    );
    // The fieldset behind each chip row has the implicit role group, and its aria-label is the
    // name matched here.
    const mood = screen.getByRole('group', { name: '心情状态' });
    const tiles = within(mood).getAllByRole('button');
    expect(tiles.map((t) => t.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'faceVeryHappy',
      'faceHappy',
      'faceNeutral',
      'faceSad',
      'faceVerySad',
    ]);
    expect(within(mood).getByRole('button', { pressed: true }).textContent).toBe('焦虑');
  });
});

// The group names stay the Chinese words on screen even under a German locale, so a screen reader
// hears what is displayed.
describe('the record sheet’s chip groups in German', () => {
  it.each([
    ['regular', ['经期状态', '出血量', '疼痛程度', '心情状态']],
    ['amenorrhea', ['出血状态', '出血量', '疼痛程度', '心情状态']],
  ] as const)('are read out, tracking %s, under the words shown above them: %j', async (mode, names) => {
    const store = await createWidgetStore(new AppLocale('de', 'DE'));
    renderInApp(
      store,
      <PeriodRecordSheet
        initialData={{ ...newRecord(new Date(2026, 2, 1), 0), flowStatus: 1 }}
        trackingMode={mode}
        isEdit={false}
        onClose={() => {}}
      />,
    );
    // Flow status 1 on a type 0 day opens the body section, which is why amount and pain are among
    // the four groups. The type tiles sit in a plain div and do not count as a group.
    expect(screen.getAllByRole('group').map((group) => group.getAttribute('aria-label'))).toEqual(names);
  });
});

// In regular tracking the body-record tile appears when the day already has type 4, but not for a
// type 0 day. In amenorrhea tracking there are two tiles, and a stored type 2 shows as 身体记录 being
// chosen.
describe('the record sheet types', () => {
  it.each([
    ['regular', 0, ['drop', 'leaf', 'halfSun', 'sun'], ['月经期', '卵泡期', '排卵', '黄体期'], '月经期'],
    [
      'regular',
      4,
      ['drop', 'leaf', 'halfSun', 'sun', 'heartMonitor'],
      ['月经期', '卵泡期', '排卵', '黄体期', '身体记录'],
      '身体记录',
    ],
    ['amenorrhea', 2, ['drop', 'heartMonitor'], ['出血记录', '身体记录'], '身体记录'],
  ] as const)(
    '%s tracking, a type %i day: each tile shows its icon over its label',
    async (mode, type, icons, labels, chosen) => {
      const store = await createWidgetStore();
      renderInApp(
        store,
        <PeriodRecordSheet
          initialData={{ ...newRecord(new Date(2026, 2, 1), 0), recordType: type }}
          trackingMode={mode}
          isEdit
          onClose={() => {}}
        />,
      );
      // The heading's parent is the section element, which keeps the chip, close and save buttons
      // out of the search.
      const tiles = within(screen.getByText('记录类型').parentElement as HTMLElement).getAllByRole('button');
      expect(tiles.map((t) => t.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(icons);
      expect(tiles.map((t) => t.textContent)).toEqual(labels);
      expect(
        tiles.filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.textContent),
      ).toEqual([chosen]);
    },
  );
});

describe('the full diary page', () => {
  const firstDay = {
    date: new Date(2026, 2, 1),
    recordType: 0,
    flowStatus: 1,
    flowAmount: 2,
    painLevel: 0,
    mood: null,
    note: null,
  };

  // Runs prepare before anything is rendered, so seeded rows and spies are in place for the page's
  // first read. The database is returned so that a test can write to it while the page is open.
  async function diary(
    prepare: (db: ReturnType<typeof createTestDatabase>['db']) => Promise<void> = async () => {},
  ) {
    const { db } = createTestDatabase();
    await prepare(db);
    const store = await createWidgetStore();
    store.set(appDatabaseProvider, db);
    renderInApp(store, <PeriodRecordPage mode="regular" onTap={vi.fn()} onAdd={vi.fn()} onClose={vi.fn()} />);
    return db;
  }

  it('shows a diary that could not be read with a retry, and the days once the retry reads them', async () => {
    await diary(async (db) => {
      await db.periodDailyRecordDao.upsertRecord(firstDay);
      // Only the first read is rejected; after that the spy calls the real method, so the retry
      // finds the row stored just above.
      vi.spyOn(db.periodDailyRecordDao, 'getLatestRecords').mockRejectedValueOnce(
        new Error('database closed'),
      );
    });
    await screen.findByTestId('error-view');
    expect(screen.queryByTestId('daily-record')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Retry|重试/ }));
    await screen.findByTestId('daily-record');
  });

  it('says how to add the first day of an empty diary, and shows a day once it is saved', async () => {
    const db = await diary();
    await screen.findByText(NO_RECORDS_TEXT);
    // Saved after the page has rendered empty. Nothing re-renders or retries by hand, so the day
    // can appear only because the page follows the table.
    await db.periodDailyRecordDao.upsertRecord(firstDay);
    await screen.findByTestId('daily-record');
    expect(screen.queryByText(NO_RECORDS_TEXT)).toBeNull();
  });
});
