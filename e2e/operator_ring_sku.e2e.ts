import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { newContext, sharedBrowser, standinControl } from './support/browser';
import { bindAppRing, control, openInApp, shoot } from './support/pages';
import { person } from './support/people';
import { atPath, signInByPhone, signInFromLaunch, signOut } from './support/sign_in';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

/** The sizes the server was sent for the ring from now on (other files of the run may have sent some). */
async function ringSkuRequestsFromNow(): Promise<() => Promise<unknown[]>> {
  const sent = async () => {
    const reply = await standinControl('/__control/requests?path=/v1/device/ring-sku');
    return ((await reply.json()) as { requests: { body: { sizeCode?: unknown } | null }[] }).requests.map(
      (r) => r.body?.sizeCode,
    );
  };
  const before = (await sent()).length;
  return async () => (await sent()).slice(before);
}

/** Picks a colour and size in the open size-and-colour dialog and confirms it. */
async function pick(page: Page, color: string, size: string) {
  const dialog = page.getByRole('dialog', { name: '选择戒指号数与颜色' });
  await dialog.getByLabel('颜色').selectOption({ label: color });
  await dialog.getByLabel('戒圈号数').selectOption({ label: size });
  await dialog.getByRole('button', { name: '确定' }).click();
}

it('the ring size chosen for the operator assistant is the one the ring page shows, a size the platform refuses is not saved, the next account of the ring starts the assistant afresh, and a device the platform forgot is asked about again', async () => {
  const [phone, next] = ['13700001622', '13700001623'];
  await control('seed', { auth: { users: [person(phone, '阿青'), person(next, '阿蓝')] } });
  const skusSent = await ringSkuRequestsFromNow();
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, phone);
    await bindAppRing(page);

    // The assistant asks for the ring's size and colour once: 7, rose gold.
    await openInApp(page, '/chinamobile', 'ChinaMobilePage');
    await pick(page, '玫瑰金', '7 号');
    const assistant = page.frameLocator('iframe').frameLocator('iframe');
    const visits = () => assistant.locator('#visits').getAttribute('data-visits');
    await expect.poll(visits, { timeout: 30_000 }).toBe('1');
    expect(await skusSent()).toEqual(['7']);

    // The ring page offers that choice to change.
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await page.getByRole('button', { name: '戒指号数与颜色' }).click();
    const dialog = page.getByRole('dialog', { name: '选择戒指号数与颜色' });
    await expect.poll(() => dialog.getByLabel('戒圈号数').inputValue(), { timeout: 10_000 }).toBe('7');
    expect(await dialog.getByLabel('颜色').inputValue()).toBe('4');

    // A ring the operator's platform does not know: nothing is saved, and the assistant asks again.
    await control('seed', { chinamobile: { batch: [] } });
    try {
      await pick(page, '玫瑰金', '9 号');
      await page.getByText(/^该号数\/颜色未在平台登记：/).waitFor({ timeout: 20_000 });
      await shoot(page, 'operator_ring_sku_refused');
      expect(await page.getByText(/^已保存：/).count()).toBe(0);
    } finally {
      await control('seed', { chinamobile: { openBatch: true } });
    }
    expect(await skusSent()).toEqual(['7']);
    await openInApp(page, '/chinamobile', 'ChinaMobilePage');
    await pick(page, '玫瑰金', '7 号');
    await expect.poll(visits, { timeout: 30_000 }).toBe('2');

    // The ring is unpaired and the next account binds it: the ring keeps its size, the assistant its own
    // storage only for the account that used it.
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await page.getByRole('button', { name: 'Unbind Ring' }).click();
    await page
      .getByRole('dialog', { name: 'Unpair this ring?' })
      .getByRole('button', { name: 'Unpair' })
      .click();
    await page.locator('[data-page="MainTabPage"]').waitFor({ timeout: 30_000 });
    await signOut(page);
    await signInByPhone(page, next);
    await atPath(page, '/home');
    await bindAppRing(page);
    await openInApp(page, '/chinamobile', 'ChinaMobilePage');
    await expect.poll(visits, { timeout: 30_000 }).toBe('1');
    expect(await page.getByRole('dialog', { name: '选择戒指号数与颜色' }).count()).toBe(0);

    // The platform no longer knows the device: the next opening asks about the ring again, and does not open.
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await control('seed', { chinamobile: { batch: [] } });
    try {
      await openInApp(page, '/chinamobile', 'ChinaMobilePage');
      const again = page.getByRole('dialog', { name: '选择戒指号数与颜色' });
      await again
        .getByText('平台上没有这台设备，请确认戒圈号数与颜色是否与实物一致')
        .waitFor({ timeout: 20_000 });
      await again.getByRole('button', { name: '取消' }).click();
      // The view says why: the platform's own answer about the device.
      await page
        .getByTestId('error-view')
        .getByText('设备或产品不存在，请核对平台批次与 deviceNoType')
        .waitFor({ timeout: 20_000 });
    } finally {
      await control('seed', { chinamobile: { openBatch: true } });
    }
    expect(await page.locator('[data-page="ChinaMobilePage"] iframe').count()).toBe(0);
  } finally {
    await context.close();
  }
}, 120_000);
