import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { getFortune } from '../../../domain/almanac/daily_divination';
import { lunarCalendar } from '../../../domain/almanac/lunar_calendar';
import styles from './daily.module.css';
import { ResultCards } from './daily_views';

afterEach(cleanup);

it('heads its extension card with one gold bar, its own, beside the title', () => {
  const reading = getFortune(lunarCalendar, 1990, 5, 20, 3, new Date(2026, 2, 10, 9, 30));
  if ('error' in reading) throw new Error(reading.error);
  const ai = { focus: '综合反思', onFocus: () => {}, loading: false, text: '', onAnalyze: () => {} };
  render(<ResultCards result={reading} firstRef={() => {}} ai={ai} />);

  const row = screen.getByRole('button', { name: /传统文化扩展/ });
  // The section title draws a bar of its own before its text: not in this row.
  expect(row.querySelectorAll(`.${styles.sectionTitle}`)).toHaveLength(0);
  expect(row.querySelectorAll(`.${styles.goldBar}`)).toHaveLength(1);
  expect(row.querySelector(`.${styles.cardTitle}`)?.textContent).toBe('传统文化扩展');
  fireEvent.click(row);
  expect(screen.getByTestId('pillars')).toBeTruthy();
});
