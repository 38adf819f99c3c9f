/*
 * Tests the report card and the stock card by rendering them with data shaped like tool results
 * and reading the resulting text, icons and colours. Some fields are left out or unknown on
 * purpose, to pin down the fallbacks. The number tests compare the card's joined text, so they
 * depend on the order in which the card writes its parts.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../../l10n/app_locale';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { ReportCard, StockCard, sectionIcon } from './chat_cards';

async function showReport(data: Record<string, unknown>) {
  const store = await createWidgetStore();
  renderInApp(store, <ReportCard data={data} />);
  return screen.getByTestId('card-report');
}

/**
 * The first section is complete apart from its second figure, which has neither value nor unit.
 * The second has an unknown icon key and no metrics, and so exercises the fallbacks.
 */
const REPORT = {
  title: '7天健康报告',
  summary: '整体平稳',
  sections: [
    {
      icon: 'heart',
      heading: '心率分析',
      level: 'good',
      content: '**平均** 68 bpm\n\n- 波动小\n- 夜间平稳',
      metrics: [{ label: '平均心率', value: '68', unit: 'bpm' }, { label: '最高' }],
    },
    { icon: 'rocket', heading: '其他', level: 'danger', content: '偏低' },
  ],
  suggestions: ['早点睡', '多喝水'],
};

describe('ReportCard', () => {
  it('renders a section text as markdown, not with its marks', async () => {
    const card = await showReport(REPORT);
    const bold = within(card).getByText('平均');
    expect(bold.tagName).toBe('STRONG');
    // The markdown bullets and the suggestions are both list items, so they come back together in
    // page order: two from the section text, then two suggestions.
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['波动小', '夜间平稳', '早点睡', '多喝水']);
    expect(card.textContent).not.toContain('**');
  });

  it('heads each section with its icon in the level colour and names a figure with its unit', async () => {
    const card = await showReport(REPORT);
    // The heading's parent is the line that also holds the section's icon, which is why the icon
    // is looked up from there.
    const [heart, other] = within(card)
      .getAllByText(/^(心率分析|其他)$/)
      .map((h) => h.parentElement);
    expect(heart?.querySelector('svg')?.getAttribute('data-icon')).toBe('heart');
    expect(heart?.querySelector('svg')?.style.color).toBe('#2ECC71');
    // "rocket" is no known key, so the info circle takes its place, still in the colour of the
    // danger level.
    expect(other?.querySelector('svg')?.getAttribute('data-icon')).toBe('info');
    expect(other?.querySelector('svg')?.style.color).toBe('#E74C3C');
    expect(within(card).getByText('平均心率 (bpm)')).toBeTruthy();
    // The value stands just before its label. A missing value is written "--", and the exact label
    // match shows that no empty unit brackets follow.
    expect(within(card).getByText('最高').previousElementSibling?.textContent).toBe('--');
    // In page order without the heart: the title, the second section's fallback, the suggestions
    // heading, one tick for each of the two suggestions, and the closing note.
    expect(
      [...card.querySelectorAll('svg')]
        .map((svg) => svg.getAttribute('data-icon'))
        .filter((n) => n !== 'heart'),
    ).toEqual(['document', 'info', 'lightbulb', 'checkCircle', 'checkCircle', 'info']);
  });

  // "toString" is a name every plain object inherits; it must count as unknown like any other key
  // outside the set.
  it.each([
    ['sleep', 'sleep'],
    ['mindfulness', 'mindfulness'],
    ['', 'info'],
    ['toString', 'info'],
  ])('shows the icon key %j as %s', (key, glyph) => {
    expect(sectionIcon(key)).toBe(glyph);
  });
});

describe('StockCard', () => {
  // Both errors are given at once, because each block reports its own failure without hiding the
  // other's.
  it('heads the card with the rising-trend icon and marks each failed block with the error icon', async () => {
    const store = await createWidgetStore();
    renderInApp(
      store,
      <StockCard
        data={{ query_type: 'both', indices_error: '获取大盘指数失败', stocks_error: '未指定股票代码' }}
      />,
    );
    const card = screen.getByTestId('card-stockCard');
    expect(within(card).getByText('股票行情').querySelector('svg')?.getAttribute('data-icon')).toBe(
      'trendingUp',
    );
    for (const text of ['获取大盘指数失败', '未指定股票代码']) {
      expect(within(card).getByText(text).querySelector('svg')?.getAttribute('data-icon')).toBe(
        'errorOutline',
      );
    }
  });

  // Only the decimal separator differs between the locales; the signs and the units 亿 and 万亿 stay
  // the same. The price/earnings figure has one decimal, so 27.46 becomes 27.5, while the
  // price/book figure keeps two.
  it.each([
    [
      'en',
      'US',
      ['3350.12', '+12.35', '+0.41%', '1688.50', '-12.34', '-0.73%', '27.5', '5.2亿', '2.10万亿', '8.12'],
    ],
    [
      'de',
      'DE',
      ['3350,12', '+12,35', '+0,41%', '1688,50', '-12,34', '-0,73%', '27,5', '5,2亿', '2,10万亿', '8,12'],
    ],
    [
      'fr',
      'FR',
      ['3350,12', '+12,35', '+0,41%', '1688,50', '-12,34', '-0,73%', '27,5', '5,2亿', '2,10万亿', '8,12'],
    ],
  ])('writes the quotes in %s with its decimal separator', async (language, country, texts) => {
    const store = await createWidgetStore(new AppLocale(language, country));
    const index = { name: '上证指数', code: '000001', price: 3350.123, change: 12.345, changePercent: 0.41 };
    const stock = {
      code: '600519',
      name: '贵州茅台',
      price: 1688.5,
      change: -12.34,
      changePercent: -0.73,
      pe: 27.46,
      amount: 523_000_000,
      marketCap: 2_100_000_000_000,
      pb: 8.12,
    };
    renderInApp(store, <StockCard data={{ query_type: 'both', indices: [index], stocks: [stock] }} />);
    const card = screen.getByTestId('card-stockCard').textContent ?? '';
    for (const text of texts) expect(card).toContain(text);
  });

  // The sign comes from the value before rounding: -0.001 is written -0.00, and zero counts as a
  // rise and gets a plus.
  it.each([
    [-0.001, -0.001, '-0.00', '-0.00%'],
    [0, 0, '+0.00', '+0.00%'],
    [0.004, 0.001, '+0.00', '+0.00%'],
  ])(
    'writes a change of %j (%j%%) as %s %s, as the stock pages do',
    async (change, changePercent, ...signs) => {
      const store = await createWidgetStore();
      const index = { name: '上证指数', code: '000001', price: 3350.12, change, changePercent };
      const stock = { code: '600519', name: '贵州茅台', price: 1688.5, change, changePercent };
      renderInApp(store, <StockCard data={{ query_type: 'both', indices: [index], stocks: [stock] }} />);
      const card = screen.getByTestId('card-stockCard').textContent ?? '';
      // The index writes both changes in one chip with two spaces between them; the stock has them
      // in separate elements, so their texts join without a gap. For -0.001 that gives
      // "3350.12-0.00  -0.00%" and "1688.50-0.00-0.00%".
      expect(card).toContain(`3350.12${signs.join('  ')}`);
      expect(card).toContain(`1688.50${signs.join('')}`);
    },
  );
});
