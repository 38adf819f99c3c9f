import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { newContext, sharedBrowser } from './support/browser';
import { control, openInApp, pullDown, seedPeople, shoot } from './support/pages';
import { person } from './support/people';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const OWNER = '13700004401';
const MEMBER = '13700004402';
const SILENT = '13700004403';
const GROUP = 'g-e2e-standing';
const SHARED = ['heartRate', 'sleep', 'steps'];

/** The UTC day `back` days before the stand-in's today, as "yyyy-MM-dd". */
const day = (back: number) => new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);

it('rankings of today and this week, a standing among the members with data, and a member who stops sharing', async () => {
  const [ownerUid, memberUid, silentUid] = await seedPeople(
    person(OWNER, 'Lin'),
    person(MEMBER, 'Wen'),
    person(SILENT, 'Bo'),
  );
  // Wen's heart rate, sleep and steps in range score 75, Lin's heart rate alone 25 (her steps were walked on
  // the days before); Bo has synced nothing.
  await control('seed', {
    group: {
      id: GROUP,
      name: 'Lin family',
      ownerUid,
      dataScope: SHARED,
      members: [
        { uid: memberUid, permissions: SHARED },
        { uid: silentUid, permissions: SHARED },
      ],
      health: [
        {
          uid: memberUid,
          summary: { heartRate: { value: 72 }, sleep: { totalMinutes: 450 }, activity: { steps: 8200 } },
        },
        { uid: ownerUid, summary: { heartRate: { value: 65 } } },
      ],
      series: [
        {
          uid: ownerUid,
          metric: 'steps',
          points: [1, 2, 3].map((back) => ({ date: day(back), value: 8000 })),
        },
      ],
    },
  });
  const memberContext = await newContext(browser());
  const ownerContext = await newContext(browser());
  try {
    const member = await memberContext.newPage();
    const owner = await ownerContext.newPage();
    await signInFromLaunch(member, MEMBER);
    await signInFromLaunch(owner, OWNER);

    // Wen exceeds Lin, the one other member with a score: half of those who have one, Bo left out.
    await openInApp(member, `/labs/group/${GROUP}/comparison`, 'MemberComparisonPage');
    await member
      .getByTestId('comparison-standing')
      .getByText(en.memberComparisonPercentileLabel(50), { exact: true })
      .waitFor({ timeout: 20_000 });
    expect(await member.getByTestId('comparison-score').textContent()).toContain('50');
    await shoot(member, 'group_standing_comparison');

    // Lin's ranking of the day: Wen, Lin, then Bo without a score.
    await openInApp(owner, `/labs/group/${GROUP}/ranking`, 'GroupRankingPage');
    const rows = owner.getByTestId('ranking-row');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(3);
    const bo = rows.filter({ hasText: 'Bo' });
    await bo.getByText(en.healthReportDataInsufficient).waitFor();
    await rows.filter({ hasText: 'Wen' }).getByText('75').waitFor();
    await shoot(owner, 'group_standing_ranking');
    // This week counts Lin's steps of the days before as well.
    await owner.getByRole('tab', { name: en.groupRankingThisWeek }).click();
    await rows.filter({ hasText: 'Lin' }).getByText('50').waitFor({ timeout: 20_000 });
    await rows.filter({ hasText: 'Wen' }).getByText('75').waitFor();
    await bo.getByText(en.healthReportDataInsufficient).waitFor();
    await shoot(owner, 'group_standing_ranking_week');
    await owner.getByRole('tab', { name: en.today, exact: true }).click();
    await rows.filter({ hasText: 'Lin' }).getByText('25').waitFor({ timeout: 20_000 });

    // Wen stops sharing her heart rate and sleep: Lin's pulled ranking scores her steps alone.
    await openInApp(member, `/labs/group/${GROUP}/settings`, 'GroupPermissionsPage');
    for (const name of [/心率/, /睡眠/]) {
      const chip = member.getByTestId('permission-scopes').getByRole('button', { name });
      await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('false');
    }
    await member.getByRole('button', { name: new RegExp(en.groupPermissionsSaveSettings) }).click();
    await member.getByText(en.groupPermissionsSaved).waitFor({ timeout: 20_000 });
    await pullDown(owner, 'GroupRankingPage-body');
    await rows.filter({ hasText: 'Wen' }).getByText('25').waitFor({ timeout: 20_000 });
    await bo.getByText(en.healthReportDataInsufficient).waitFor();
    // Her standing follows: level with Lin, she exceeds no one.
    await openInApp(member, `/labs/group/${GROUP}/comparison`, 'MemberComparisonPage');
    await member
      .getByTestId('comparison-standing')
      .getByText(en.memberComparisonPercentileLabel(0), { exact: true })
      .waitFor({ timeout: 20_000 });
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 120_000);
