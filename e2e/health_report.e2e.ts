import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { readPdf } from '../src/presentation/pages/health/widgets/testing/pdf_text';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
  standinControl,
} from './support/browser';
import { atMostEvery, expectRingSyncsEnded, pullDown, shoot } from './support/pages';
import { PROFILE_NAME } from './support/people';
import { atLargestText } from './support/text_scale';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const en = await loadAppLocalizations(new AppLocale('en'));

const NARRATIVE = {
  summary: '本周数据覆盖较完整，睡眠记录连续。',
  sections: {
    overview: [
      {
        title: '数据覆盖',
        body: '本周大部分日子都有睡眠和活动记录。',
        evidenceIds: ['coverage.sleepNights'],
      },
    ],
    hrv: [],
    sleep: [{ title: '睡眠时长', body: '保持规律作息。', evidenceIds: ['sleep.average_duration'] }],
    sport: [],
  },
};

it('builds a report from four weeks of ring data, writes its AI reading and previews the PDF', async () => {
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'health_report'));
    await harness.close();
    const seeded = await standinControl('/__control/seed', {
      body: {
        feature_flags: { flags: { feature_health_reports: true } },
      },
    });
    expect(seeded.status).toBe(200);

    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(appUrl('/'));
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Agree', exact: true })
      .click({ timeout: 30_000 });
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 30_000 });

    // The home card announces the week's report, unread.
    const card = page.getByTestId('report-home-card');
    await card.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => card.getByTestId('report-home-summary').textContent(), { timeout: 30_000 })
      .toMatch(/\d+%/);
    await page.getByTestId('report-home-unread').waitFor({ timeout: 20_000 });
    await card.scrollIntoViewIfNeeded();
    await shoot(page, 'health_report_home');
    // At the largest text the summary's two lines are drawn larger, and its box still shows both whole.
    const homeSummary = card.getByTestId('report-home-summary');
    await atLargestText(page, 390, () =>
      expect
        .poll(() =>
          homeSummary.evaluate((el) => ({
            size: getComputedStyle(el).fontSize,
            whole: (el.parentElement?.clientHeight ?? 0) >= el.clientHeight - 1,
          })),
        )
        .toEqual({ size: '18.2px', whole: true }),
    );

    // The ring's first sync brings its week; then the ring goes out of reach, so that no later sync of the
    // day's newest records changes the report's facts under its AI reading (a reading written for facts
    // that have since changed is dropped). A run under way when the link goes stops at its next step.
    await expect
      .poll(() => logs.some((l) => l.includes('Sync completed: source=ble_ring')), { timeout: 120_000 })
      .toBe(true);
    // Out of range, not only disconnected: the app keeps the bound ring's link and would connect again.
    await page.evaluate(() => {
      const ring = (globalThis as unknown as { __simulatedRing?: { setInRange(v: boolean): void } })
        .__simulatedRing;
      if (!ring) throw new Error('no simulated ring');
      ring.setInRange(false);
    });
    const dock = page.getByTestId('ring-panel-dock');
    await dock.getByRole('button', { name: 'Open ring controls' }).click();
    await expect.poll(() => dock.getByTestId('ring-state').textContent()).toBe('disconnected');
    await dock.getByRole('button', { name: 'Close ring controls' }).click();
    await expectRingSyncsEnded(logs);

    // A tap on the card opens the reports.
    await page
      .getByTestId('halo-card')
      .filter({ has: card })
      .getByRole('button', { name: en.healthReportTitle, exact: true })
      .click();
    const body = page.getByTestId('report-body');
    await body.waitFor({ timeout: 30_000 });
    const badge = page.getByTestId('coverage-badge');
    expect(await badge.textContent()).toMatch(/^\d+% · /);
    const coverage = page.getByTestId('report-coverage');
    expect(await coverage.textContent()).not.toContain('NaN');
    // The week so far depends on the day the test runs: a Monday just after midnight holds no night yet.
    const nights = Number(await coverage.getAttribute('data-sleep-nights'));
    const hrvDays = Number(await coverage.getAttribute('data-hrv-days'));
    // With three nights on both sides the previous week is compared: its nights came from the ring too.
    if (nights >= 3) {
      const comparison = page.getByTestId('report-comparison');
      await comparison.waitFor({ timeout: 10_000 });
      expect(await comparison.getByTestId('halo-icon-badge').locator('svg').getAttribute('data-icon')).toBe(
        'average',
      );
    }
    await shoot(page, 'health_report_page');
    // On a 320 px phone set to its largest text (the app holds it to 1.12 there) the card's title keeps
    // clear of its badge: the badge takes a line of its own rather than lie over a word of the title.
    const titleOverBadge = await atLargestText(page, 320, () =>
      coverage.evaluate((card, title) => {
        const span = [...card.querySelectorAll('span')].find((s) => s.textContent === title);
        const badgeBox = card.querySelector('[data-testid="coverage-badge"]')?.getBoundingClientRect();
        if (!span || !badgeBox) throw new Error('no title or badge');
        const range = document.createRange();
        range.selectNodeContents(span);
        return [...range.getClientRects()].some(
          (r) =>
            r.right > badgeBox.left &&
            r.left < badgeBox.right &&
            r.bottom > badgeBox.top &&
            r.top < badgeBox.bottom,
        );
      }, en.healthReportCoverageTitle),
    );
    expect(titleOverBadge).toBe(false);
    // Pulling the page down reloads the report behind the one on screen.
    await pullDown(page, 'health-report-list');
    await body.waitFor();
    expect(await page.getByTestId('pull-refresh').getAttribute('data-mode')).not.toBe('drag');

    // The counts and topics carry pictures of what they count; each trend row explains its SDNN.
    expect(await coverage.locator('svg[data-icon]').evaluateAll((g) => g.map((e) => e.dataset.icon))).toEqual(
      expect.arrayContaining(['heart', 'moon', 'walk', 'run']),
    );
    const topicIcons = page.getByTestId('report-topics').locator('svg');
    expect(await topicIcons.evaluateAll((g) => g.map((e) => e.dataset.icon))).toEqual([
      'average',
      'pulse',
      'moon',
      'run',
    ]);
    await page.getByTestId('report-trend').getByRole('button', { name: 'SDNN' }).first().click();
    const sdnnSheet = page.getByRole('dialog', { name: 'SDNN' });
    expect(await sdnnSheet.textContent({ timeout: 10_000 })).toContain(en.hrSdnnMetricBody);
    await page.keyboard.press('Escape');
    await sdnnSheet.waitFor({ state: 'detached', timeout: 10_000 });

    // The chosen period stands raised in the card colour on its panel.
    const fills = await page.getByTestId('report-periods').evaluate((panel) => {
      const probe = panel.appendChild(document.createElement('i'));
      probe.style.background = 'var(--home-card-background)';
      const fill = (e: Element | null) => (e ? getComputedStyle(e).backgroundColor : null);
      const out = [fill(panel), fill(panel.querySelector('[aria-pressed="true"]')), fill(probe)];
      probe.remove();
      return out;
    });
    expect(fills[1]).toBe(fills[2]);
    expect(fills[0]).not.toBe(fills[2]);

    // The sleep topic averages the week's nights.
    await page.getByTestId('report-topics').locator('[data-value="sleep"]').click();
    const sleep = page.getByTestId('report-topic-sleep');
    await sleep.waitFor();
    expect(await sleep.textContent()).toMatch(nights > 0 ? /\d+\.\d min/ : /—/);

    // The HRV topic counts the ring's records against the usable ones.
    await page.getByTestId('report-topics').locator('[data-value="hrv"]').click();
    await page.getByTestId('report-hrv-SDNN').waitFor();
    expect(await page.getByTestId('report-hrv-SDNN').textContent()).toMatch(hrvDays > 0 ? /\d+\.\d ms/ : /—/);
    // A measurement of this week that another phone of the user uploaded, too short to analyse: the
    // server's report facts count it as a PPI session without a usable result, and tell when the server
    // took it.
    const uploaded = await standinControl('/__control/seed', {
      body: {
        sync: {
          changes: [
            {
              userId: 'newest',
              scopeType: 'device',
              scopeId: 'user',
              entityType: 'ppi_session',
              entityId: 'e2e-short-ppi',
              op: 'upsert',
              entity: {
                deviceId: 'other-phone-ring',
                measuredAt: new Date(Date.now() - 5_000).toISOString(),
                durationSeconds: 3,
                ppiData: [800, 810, 790].map((ppi, ts) => ({ ts, ppi })),
              },
            },
          ],
        },
      },
    });
    expect(uploaded.status).toBe(200);
    const topic = page.getByTestId('report-topic-hrv');
    const [before, after] = en.healthReportHrvPpiPending(0).split('0');
    const pendingCount = async () => {
      const line = (await topic.innerText())
        .split('\n')
        .find((l) => l.startsWith(before ?? '') && l.endsWith(after ?? ''));
      return Number(line?.slice(before?.length ?? 0, line.length - (after?.length ?? 0)) ?? 0);
    };
    // Pulled down from the top of the page, the report loads again with the server's facts.
    const pull = atMostEvery(2_000, async () => {
      await page.getByTestId('health-report-list').evaluate((list) => list.scrollTo(0, 0));
      await pullDown(page, 'health-report-list');
    });
    await expect
      .poll(
        async () => {
          const count = await pendingCount();
          if (count === 0) await pull();
          return count;
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBeGreaterThan(0);
    const receivedLine = en.healthReportHrvLastReceived('\u0000').split('\u0000')[0] ?? '';
    expect(await topic.getByText(receivedLine).count()).toBe(1);
    await page.getByTestId('report-hrv-days').locator('summary').click();
    const ppiCounts = async () =>
      (await topic.getByTestId('report-hrv-days').innerText())
        .split('\n')
        .flatMap((line) => /PPI sessions (\d+)$/.exec(line)?.[1] ?? []);
    await expect.poll(async () => (await ppiCounts()).some((n) => Number(n) > 0)).toBe(true);
    await topic.scrollIntoViewIfNeeded();
    await shoot(page, 'health_report_hrv');

    // The AI reading after consent, stored with the edition.
    await page.getByTestId('report-topics').locator('[data-value="overview"]').click();
    if (await page.getByTestId('report-ai-generate').isDisabled()) {
      // A week that holds no data yet: the month's report has the ring's days.
      await page.getByTestId('report-periods').locator('[data-value="month"]').click();
      await expect.poll(() => body.getAttribute('data-period'), { timeout: 30_000 }).toMatch(/^\d{4}-\d{2}$/);
    }
    const generate = async (consent: boolean) => {
      // The reading is scripted only now: any other call the app makes of the chat service before this
      // one (home's own cards) gets the stand-in's model and leaves the script to the report.
      const scripted = await standinControl('/__control/seed', {
        body: { llm: { rounds: [{ text: JSON.stringify(NARRATIVE) }] } },
      });
      expect(scripted.status).toBe(200);
      await page.getByTestId('report-ai-generate').click();
      if (consent) await page.getByTestId('report-ai-consent-agree').click({ timeout: 10_000 });
    };
    const summary = () =>
      page
        .getByTestId('report-ai-summary')
        .textContent()
        .catch(() => '');
    // What the chat service was asked, and what the page said and logged, for the failure's reader.
    const explain = async (error: unknown) => {
      const asked = await standinControl('/__control/requests?path=/llm/v1/chat/completions');
      const { requests } = (await asked.json()) as { requests: { body: { messages?: unknown } }[] };
      const prompts = requests.map((r) => JSON.stringify(r.body.messages ?? null).slice(0, 160));
      const section = await page
        .getByTestId('report-ai')
        .innerText()
        .catch(() => '');
      const lines = logs
        .filter((l) => /HealthReport|Sync (started|completed)|\] \[[EW]\] /.test(l))
        .slice(-40);
      throw new Error(
        `${String(error)}\nreport-ai: ${section}\nchat requests:\n${prompts.join('\n')}\n${lines.join('\n')}`,
      );
    };
    // The ring's PPI sessions reach the server with the app's pushes after the ring's sync, and the server
    // analyses them; the app asks for new analyses every ten seconds, and each one it brings in changes the
    // week's HRV facts. A reading saved for the facts before it is dropped, and another is refused for a
    // day. So the reading is asked for once the pushes are done and two of those asks have come since, on
    // a report loaded after them.
    const count = (text: string) => logs.filter((l) => l.includes(text)).length;
    await expect.poll(() => count('Sync started hasRing') - count('Sync done:'), { timeout: 60_000 }).toBe(0);
    const analysesAsked = async () => {
      const asked = await standinControl('/__control/requests?path=/v1/emotion/analysis');
      return ((await asked.json()) as { requests: unknown[] }).requests.length;
    };
    const askedBefore = await analysesAsked();
    await expect
      .poll(analysesAsked, { timeout: 90_000, interval: 2_000 })
      .toBeGreaterThanOrEqual(askedBefore + 4);
    await page.getByTestId('health-report-list').evaluate((list) => list.scrollTo(0, 0));
    await pullDown(page, 'health-report-list');
    await body.waitFor();
    await generate(true);
    await expect
      .poll(summary, { timeout: 90_000 })
      .toBe(NARRATIVE.summary)
      .catch(async () => {
        // A ring sync that lands meanwhile changes the week's facts, and the app drops a reading written
        // for the facts before it, as it should; the user asks again, and the consent stands.
        await generate(false);
        await expect.poll(summary, { timeout: 90_000 }).toBe(NARRATIVE.summary).catch(explain);
      });
    await page.getByTestId('report-ai').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('report-ai-generate').locator('svg').getAttribute('data-icon')).toBe(
      'sparkle',
    );
    // Its label reads on the primary colour in both themes.
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      const [label, onPrimary] = await page.getByTestId('report-ai-generate').evaluate((button) => {
        const probe = button.appendChild(document.createElement('i'));
        probe.style.color = 'var(--color-on-primary)';
        const colors = [getComputedStyle(button).color, getComputedStyle(probe).color];
        probe.remove();
        return colors;
      });
      expect(label, theme).toBe(onPrimary);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await shoot(page, 'health_report_ai');

    // The PDF, made on the phone, in its preview.
    await page.getByTestId('report-export').click();
    await page.getByTestId('report-export-sheet').waitFor();
    const includeAi = page.getByRole('switch', { name: en.healthReportExportIncludeAi });
    expect(await includeAi.getAttribute('aria-checked')).toBe('true');
    await shoot(page, 'health_report_export');
    // A first preview while pdf.js's worker cannot be fetched (offline) fails with the page's failure face;
    // once it can be fetched again, the next preview draws.
    const workerScript = /\/pdf\.worker[^/]*\.mjs$/;
    await context.route(workerScript, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('report-export-preview').click();
    expect(await page.getByTestId('error-view').textContent({ timeout: 10_000 })).toBe(
      en.healthReportPdfFailed,
    );
    await context.unroute(workerScript);
    await page.keyboard.press('Escape');
    await page.getByTestId('report-export').click();
    await page.getByTestId('report-export-preview').click();
    // pdf.js draws the pages: each an image loaded with its pixels, one below the other.
    const firstPage = page.getByTestId('report-pdf-page').first();
    await firstPage.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => firstPage.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    const box = await firstPage.boundingBox();
    const list = await page.getByTestId('health_report_pdf_vertical_pages').boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan((list?.width ?? 0) - 40);
    expect(await page.getByTestId('report-pdf-frame').count()).toBe(0);
    await shoot(page, 'health_report_pdf');

    // Shared (a download where the browser has no share sheet for files): the file is the PDF of the
    // preview, with the profile's name and the figures the page shows.
    const period = await body.getAttribute('data-period');
    const percent = /^(\d+)%/.exec((await badge.textContent()) ?? '')?.[1];
    const shown = await page.getByTestId('report-pdf-page').count();
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('report-pdf-share').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(
      `Tovimara_${en.healthReportTitle}_${period?.includes('W') ? en.healthReportWeek : en.healthReportMonth}_${period}.pdf`,
    );
    const bytes = readFileSync(await file.path());
    expect(bytes.byteLength).toBeGreaterThan(1000);
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toBe(shown);
    const text = pdf.lines.join('\n');
    expect(pdf.lines).toContain(PROFILE_NAME);
    expect(text).not.toContain(en.healthReportPdfUserFallback);
    expect(text).toContain(`· ${period}`);
    expect(text).toContain(`${percent}% · `);
    pdf.pageLines.forEach((lines, i) => {
      expect(lines.join('')).toContain(en.healthReportPdfPage(i + 1, pdf.pages));
    });
    // Every glyph in the font, and a section title never alone at a page's foot.
    expect(text).not.toContain('\u0000');
    for (const lines of pdf.pageLines) {
      const trend = lines.indexOf(en.healthReportTrend);
      if (trend >= 0) expect(['HRV SDNN', en.sleep, en.steps]).toContain(lines[trend + 1]);
    }

    // Escape, the back gesture, leaves the preview for the report, as its back arrow does; back on the
    // page the week's edition is read: the home card drops its dot.
    await page.keyboard.press('Escape');
    await page.locator('[data-page="health-report-pdf"]').waitFor({ state: 'detached', timeout: 5_000 });
    await body.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'report-export',
    );

    // A new launch builds the report from the days kept in the database, to the same facts: the AI
    // reading written for them stays. The ring is still out of reach when the app starts again (a new
    // launch gets a new simulated ring, in range unless told): a sync of the day's newest records would
    // change the facts.
    await page.addInitScript(() => {
      let ring: { setInRange(v: boolean): void } | undefined;
      Object.defineProperty(globalThis, '__simulatedRing', {
        configurable: true,
        get: () => ring,
        set: (installed: { setInRange(v: boolean): void }) => {
          installed.setInRange(false);
          ring = installed;
        },
      });
    });
    await page.reload();
    await body.waitFor({ timeout: 30_000 });
    if (period !== null && !period.includes('W')) {
      await page.getByTestId('report-periods').locator('[data-value="month"]').click();
    }
    await expect.poll(() => body.getAttribute('data-period'), { timeout: 30_000 }).toBe(period);
    await expect.poll(summary, { timeout: 30_000 }).toBe(NARRATIVE.summary).catch(explain);

    // The history lists the stored periods (their heads only) with the current one first; picking the
    // current one keeps the report as it is.
    await page.getByRole('button', { name: en.healthReportHistory }).click();
    const sheet = page.getByTestId('report-history-sheet');
    await sheet.getByRole('button', { name: en.healthReportCurrent }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await body.getAttribute('data-period')).toBe(period);
    expect(await summary()).toBe(NARRATIVE.summary);

    // Unscripted, the chat service reads the half year from the figures the app sends: its reading opens
    // with the period, and its coverage is the one the page's badge shows.
    await page.getByTestId('report-periods').locator('[data-value="half_year"]').click();
    await expect.poll(() => body.getAttribute('data-period'), { timeout: 10_000 }).toMatch(/-H[12]$/);
    await page.getByTestId('report-ai-generate').click();
    await expect.poll(summary, { timeout: 10_000 }).toContain('本期半年报统计区间为').catch(explain);
    const halfYearPercent = /^(\d+)%/.exec((await badge.textContent()) ?? '')?.[1];
    expect(await page.getByTestId('report-ai').innerText()).toContain(`整体覆盖约 ${halfYearPercent}%`);
  } finally {
    await context.close();
  }
}, 240_000);
