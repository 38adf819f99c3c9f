import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, daytimeZone, newContext, sharedBrowser } from './support/browser';
import { bindAppRing, control, expectRingFirstSyncsEnded, shoot, untilSettled } from './support/pages';
import { atPath, consentAndSignUp, signInByPhone, signOut } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
// Afternoon where the browser runs, so the ring holds a finished night and a morning of readings.
const browser = sharedBrowser({ timeZone: daytimeZone() });

const PHONE = '13700002001';

/** Waits for the onboarding page's heading and for its page transition to end. */
async function onboardingPage(page: Page, name: string) {
  await page.getByRole('heading', { name, exact: true }).waitFor({ timeout: 20_000 });
  await untilSettled(page);
}

/** A finger on the middle of the control, moved left in ten steps of `stepPx`, then lifted. */
async function dragLeft(page: Page, testId: string, stepPx: number) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 - i * stepPx, y);
  await page.mouse.up();
}

/** What the profile editor holds, opened from the profile tab's header as the user would. */
async function profileAnswers(page: Page) {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.tabProfile }).click();
  await page.getByTestId('profile-header').click();
  const editor = page.locator('[data-page="ProfileEditPage"]');
  await editor.getByTestId('height-row').waitFor({ timeout: 20_000 });
  const answers = {
    male: await editor.getByRole('button', { name: en.malePerson, exact: true }).getAttribute('aria-pressed'),
    height: await editor.getByTestId('height-row').innerText(),
    weight: await editor.getByTestId('weight-row').innerText(),
    age: await editor.getByTestId('age-row').innerText(),
    record: await editor.locator('textarea').inputValue(),
  };
  await page.goBack();
  await page.locator('[data-page="ProfilePage"]').waitFor();
  await tabs.getByRole('button', { name: en.tabHome }).click();
  return answers;
}

/** The sleep tab's nightly target: with none set, the default for the user's age. */
async function sleepTarget(page: Page) {
  const tabs = page.getByRole('navigation', { name: 'Main tabs' });
  await tabs.getByRole('button', { name: en.sleep }).click();
  const label = await page.getByTestId('sleep-target-button').getAttribute('aria-label');
  await tabs.getByRole('button', { name: en.tabHome }).click();
  return label;
}

/** The home cards' figures of the ring's data, once the synced readings have reached them. */
async function homeFigures(page: Page) {
  const heart = page.getByTestId('HeartRateChartCard').getByTestId('vital-average');
  await expect.poll(() => heart.innerText(), { timeout: 30_000 }).toMatch(/^\d+$/);
  const sleep = page.getByTestId('sleep-duration');
  await expect.poll(() => sleep.innerText(), { timeout: 30_000 }).toMatch(/\d/);
  const sport = page.getByTestId('SportSummaryCard');
  await expect.poll(() => sport.innerText(), { timeout: 30_000 }).toMatch(/[1-9]/);
  return { heart: await heart.innerText(), sleep: await sleep.innerText(), sport: await sport.innerText() };
}

it('a new user answers onboarding, binds the ring, and finds every answer and figure again after signing back in', async () => {
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(appUrl('/'));
    await consentAndSignUp(page, PHONE);

    // A number the server has never seen: onboarding, every page answered.
    await onboardingPage(page, en.genderQuestion);
    await page.getByRole('button', { name: 'Male', exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await onboardingPage(page, en.selectBirthday);
    const year = page.getByRole('spinbutton', { name: en.a11yYear });
    for (let i = 0; i < 5; i++) await year.press('ArrowUp');
    await page.getByRole('spinbutton', { name: en.month }).press('ArrowDown');
    const born = `${await year.getAttribute('aria-valuetext')}-02-01`;
    await page.getByRole('button', { name: 'Next' }).click();
    await onboardingPage(page, en.selectHeight);
    await dragLeft(page, 'height-ruler', 10);
    await expect.poll(() => page.getByTestId('height-ruler').getAttribute('aria-valuenow')).toBe('180');
    await page.getByRole('button', { name: 'Next' }).click();
    await onboardingPage(page, en.weightSelectionTitle);
    // A twentieth of the screen's width turns the dial by two kilograms.
    await dragLeft(page, 'weight-dial', 19.5);
    await expect.poll(() => page.getByTestId('weight-dial').getAttribute('aria-valuenow')).toBe('80');
    await page.getByRole('button', { name: 'Next' }).click();
    await onboardingPage(page, en.medicalRecordLabel);
    await page.getByRole('textbox').fill('pollen allergy');
    // Typing it takes a person longer than the second the profile's times are kept to: two profile versions
    // of one second have no order between them.
    await page.clock.fastForward(1_000);
    await page.getByRole('button', { name: 'Next' }).click();
    await onboardingPage(page, en.allDone);
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });
    // From here the phone's clock stands still (its timers run): the ring's day does not move on between the
    // two sign-ins, so the figures read after the second are the first ones unless something came in twice.
    await page.clock.setFixedTime(Date.now());

    // The ring bound from the home header; its first sync brings its stored days to the cards.
    await bindAppRing(page);
    await expectRingFirstSyncsEnded(logs);
    const figures = await homeFigures(page);
    const answers = await profileAnswers(page);
    expect(answers).toEqual({
      male: 'true',
      height: expect.stringContaining('180 cm'),
      weight: expect.stringContaining('80 kg'),
      age: expect.stringMatching(/\d+ years old/),
      record: 'pollen allergy',
    });
    await shoot(page, 'onboarding_ring_home');
    const pushed = JSON.stringify(await control('requests?path=/v1/sync'));
    expect(pushed).toContain(`"birthday":"${born}"`);

    // Back in on the same phone: the main tabs at once, the answers and the figures as they were, none twice.
    const signedOutAt = logs.length;
    await signOut(page);
    await signInByPhone(page, PHONE);
    await atPath(page, '/home');
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    await expectRingFirstSyncsEnded(logs, { since: signedOutAt });
    expect(await homeFigures(page)).toEqual(figures);
    expect(await profileAnswers(page)).toEqual(answers);
    // The birthday read back from the server puts the user among the adults, whose nights default to 7 hours.
    expect(await sleepTarget(page)).toBe('Target sleep 7h 00m');
  } finally {
    await context.close();
  }
});
