import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectRefusedCalls, newContext, sharedBrowser } from './support/browser';
import { control, expectMidScreen, openInApp, overlap, pullDown, seedPeople, shoot } from './support/pages';
import { memberDaySummary, person } from './support/people';
import { signInFromLaunch } from './support/sign_in';
import { atLargestText, cutTexts } from './support/text_scale';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const OWNER = '13700000431';
const MEMBER = '13700000432';
const GROUP = 'g-e2e-health';
/** A reminder's title at its longest, in one word. */
const LONG_TITLE = `Pills${'W'.repeat(25)}`;
/** A reminder's content at its longest, one link without a blank to break at. */
const LINK_NOTE = `https://clinic.example/plan/${'x'.repeat(172)}`;

/** Whether the element's text stays inside its own box. */
const fitsAcross = (el: Element) => el.scrollWidth <= el.clientWidth;
/** Whether the element's box stays inside its parent's, across. */
const insideParent = (el: Element) => {
  const [own, parent] = [el.getBoundingClientRect(), el.parentElement?.getBoundingClientRect()];
  return parent !== undefined && own.left >= parent.left && own.right <= parent.right;
};

/** The size the element's text is drawn at, in px. */
const fontSize = (element: Locator) =>
  element.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

/** Whether the widest line of a completion ring's figure and caption fits inside the ring's stroke. */
const captionInsideRing = (ring: Element) => {
  const range = document.createRange();
  const walker = document.createTreeWalker(ring, NodeFilter.SHOW_TEXT);
  const lines: number[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    range.selectNodeContents(node);
    lines.push(...[...range.getClientRects()].map((r) => r.width));
  }
  // The stroke, 4 of the drawn 56, runs around the inside of the ring's box.
  return Math.max(...lines) <= (ring.getBoundingClientRect().width * 44) / 56 + 0.5;
};

/** The UTC day `back` days before the stand-in's today, as "yyyy-MM-dd". */
const day = (back: number) => new Date(Date.now() - back * 86_400_000).toISOString().slice(0, 10);

