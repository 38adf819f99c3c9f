import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser, zoneAtHour } from './support/browser';
import { seedFamily } from './support/group';
import { ask, llmToolMessages, openChat } from './support/llm';
import {
  atMostEvery,
  bindAppRing,
  control,
  expectRingDaysSynced,
  openInApp,
  pullDown,
  putRingOutOfReach,
  untilSettled,
} from './support/pages';
import { signInFromLaunch } from './support/sign_in';
import { minutesOf } from './support/sleep';

const en = await loadAppLocalizations(new AppLocale('en'));
// Mid-afternoon on the phones: the wearer's last night is over and her ring has counted the day's steps.
const browser = sharedBrowser({ timeZone: zoneAtHour(15) });

const OWNER = '13700198001';
const MEMBER = '13700198002';
const GROUP = 'g-e2e-day-figures';
const SCOPES = ['heartRate', 'spo2', 'bodyTemp', 'hrv', 'sleep', 'steps', 'calories'];

/** The member's own day on home, with her ring out of reach so that nothing moves on. */
async function homeDay(page: Page) {
  const card = (id: string) => page.getByTestId(id);
  const sport = (await card('SportSummaryCard').textContent()) ?? '';
  return {
    steps: Number(new RegExp(`${en.todayStepsLabel}(\\d+)`).exec(sport)?.[1]),
    calories: new RegExp(`${en.activityCaloriesLabel}([\\d.]+)`).exec(sport)?.[1] ?? '',
    sleep: minutesOf((await card('SleepChartCard').getByTestId('sleep-duration').textContent()) ?? ''),
  };
}

it('a member’s day as her home shows it is the day the assistant reads and the owner sees on her page', async () => {
  const [, memberUid] = await seedFamily(OWNER, MEMBER, GROUP, SCOPES, SCOPES);
  const memberContext = await newContext(browser());
  const ownerContext = await newContext(browser());
  try {
    const member = await memberContext.newPage();
    const logs: string[] = [];
    member.on('console', (m) => logs.push(m.text()));
    await signInFromLaunch(member, MEMBER);
    await bindAppRing(member);
    await expectRingDaysSynced(logs);
    await putRingOutOfReach(member, logs);
    const home = await homeDay(member);
    expect(home.steps, 'the ring counted steps today').toBeGreaterThan(0);
    expect(home.sleep, 'the ring told last night').toBeGreaterThan(0);

    // The assistant reads the same night and the same steps.
    const chat = await openChat(member);
    await control('seed', {
      llm: {
        rounds: [
          {
            toolCalls: [
              { name: 'health_data', arguments: { days: 1, category: 'sleep' } },
              { name: 'health_data', arguments: { days: 1, category: 'activity' } },
            ],
          },
          { text: '这是今天的数据。' },
        ],
      },
    });
    await ask(member, '我昨晚睡得怎么样，今天走了多少步');
    await member
      .getByRole('dialog')
      .getByRole('button', { name: /^(同意|Agree)$/ })
      .click();
    await chat.getByText('这是今天的数据。').waitFor({ timeout: 30_000 });
    const [sleepText = '', activityText = ''] = (await llmToolMessages()).slice(-2);
    const nights = [...sleepText.matchAll(/- 睡眠时长: (\d+)小时(\d+)分钟/g)];
    const lastNight = nights.at(-1);
    expect(lastNight && Number(lastNight[1]) * 60 + Number(lastNight[2])).toBe(home.sleep);
    expect(/- 步数: (\d+)/.exec(activityText)?.[1]).toBe(String(home.steps));

    // The owner sees the member's day as the member's phone synced it.
    const owner = await ownerContext.newPage();
    await signInFromLaunch(owner, OWNER);
    await openInApp(owner, `/labs/group/${GROUP}/member/${memberUid}`, 'MemberHealthPage');
    const steps = owner.getByTestId('metric-steps');
    await steps.waitFor({ timeout: 30_000 });
    const shown = async () => ({
      steps: /(\d+)/.exec((await steps.textContent()) ?? '')?.[1],
      calories: /([\d.]+)\s*kcal/.exec((await owner.getByTestId('metric-calories').textContent()) ?? '')?.[1],
      sleep: /([\d.]+)h/.exec((await owner.getByTestId('sleep-section').textContent()) ?? '')?.[1],
    });
    const expected = {
      steps: String(home.steps),
      calories: Number(home.calories).toFixed(1),
      sleep: (home.sleep / 60).toFixed(1),
    };
    // The member's phone pushes its day a moment after the ring's sync: pulled down until it is there.
    const pull = atMostEvery(3_000, () => pullDown(owner, 'MemberHealthPage-body'));
    await expect
      .poll(
        async () => {
          const now = await shown();
          if (now.steps !== expected.steps) await pull();
          return now;
        },
        { timeout: 60_000, interval: 250 },
      )
      .toEqual(expected);

    // Her week of sleep: today's bar, pressed, tells last night in the hours of the week's average beside it.
    const history = owner.getByTestId('history-section');
    await history.getByRole('button', { name: en.sleep, exact: true }).click();
    const figures = history.getByTestId('history-figures');
    await figures.getByText(/h$/).waitFor({ timeout: 20_000 });
    const bars = history.getByTestId('day-bars');
    await bars.scrollIntoViewIfNeeded();
    await untilSettled(owner);
    const tip = history.getByTestId('day-tip');
    // Pressed again until the week holds last night: on a loaded machine its bar may come a moment later.
    await expect
      .poll(
        async () => {
          const box = await bars.boundingBox();
          if (!box) return null;
          await owner.mouse.move(box.x + box.width * (6.5 / 7), box.y + 50);
          await owner.mouse.down();
          const told = await tip.waitFor({ timeout: 2_000 }).then(
            async () => (await tip.locator('strong').textContent())?.trim() ?? null,
            () => null,
          );
          await owner.mouse.up();
          return told;
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toBe(String(Math.trunc(home.sleep / 60)));
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 300_000);
