/*
 * Builds a chat, a health report and their cards in English, switches the app to German in
 * mid-session, and reads the same views again. The order matters: what is to be translated must be
 * on screen before the switch, or the walk would only prove that new views start in German. One
 * set of English texts, made right after the switch, serves the later checks of the pages and of
 * the exported PDF. A pushed alert comes last, as a view first made after the change.
 */
import { readFileSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { readPdf } from '../src/presentation/pages/health/widgets/testing/pdf_text';
import { daytimeZone, newContext, sharedBrowser } from './support/browser';
import { chooseLanguage, leftBehind, openTab, plainTexts, staleOnScreen } from './support/language';
import { ask } from './support/llm';
import { bindAppRing, control, openFlaggedRoute, shoot } from './support/pages';
import { boundUser, notificationSeed } from './support/push';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en', 'US'));
const de = await loadAppLocalizations(new AppLocale('de', 'DE'));
const browser = sharedBrowser({ timeZone: daytimeZone() });
// A new account each run, from this walk's own numbers.
const PHONE = `137000072${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`;

// The flag seeded below lives outside the browser context, so closing that context would not put
// it back.
afterAll(() => control('seed', { feature_flags: { defaults: true } }));

it('a chat, its cards and the report begun in English speak German once the language changes', async () => {
  await control('seed', {
    auth: {
      users: [
        { phone: PHONE, nickname: 'Alex', gender: 'M', birthday: '1990-04-02', height: 178, weight: 72 },
      ],
    },
    feature_flags: { flags: { feature_health_reports: true } },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, PHONE);
    await bindAppRing(page);

    // The AI tab's rating capsule stays with its tab when another is shown.
    await openTab(page, 'AiChatPage');
    // The AI tab was shown first so that its capsule can exist behind this one; without that visit
    // a count of zero would prove nothing.
    await openTab(page, 'ProfilePage');
    // `visibilityProperty` makes an element with `visibility: hidden` count as hidden too. It is a
    // function because the count is taken again after the switch.
    const capsulesShown = () =>
      page
        .getByTestId('rate-feedback-fab')
        .evaluateAll((all) => all.filter((fab) => fab.checkVisibility({ visibilityProperty: true })).length);
    expect(await capsulesShown()).toBe(0);
    await shoot(page, 'language_work_profile_en');

    // In English: the assistant reads the ring's battery and the day's figures, and the report is built.
    await openTab(page, 'AiChatPage');
    const chat = page.locator('[data-page="AiChatPage"]');
    // The rounds must be in place before the question is sent: two tool calls, then the answer
    // waited for below.
    await control('seed', {
      llm: {
        rounds: [
          { toolCalls: [{ name: 'ring_control', arguments: { action: 'get_battery' } }] },
          { toolCalls: [{ name: 'health_data', arguments: { days: 1, category: 'vitals' } }] },
          { text: 'All good.' },
          { text: 'Ring' },
        ],
      },
    });
    await ask(page, 'How is my ring?');
    await page.getByRole('dialog').getByRole('button', { name: en.agree, exact: true }).click();
    await chat.getByText('All good.').waitFor({ timeout: 30_000 });
    // Seeing the English label first proves that the card was drawn before the language changed.
    await chat.getByText(en.ringBatteryLabel, { exact: true }).waitFor();
    await openFlaggedRoute(page, '/health/reports');
    await page.getByTestId('report-body').waitFor({ timeout: 30_000 });

    // The settings entry is found by its English label, since the app still speaks English at this
    // point.
    await chooseLanguage(page, en.appLanguage, 'Deutsch');
    const english = leftBehind(plainTexts('en', 'en'), plainTexts('de', 'de'));
    expect(await capsulesShown()).toBe(0);

    // The conversation's card and block, drawn in English, now read in German.
    await openTab(page, 'AiChatPage');
    await chat.getByText(de.ringBatteryLabel, { exact: true }).waitFor();
    // Two tools ran, but one status block is expected: reading the text of a locator that matches
    // two elements throws.
    expect(await chat.getByTestId('tool-status').textContent()).toBe(de.done2);
    expect(await staleOnScreen(page, english)).toEqual([]);
    await shoot(page, 'language_work_chat_de');

    // The report and the PDF made of it now: German texts and dates, in a file named in German.
    await openFlaggedRoute(page, '/health/reports');
    await page.getByTestId('report-body').waitFor({ timeout: 30_000 });
    expect(await staleOnScreen(page, english)).toEqual([]);
    await page.getByTestId('report-export').click();
    await page.getByTestId('report-export-preview').click();
    await page.getByTestId('report-pdf-page').first().waitFor({ timeout: 30_000 });
    // Listening starts before the click, as a download that begins at once would otherwise be
    // missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('report-pdf-share').click();
    const file = await download;
    // The name has to end in a year and a two-digit week, so 2025-W07.pdf passes and 2025-W7.pdf
    // does not.
    expect(file.suggestedFilename()).toMatch(
      new RegExp(`^Tovimara_${de.healthReportTitle}_${de.healthReportWeek}_\\d{4}-W\\d{2}\\.pdf$`),
    );
    // `path()` waits for the download to finish. The file must be read before the context closes,
    // which deletes it.
    const pdf = await readPdf(readFileSync(await file.path()));
    // A line counts as left over when the whole of it equals an English text.
    expect(pdf.lines.filter((line) => english.has(line))).toEqual([]);
    const text = pdf.lines.join('\n');
    expect(text).toContain(de.sleep);
    // The period must fill a line of its own, such as 3.2.2025 - 9.2.2025, with other lines before
    // and after it.
    expect(text).toMatch(/\n\d{1,2}\.\d{1,2}\.\d{4} - \d{1,2}\.\d{1,2}\.\d{4}\n/);
    await shoot(page, 'language_work_pdf_de');

    // A critical alert the server pushes now: its dialog answers in German and opens the page it names.
    const alert = { userId: await boundUser(), type_code: 'fall_detected', severity: 0, deeplink: '/guard' };
    // The alert brings its own title and body in Chinese, so the language is judged by the
    // dialog's buttons.
    await notificationSeed({
      push: true,
      add: [{ ...alert, title: '检测到跌倒', body: '请尽快确认家人安全。' }],
    });
    const dialog = page.getByTestId('critical-alert-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    // This button is waited for but not pressed, because the other one has to open the page given
    // in `deeplink`.
    await dialog.getByRole('button', { name: de.notificationAlertAcknowledged, exact: true }).waitFor();
    await shoot(page, 'language_work_alert_de');
    await dialog.getByRole('button', { name: de.notificationAlertViewNow, exact: true }).click();
    await page.locator('[data-page="GuardPage"]').waitFor({ timeout: 20_000 });
    expect(await staleOnScreen(page, english)).toEqual([]);
    await shoot(page, 'language_work_guard_de');
  } finally {
    await context.close();
  }
}, 120_000);
