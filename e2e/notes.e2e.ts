import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import {
  appUrl,
  expectAllPassed,
  grantPermissions,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import { SHOTS, untilSettled } from './support/pages';

/**
 * A zone where it is morning now, so the appointment two hours ahead and its reminder an hour before it both
 * fall on the same local day, whenever the run happens ("Etc/GMT-3" is three hours east of UTC).
 */
function morningZone(): string {
  const shift = ((8 - new Date().getUTCHours() + 36) % 24) - 12;
  return shift >= 0 ? `Etc/GMT-${shift}` : `Etc/GMT+${-shift}`;
}

const browser = sharedBrowser({ timeZone: morningZone() });

it('records a voice note, has it transcribed and analysed into an appointment, and shows it with its reminder', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const context = await newContext(browser());
  await grantPermissions(context, ['microphone']);
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'notes'));
    await harness.close();

    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    await page.getByTestId('calendar-strip').waitFor({ timeout: 30_000 });
    const reminders = page.getByTestId('schedule-reminder-card');
    await expect.poll(() => reminders.textContent(), { timeout: 20_000 }).toContain('人民医院复诊');
    await reminders.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'notes_voice_appointment_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'notes_voice_appointment_dark.png') });
  } finally {
    await context.close();
  }
});
