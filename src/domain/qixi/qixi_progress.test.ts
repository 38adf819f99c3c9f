import { expect, it } from 'vitest';
import { QixiProgress } from './qixi_progress';

it.each<[instant: string, open: boolean]>([
  ['2026-08-05T15:59:59Z', false], // 23:59:59 on 5 August in China
  ['2026-08-05T16:00:00Z', true], // midnight of 6 August in China
  ['2026-08-19T15:59:59Z', true],
  ['2026-08-19T16:00:00Z', false],
  ['2025-08-10T00:00:00Z', false],
])('the campaign at %s is open: %s', (instant, open) => {
  expect(QixiProgress.isCampaignOpen(new Date(instant))).toBe(open);
});
