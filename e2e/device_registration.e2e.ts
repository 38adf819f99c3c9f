import type { Page } from 'playwright-core';
import { afterAll, assert, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { appUrl, expectRefusedCalls, newContext, sharedBrowser, standinControl } from './support/browser';
import { bindAppRing, control, shoot } from './support/pages';
import { person } from './support/people';
import { atPath, signInByPhone, signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

afterAll(() => control('reset', {}));

/** Every answer the page got from the server's device routes, as "status path". */
function deviceReplies(page: Page): string[] {
  // The caller gets this array while it is still empty; the listener keeps filling it, so later
  // reads see later replies.
  const replies: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // A 200 for `/api/v1/device/register` is kept as "200 /v1/device/register"; replies from other
    // routes are dropped.
    if (path.includes('/v1/device/')) replies.push(`${response.status()} ${path.replace(/^\/api/, '')}`);
  });
  return replies;
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

type Recorded = { body: Record<string, unknown> | null }[];

async function recorded(path: string): Promise<Recorded> {
  const reply = await standinControl(`/__control/requests?path=${path}`);
  return ((await reply.json()) as { requests: Recorded }).requests;
}

/** The requests to `path` the stand-in records from now on: earlier files of the run may have sent some. */
async function recordedFromNow(path: string): Promise<() => Promise<Recorded>> {
  const before = (await recorded(path)).length;
  // The list is fetched anew at each call, so the result grows as the page sends more.
  return async () => (await recorded(path)).slice(before);
}

it('registers a desktop browser at its first sign-in: the ring’s capability reports reach the server', async () => {
  const phone = '13700000301';
  await control('seed', { auth: { users: [person(phone, 'Reg')] } });
  const registrations = await recordedFromNow('/v1/device/register');
  const capabilityReports = await recordedFromNow('/v1/device/capabilities');
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const replies = deviceReplies(page);
    await signInFromLaunch(page, phone);
    await bindAppRing(page);
    // The first report asks for the policy, the final one tells the state it led to.
    await expect
      .poll(() => replies.filter((r) => r.endsWith('/v1/device/capabilities')).length, { timeout: 30_000 })
      .toBe(2);
    expect(replies.filter((r) => Number(r.split(' ')[0]) >= 400)).toEqual([]);
    // Comparing the whole list also fails on a second registration, not just on a missing one.
    expect(replies.filter((r) => r.endsWith('/v1/device/register'))).toEqual(['200 /v1/device/register']);

    // What the browser could tell: its system, no maker.
    const [registration] = await registrations();
    assert.isDefined(registration);
    expect(registration.body).toMatchObject({
      platform: 'android',
      model: 'Linux browser',
      brand: 'unknown',
    });
    // Its first two reports; a later evaluation (the ring's link coming back on a busy machine) may follow.
    const reports = (await capabilityReports()).slice(0, 2);
    // The array match also requires the length, so a single recorded report fails, as do two in
    // the other order.
    expect(reports.map((r) => r.body?.ppi)).toMatchObject([{ state: 'evaluating' }, { state: 'active' }]);
  } finally {
    await context.close();
  }
});

it('says once that the server refused the phone, and sends no heartbeat or capability report without an id', async () => {
  expectRefusedCalls(
    'the stand-in refuses the phone’s registration on purpose',
    400,
    /"model" must be a non-empty text/,
  );
  const phone = '13700000302';
  await control('seed', { auth: { users: [person(phone, 'Ref')] } });
  // Armed before the page opens, because the notice is awaited on the login page, before anyone
  // signs in.
  await control('fail-next', {
    path: '/v1/device/register',
    status: 400,
    body: { error: '"model" must be a non-empty text', code: 'invalid_request_body' },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    const replies = deviceReplies(page);
    const lines = consoleLines(page);
    await page.goto(appUrl('/'));
    const privacy = page.getByRole('alertdialog', { name: en.welcomePrivacyTitle('Tovimara') });
    // Without `exact`, Playwright matches names by substring and ignores case, so a longer label
    // containing the word would match too.
    await privacy.getByRole('button', { name: en.agree, exact: true }).click({ timeout: 20_000 });
    await atPath(page, '/login');
    const notice = page.getByTestId('snack-bar').filter({ hasText: en.deviceRegistrationRefused });
    await notice.waitFor({ timeout: 20_000 });
    await shoot(page, 'device_registration_refused');

    await signInByPhone(page, phone);
    await atPath(page, '/home');
    await bindAppRing(page);
    // This line shows that the app reached the point of reporting; before it, an absent report
    // would prove nothing.
    await expect
      .poll(() => lines.some((l) => l.includes('Capability report skipped: this phone is not registered')), {
        timeout: 30_000,
      })
      .toBe(true);
    // Binding the ring may add its own replies, so those are left out. Any other device call,
    // including a second try at registering, would lengthen the list.
    expect(replies.filter((r) => !r.endsWith('/v1/device/bind'))).toEqual(['400 /v1/device/register']);
    // The first notice has to go before the count below, which reads at once without waiting and
    // so catches one that is showing again.
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    expect(
      await page.getByTestId('snack-bar').filter({ hasText: en.deviceRegistrationRefused }).count(),
    ).toBe(0);
  } finally {
    await context.close();
  }
});