it('an owner and a member: dashboard, member health, rankings, a heart-rate alert raised by the server, reminders', async () => {
  const [ownerUid, memberUid] = await seedPeople(person(OWNER, 'Lin'), person(MEMBER, 'Wen'));
  await control('seed', {
    group: {
      id: GROUP,
      name: 'Lin family',
      ownerUid,
      dataScope: ['heartRate', 'spo2', 'sleep', 'steps'],
      members: [{ uid: memberUid, role: 'member', permissions: ['heartRate', 'sleep', 'steps'] }],
      health: [
        {
          uid: memberUid,
          summary: memberDaySummary,
        },
        { uid: ownerUid, summary: { heartRate: { value: 65, qualityStatus: 'good', isEstimate: false } } },
      ],
      // Three days above 110 bpm in a row, then a calm day.
      series: [
        {
          uid: memberUid,
          metric: 'heartRate',
          points: [
            { date: day(4), value: 88 },
            { date: day(3), value: 118 },
            { date: day(2), value: 122 },
            { date: day(1), value: 126 },
            { date: day(0), value: 90 },
          ],
        },
      ],
    },
  });
  const ownerContext = await newContext(browser());
  const memberContext = await newContext(browser());
  try {
    const owner = await ownerContext.newPage();
    const member = await memberContext.newPage();
    // Her phone's push client logs each notification the server sends her.
    const memberLines: string[] = [];
    member.on('console', (message) => memberLines.push(message.text()));
    const memberPushes = () => memberLines.filter((line) => line.includes('收到通知回调')).length;
    await signInFromLaunch(owner, OWNER);
    await signInFromLaunch(member, MEMBER);

    // The owner's dashboard: the day's figures, both members' tiles and the level counts.
    await openInApp(owner, `/labs/group/${GROUP}/dashboard`, 'GroupDashboardPage');
    await owner
      .getByRole('heading', { name: en.groupDashboardTitle('Lin family') })
      .waitFor({ timeout: 20_000 });
    await owner.getByTestId('team-average').waitFor({ timeout: 20_000 });
    await expect.poll(() => owner.getByTestId('member-tile').count()).toBe(2);
    await owner.getByTestId('level-healthy').waitFor();
    await shoot(owner, 'group_dashboard');
    // On the narrowest phone the Me badge on her own tile leaves her score readable.
    await owner.setViewportSize({ width: 320, height: 568 });
    const ownTile = owner.getByTestId('member-tile').filter({ hasText: en.groupDashboardMe });
    await expect
      .poll(() =>
        overlap(ownTile.getByText(en.groupDashboardMe, { exact: true }), ownTile.getByTestId('tile-score')),
      )
      .toBe(0);
    await owner.setViewportSize({ width: 390, height: 844 });

    // Member health: score, current values, sleep and the seeded heart-rate history.
    await owner.getByTestId('member-tile').filter({ hasText: 'Wen' }).click();
    await owner.locator('[data-page="MemberHealthPage"]').waitFor();
    await owner.getByTestId('score-card').waitFor({ timeout: 20_000 });
    await owner.getByTestId('metric-heartRate').getByText('72').waitFor();
    // The group asks for SpO2 but Wen does not share it.
    await owner.getByTestId('metric-locked').waitFor();
    // Named by the member, with the health note kept under the list.
    await owner.getByRole('heading', { name: 'Wen' }).waitFor();
    await owner.getByTestId('metric-locked').getByText(en.groupJoinSpo2).waitFor();
    await owner.getByText(/wellness reference only/).waitFor();
    await shoot(owner, 'group_member_health_top');
    // On a 320 px phone at its largest text a value card's title and the locked card's note stay whole in their card.
    const cards = owner.getByTestId('metric-cards');
    const narrowCards = await atLargestText(owner, 320, async () => ({
      titles: await cutTexts(
        cards
          .getByText(en.memberHealthHeartRateTitle, { exact: true })
          .or(cards.getByText(en.steps, { exact: true })),
      ),
      locked: await cutTexts(
        cards.getByTestId('metric-locked').or(cards.getByText(en.memberHealthUnauthorized)),
      ),
      // The words under the score and a card's status grow with the text like the texts around them (13 and
      // 11 px at 1.12).
      sizes: [
        await fontSize(owner.getByTestId('score-ring').locator('span')),
        await fontSize(cards.getByTestId('metric-heartRate').getByText(en.memberHealthHeartRateNormal)),
      ],
    }));
    expect(narrowCards).toEqual({ titles: [], locked: [], sizes: [14.56, 12.32] });
    await owner.getByTestId('sleep-section').getByText('7.5').waitFor();
    await owner
      .getByTestId('history-section')
      .getByRole('button', { name: en.memberHealthHeartRateTitle })
      .click();
    await owner.getByTestId('history-chart').waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_member_health', { fullPage: true });
    // What Wen shares, scope by scope, and the last 30 days as a line with a pressed day's value.
    await owner
      .getByTestId('member-sharing')
      .getByRole('button', { name: /Health data/ })
      .click();
    await owner.getByTestId('member-scopes').waitFor();
    await owner
      .getByTestId('history-section')
      .getByRole('button', { name: en.memberHealthLast30Days })
      .click();
    const line = owner.getByTestId('day-line');
    await line.waitFor({ timeout: 20_000 });
    const box = await line.boundingBox();
    if (!box) throw new Error('the 30-day line is not laid out');
    // The newest days carry the seeded readings; the mouse rests on each cell from the right until one shows
    // (a busy page may take a moment to draw the tip).
    const tip = owner.getByTestId('day-tip');
    let tipShown = false;
    for (let cell = 29; cell >= 24 && !tipShown; cell--) {
      await owner.mouse.move(box.x + box.width * ((cell + 0.5) / 30), box.y + 40);
      tipShown = await tip.waitFor({ timeout: 2_000 }).then(
        () => true,
        () => false,
      );
    }
    if (!tipShown) throw new Error('no day of the 30-day line showed its value under the mouse');
    expect(await tip.textContent()).toMatch(/^\d+\d{2}\/\d{2}$/);
    await shoot(owner, 'group_member_health_30d', { fullPage: true });
    await owner.mouse.move(0, 0);

    // The owner makes Wen an admin from the member sheet; the server takes it and the sheet follows.
    await owner.getByTestId('member-more').click();
    await owner.getByTestId('member-action-sheet').waitFor();
    await shoot(owner, 'group_member_sheet');
    await owner
      .getByTestId('member-action-sheet')
      .getByRole('button', { name: en.groupRolePromoteAdmin })
      .click();
    await owner.getByRole('button', { name: en.confirm, exact: true }).click();
    await owner.getByText(en.groupRoleSetAdminSuccess).waitFor({ timeout: 20_000 });
    await owner.getByTestId('member-header').getByText(en.memberHealthRoleAdmin).waitFor({ timeout: 20_000 });
    await owner.getByTestId('member-more').click();
    await owner
      .getByTestId('member-action-sheet')
      .getByRole('button', { name: en.groupRoleDemoteAdmin })
      .click();
    await owner.getByRole('button', { name: en.confirm, exact: true }).click();
    await owner.getByText(en.removeAdminSuccess).waitFor({ timeout: 20_000 });
    await owner.getByTestId('member-more').click();
    await owner
      .getByTestId('member-action-sheet')
      .getByRole('button', { name: en.groupRolePromoteAdmin })
      .waitFor({ timeout: 20_000 });
    await owner.keyboard.press('Escape');

    await openInApp(owner, `/labs/group/${GROUP}/member/${memberUid}/history`, 'MemberHistoryPage');
    await owner.getByRole('tab', { name: en.memberHealthHeartRateTitle }).click();
    await owner.getByTestId('history-stats').getByText('126').waitFor({ timeout: 20_000 });
    // The five seeded days, as received: no empty days laid between them.
    expect(
      await owner.getByTestId('history-line').locator('text:not([data-role="axis-label"])').count(),
    ).toBe(5);
    // The page's own wording, not a stand-in.
    await owner.getByText('Historical Data', { exact: true }).first().waitFor();
    await owner.getByText('Detailed Data', { exact: true }).waitFor();
    await shoot(owner, 'group_member_history');
    // On the narrowest phone a day's steps and their unit stay inside each figure's column.
    await owner.setViewportSize({ width: 320, height: 568 });
    await owner.getByRole('tab', { name: en.steps }).click();
    const stats = owner.getByTestId('history-stats');
    await stats.getByText('8200').first().waitFor({ timeout: 20_000 });
    expect(await stats.evaluate(fitsAcross)).toBe(true);
    await owner.setViewportSize({ width: 390, height: 844 });

    await openInApp(owner, `/labs/group/${GROUP}/ranking`, 'GroupRankingPage');
    await expect.poll(() => owner.getByTestId('ranking-row').count(), { timeout: 20_000 }).toBe(2);
    await shoot(owner, 'group_ranking');
    // The activity records, ranked per figure under their own sub-tabs.
    await owner.getByRole('tab', { name: en.groupRankingTabBasic }).click();
    await owner.getByTestId('basic-ranking').getByTestId('ranking-row').first().waitFor({ timeout: 20_000 });
    await owner.getByRole('tab', { name: en.sleep }).waitFor();
    await shoot(owner, 'group_ranking_basic');

    await openInApp(owner, `/labs/group/${GROUP}/comparison`, 'MemberComparisonPage');
    await owner.getByTestId('comparison-diff').waitFor({ timeout: 20_000 });
    await owner.getByRole('button', { name: en.refresh }).click();
    await owner.getByTestId('comparison-standing').waitFor();
    await expect.poll(() => owner.getByTestId('comparison-score').textContent()).toContain('My Health Score');
    // A pull ends with its check mark once the comparison has answered.
    await pullDown(owner, 'MemberComparisonPage-body');
    await owner.getByLabel(en.a11yRefreshed).waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_comparison');
    // On the narrowest phone every part's name under the bars stays inside the chart (to a pixel of rounding).
    await owner.setViewportSize({ width: 320, height: 568 });
    await expect
      .poll(() =>
        owner.getByTestId('comparison-bars').evaluate((chart) => {
          const box = chart.getBoundingClientRect();
          return [...chart.querySelectorAll('svg text')]
            .filter((t) => {
              const r = t.getBoundingClientRect();
              return r.left < box.left - 1 || r.right > box.right + 1;
            })
            .map((t) => t.textContent);
        }),
      )
      .toEqual([]);
    await shoot(owner, 'group_comparison_320');
    await owner.setViewportSize({ width: 390, height: 844 });

    // A heart-rate alert at 110 bpm after 3 days in a row: the server raises it for Wen's series.
    await openInApp(owner, `/labs/group/${GROUP}/alert-settings`, 'GroupAlertSettingsPage');
    const high = owner.getByLabel(en.groupAlertSettingsHeartRateHigh);
    await expect.poll(() => high.inputValue(), { timeout: 20_000 }).toBe('120');
    await high.fill('110');
    await owner.getByLabel(en.groupAlertSettingsTriggerCount).fill('3');
    await shoot(owner, 'group_alert_settings');
    await owner.getByRole('button', { name: en.save, exact: true }).click();
    await owner.getByText(en.groupAlertSettingsSaved).waitFor({ timeout: 20_000 });
    await openInApp(owner, `/labs/group/${GROUP}/report`, 'GroupReportPage');
    const alert = owner.getByTestId('report-alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toContain(en.groupReportAlertValue('126.0bpm', '110.0bpm'));
    await shoot(owner, 'group_report');

    // A reminder for Wen, created by the owner.
    await openInApp(owner, `/labs/group/${GROUP}/reminders`, 'GroupReminderManagePage');
    await owner.getByTestId('reminder-empty').waitFor({ timeout: 20_000 });
    await owner.getByRole('button', { name: en.groupReminderCreateBtn }).click();
    await owner.locator('[data-page="GroupReminderEditPage"]').waitFor();
    await owner
      .getByTestId('reminder-members')
      .getByText(en.groupReminderAllMembers)
      .waitFor({ timeout: 20_000 });
    await owner.getByTestId('reminder-frequency').click();
    const sheet = owner.getByTestId('schedule-sheet');
    // At the largest text the app takes (1.3 at 390 px) every choice of the sheet shows its whole label.
    expect(await atLargestText(owner, 390, () => cutTexts(sheet.getByRole('button'), 'down'))).toEqual([]);
    await sheet.getByRole('button', { name: en.groupReminderScheduleWeekly }).click();
    await owner.getByTestId('reminder-days').getByRole('button', { name: en.dayMon }).click();
    await owner.getByTestId('reminder-days').getByRole('button', { name: en.dayWed }).click();
    await shoot(owner, 'group_reminder_frequency');
    await sheet.getByRole('button', { name: en.confirm }).click();
    await owner
      .getByTestId('reminder-frequency')
      .getByText(en.groupReminderWeeklyOn(`${en.dayMon}, ${en.dayWed}`))
      .waitFor();
    await owner.getByTestId('reminder-time').click();
    const time = owner.getByTestId('time-sheet');
    await time
      .getByRole('listbox', { name: en.a11yHour })
      .getByRole('option', { name: en.groupReminderHourUnit(8), exact: true })
      .click();
    await time
      .getByRole('listbox', { name: en.a11yMinute })
      .getByRole('option', { name: en.groupReminderMinuteUnit(30), exact: true })
      .click();
    await shoot(owner, 'group_reminder_time');
    await time.getByRole('button', { name: en.confirm }).click();
    await owner.getByTestId('reminder-time').getByText('08:30').waitFor();
    await owner.getByTestId('reminder-members').click();
    await owner.getByTestId('member-sheet').waitFor();
    await shoot(owner, 'group_reminder_members');
    await owner.getByTestId('member-sheet').getByRole('button', { name: en.confirm }).click();
    await owner.getByLabel(en.groupReminderTitleTitle).fill(LONG_TITLE);
    await shoot(owner, 'group_reminder_edit');
    await owner
      .locator('[data-page="GroupReminderEditPage"]')
      .getByRole('button', { name: en.groupReminderCreateBtn })
      .click();
    await owner.locator('[data-page="GroupReminderManagePage"]').waitFor({ timeout: 20_000 });
    const card = owner.getByTestId('reminder-card');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain(en.groupReminderTargetMemberCount(2));
    // Set at 08:30 on a phone in Shanghai, it comes at 08:30 there.
    const shown = (await card.textContent()) ?? '';
    expect(shown.split(en.groupReminderNextTrigger(''))[1]).toMatch(/^\d\d-\d\d 08:30/);
    await shoot(owner, 'group_reminders');
    // At the largest text the completion ring grows with its caption: "Today completed" stays inside the circle.
    const ring = card.locator('svg[viewBox="0 0 56 56"]').locator('..');
    expect(await atLargestText(owner, 390, () => ring.evaluate(captionInsideRing))).toBe(true);
    await card.click();
    await owner.getByTestId('reminder-sheet').waitFor();
    await shoot(owner, 'group_reminder_sheet');
    // Asked whether to delete it, the dialog breaks the long title it quotes inside instead of cutting it off.
    await owner.getByTestId('reminder-sheet').getByRole('button', { name: en.delete }).click();
    const question = owner.getByText(en.groupReminderDeleteConfirm(`"${LONG_TITLE}"`));
    expect(await question.evaluate(fitsAcross)).toBe(true);
    await owner.getByRole('dialog').last().getByRole('button', { name: en.cancel }).click();
    await question.waitFor({ state: 'detached' });
    await owner
      .getByTestId('reminder-sheet')
      .getByRole('button', { name: en.groupReminderDisableBtn })
      .click();
    await owner.getByText(en.groupReminderDisabled).waitFor({ timeout: 20_000 });
    // And on again, so Wen gets it.
    await owner.getByTestId('reminder-card').click();
    await owner
      .getByTestId('reminder-sheet')
      .getByRole('button', { name: en.groupReminderEnableBtn })
      .click();
    await owner.getByText(en.groupReminderEnabled).waitFor({ timeout: 20_000 });

    // It fires on Monday and Wednesday mornings: nothing is due for Wen yet.
    await openInApp(member, '/reminders/pending', 'PendingRemindersPage');
    await member.getByTestId('pending-empty').waitFor({ timeout: 20_000 });
    // A reminder of Wen's clinic group falls due now; the server fires it while she looks around.
    const pushesBefore = memberPushes();
    await control('seed', {
      group: {
        id: 'g-e2e-clinic',
        name: 'Clinic',
        ownerUid,
        members: [{ uid: memberUid, role: 'member' }],
        reminders: [
          {
            reminderType: 'take_medicine',
            title: 'Evening pills',
            message: LINK_NOTE,
            targetMembers: [memberUid],
            scheduleType: 'daily',
            scheduleTime: '12:00',
            nextTriggerAt: new Date().toISOString(),
          },
        ],
      },
    });

    // The plain member sees the reminder but cannot add one, and cannot open anybody's health.
    await openInApp(member, `/labs/group/${GROUP}/reminders`, 'GroupReminderManagePage');
    await member.getByTestId('reminder-card').waitFor({ timeout: 20_000 });
    expect(await member.getByRole('button', { name: en.groupReminderCreateBtn }).count()).toBe(0);
    await openInApp(member, `/labs/group/${GROUP}/dashboard`, 'GroupDashboardPage');
    await expect.poll(() => member.getByTestId('member-tile').count(), { timeout: 20_000 }).toBe(2);
    await member.getByTestId('member-tile').first().click();
    await member.getByText(en.noPermissionToViewMember).waitFor();
    await shoot(member, 'group_dashboard_member');
    // Opened by address, the owner's health page is refused to her by the server.
    expectRefusedCalls('a plain member opens the owner’s health page', 403, /No permission for this group/);
    await openInApp(member, `/labs/group/${GROUP}/member/${ownerUid}`, 'MemberHealthPage');
    await member.getByTestId('member-health-error').waitFor({ timeout: 20_000 });

    // Wen answers the reminder: later from her pending list, then done on the page its notification opens.
    // The list loads as it opens, so she opens it once the reminder's notification has reached her phone.
    await expect
      .poll(memberPushes, { timeout: 30_000, message: 'the clinic reminder reaches her phone' })
      .toBeGreaterThan(pushesBefore);
    await openInApp(member, '/reminders/pending', 'PendingRemindersPage');
    const delivery = member.getByTestId('pending-card');
    await delivery.waitFor({ timeout: 20_000 });
    // Only the one that came due.
    expect(await delivery.count()).toBe(1);
    expect(await delivery.textContent()).toContain('Evening pills');
    // Its content, one long link, breaks inside the card instead of running out of it.
    expect(await delivery.getByTestId('pending-message').evaluate(fitsAcross)).toBe(true);
    await shoot(member, 'pending_reminders');
    await delivery.getByRole('button', { name: en.laterBtn }).click();
    // Said at once on blue.
    await member.locator('[data-type="info"]').filter({ hasText: en.remindIn5Min }).waitFor();
    // Put off by five minutes, the delivery is no longer due.
    await member.getByTestId('pending-none-due').waitFor({ timeout: 20_000 });
    const requests = (await control('requests')) as { requests: { method: string; path: string }[] };
    // The newest answer: the log holds the answers of the run's earlier walks too.
    const answered = requests.requests
      .map((r) => /^\/v1\/reminders\/(\d+)\/respond$/.exec(r.path)?.[1])
      .findLast((id) => id !== undefined);
    expect(answered).toBeDefined();
    await openInApp(member, `/reminders/${answered}/respond`, 'ReminderResponsePage');
    const actions = member.getByTestId('response-actions');
    await actions.waitFor({ timeout: 20_000 });
    await member.getByText(en.reminderPostponed(1)).waitFor();
    expect(await member.getByText(LINK_NOTE).evaluate(insideParent)).toBe(true);
    await shoot(member, 'reminder_response');
    // Back in the light theme after its pictures, the page stands on grey 50.
    await expect
      .poll(() =>
        member
          .locator('[data-page="ReminderResponsePage"]')
          .evaluate((m) => getComputedStyle(m).backgroundColor),
      )
      .toBe('rgb(250, 250, 250)');
    await actions.getByRole('button', { name: en.reminderDoneLabel }).click();
    // Told on green once the server took it.
    await member
      .locator('[data-type="success"]')
      .filter({ hasText: en.reminderCompleted })
      .waitFor({ timeout: 20_000 });
    await openInApp(member, '/reminders/pending', 'PendingRemindersPage');
    const done = member.getByTestId('pending-empty');
    await done.waitFor({ timeout: 20_000 });
    // Nothing left: the check and its words stand in the middle of the page, below its bar.
    await expectMidScreen(member, done.getByRole('heading', { name: en.noPendingReminders }));
    await shoot(member, 'pending_reminders_done');

    // Her answer comes back to Lin: the clinic's reminder counts one delivery, done.
    await openInApp(owner, '/labs/group/g-e2e-clinic/reminders', 'GroupReminderManagePage');
    await owner.getByTestId('reminder-card').filter({ hasText: 'Evening pills' }).click({ timeout: 20_000 });
    const detail = owner.getByTestId('reminder-sheet');
    await detail.getByText('100%').waitFor({ timeout: 20_000 });
    // The long link stays in its column, inside the sheet.
    expect(await detail.getByText(LINK_NOTE).evaluate(insideParent)).toBe(true);
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 240_000);

it('while the owner has her page open, a member turns a scope off and then leaves; the owner dissolves a group the member has open', async () => {
  const [ownerUid, memberUid] = await seedPeople(person('13700000433', 'Lin'), person('13700000434', 'Wen'));
  const members = [{ uid: memberUid, role: 'member', permissions: ['heartRate', 'sleep', 'steps'] }];
  const summary = {
    heartRate: { value: 72, qualityStatus: 'good', isEstimate: false },
    activity: { steps: 8200, calories: 310.5 },
  };
  const scope = ['heartRate', 'spo2', 'sleep', 'steps'];
  for (const [id, name] of [
    ['g-e2e-changes', 'Lin family'],
    ['g-e2e-changes-2', 'Lin clinic'],
  ]) {
    await control('seed', {
      group: { id, name, ownerUid, dataScope: scope, members, health: [{ uid: memberUid, summary }] },
    });
  }
  const ownerContext = await newContext(browser());
  const memberContext = await newContext(browser());
  try {
    const owner = await ownerContext.newPage();
    const member = await memberContext.newPage();
    await Promise.all([signInFromLaunch(owner, '13700000433'), signInFromLaunch(member, '13700000434')]);

    await openInApp(owner, `/labs/group/g-e2e-changes/member/${memberUid}`, 'MemberHealthPage');
    await owner.getByTestId('metric-heartRate').getByText('72').waitFor({ timeout: 20_000 });

    // Wen stops sharing her heart rate.
    await openInApp(member, '/labs/group/g-e2e-changes/settings', 'GroupPermissionsPage');
    const chip = member.getByTestId('permission-scopes').getByRole('button', { name: '心率' });
    await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    await chip.click();
    await member.getByRole('button', { name: new RegExp(en.groupPermissionsSaveSettings) }).click();
    await member.getByText(en.groupPermissionsSaved).waitFor({ timeout: 20_000 });

    // Lin's page, pulled down, shows it locked: the server no longer sends it; its history is asked again.
    const historyAsks = async () =>
      ((await control('requests')) as { requests: { path: string }[] }).requests.filter(
        (r) => r.path === `/v1/group/g-e2e-changes/member/${memberUid}/history`,
      ).length;
    const asked = await historyAsks();
    await pullDown(owner, 'MemberHealthPage-body');
    await expect.poll(historyAsks, { timeout: 20_000 }).toBeGreaterThan(asked);
    await expect.poll(() => owner.getByTestId('metric-locked').count(), { timeout: 20_000 }).toBe(2);
    expect(await owner.getByTestId('metric-heartRate').count()).toBe(0);
    await shoot(owner, 'group_changes_scope_off');

    // Wen leaves; Lin's page says so on its next look.
    await openInApp(member, '/labs/group/g-e2e-changes/settings', 'GroupPermissionsPage');
    await member.getByRole('button', { name: en.groupManageLeaveTeam }).click({ timeout: 20_000 });
    await member.getByTestId('sheet-buttons').getByRole('button', { name: en.groupLeaveConfirmBtn }).click();
    await member
      .locator('[data-page="GroupPermissionsPage"]')
      .waitFor({ state: 'detached', timeout: 20_000 });
    expectRefusedCalls('the owner looks again at a member who left', 404, /not found/i);
    await pullDown(owner, 'MemberHealthPage-body');
    await owner.getByTestId('member-health-error').waitFor({ timeout: 20_000 });
    await shoot(owner, 'group_changes_member_left');

    // Wen has the other group open when Lin dissolves it.
    await openInApp(member, '/labs/group/g-e2e-changes-2', 'GroupDetailPage');
    await member.getByTestId('member-status-list').waitFor({ timeout: 20_000 });
    await openInApp(owner, '/labs/group/g-e2e-changes-2/manage', 'GroupManagePage');
    await owner.getByRole('button', { name: en.groupManageDissolveTeam }).click();
    await owner
      .getByTestId('sheet-buttons')
      .getByRole('button', { name: en.groupDissolveConfirmBtn })
      .click();
    await owner.locator('[data-page="GroupManagePage"]').waitFor({ state: 'detached', timeout: 20_000 });
    await pullDown(member, 'GroupDetailPage-body');
    await member.getByTestId('group-detail-error').waitFor({ timeout: 20_000 });
    await shoot(member, 'group_changes_dissolved');
  } finally {
    await ownerContext.close();
    await memberContext.close();
  }
}, 240_000);
