/*
 * Draws the result cards from one computed reading and checks how the extension card is built:
 * what stands in its heading row, that a tap opens it, and how its trigram row is laid out. The
 * expected names come from that same reading, so the tests hold the layout to the data and not to
 * the almanac's arithmetic.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { getFortune } from '../../../domain/almanac/daily_divination';
import { lunarCalendar } from '../../../domain/almanac/lunar_calendar';
import styles from './daily.module.css';
import { ResultCards } from './daily_views';

afterEach(cleanup);

/** The result cards of one fixed reading (a set date and birthday), drawn. */
function showCards() {
  // The current time is passed in, so the reading does not depend on the day of the run; a Date
  // counts months from 0, so this one is 10 March.
  const reading = getFortune(lunarCalendar, 1990, 5, 20, 3, new Date(2026, 2, 10, 9, 30));
  if ('error' in reading) throw new Error(reading.error);
  const ai = { focus: '综合反思', onFocus: () => {}, loading: false, text: '', onAnalyze: () => {} };
  render(<ResultCards result={reading} firstRef={() => {}} ai={ai} l10n={{ localeName: 'zh' }} />);
  return reading;
}

it('heads its extension card with one gold bar, its own, beside the title', () => {
  showCards();

  const row = screen.getByRole('button', { name: /传统文化扩展/ });
  // The section title draws a bar of its own before its text: not in this row.
  expect(row.querySelectorAll(`.${styles.sectionTitle}`)).toHaveLength(0);
  expect(row.querySelectorAll(`.${styles.goldBar}`)).toHaveLength(1);
  expect(row.querySelector(`.${styles.cardTitle}`)?.textContent).toBe('传统文化扩展');
  fireEvent.click(row);
  expect(screen.getByTestId('pillars')).toBeTruthy();
});

it('sets the body and the use trigram in inset boxes either side of their relation', () => {
  const reading = showCards();
  fireEvent.click(screen.getByRole('button', { name: /传统文化扩展/ }));

  const body = screen.getByText(/^体卦 /);
  // The siblings are read in document order, so the relation must stand between the two boxes.
  const row = [...(body.parentElement?.children ?? [])];
  expect(row.map((item) => [item.textContent, item.classList.contains(styles.tyItem ?? '')])).toEqual([
    [`体卦 ${reading.hexagram.ti_yong.ti_gua.name}(${reading.hexagram.ti_yong.ti_gua.wuxing})`, true],
    [reading.hexagram.ti_yong.relation, false],
    [`用卦 ${reading.hexagram.ti_yong.yong_gua.name}(${reading.hexagram.ti_yong.yong_gua.wuxing})`, true],
  ]);
});
