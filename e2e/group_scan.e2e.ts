import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { grantPermissions, launchBrowser, newContext, sharedBrowser } from './support/browser';
import { writeCameraFile } from './support/camera';
import { createTeam } from './support/group';
import { control, openInApp, shoot } from './support/pages';
import { signInFromLaunch } from './support/sign_in';

const en = await loadAppLocalizations(new AppLocale('en'));
const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });

const OWNER = '13700000808';
const MEMBER = '13700000809';
const TEAM = `Lin${'W'.repeat(27)}`;
const CAMERA_FILE = join(import.meta.dirname, '..', '.tmp', 'invite_qr.y4m');

const person = (phone: string, nickname: string) => ({
  phone,
  nickname,
  gender: 'F',
  birthday: '1990-01-01',
  height: 165,
  weight: 55,
});

// Debian's chromium has no BarcodeDetector, so the scan reads the camera's frames with the app's own reader.
it("the invite QR code one phone shows, held before the other's camera, opens the join preview", {
  timeout: 180_000,
}, async () => {
  await control('seed', { auth: { users: [person(OWNER, 'Lin'), person(MEMBER, 'Wen')] } });
  const ownerContext = await newContext(browser());
  const owner = await ownerContext.newPage();
  let memberBrowser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    await signInFromLaunch(owner, OWNER);
    // The longest name the edit page takes, in one word: the detail page's title breaks it inside its own box.
    await createTeam(owner, TEAM);
    const title = owner.locator('[data-page="GroupDetailPage"] header h1');
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // On a small phone the team card keeps room for several letters of the name: the level bars move under it.
    await owner.getByTestId('level-bars').waitFor({ timeout: 20_000 });
    await owner.setViewportSize({ width: 320, height: 568 });
    const cardName = owner.getByTestId('group-card').getByText(TEAM);
    expect((await cardName.boundingBox())?.width).toBeGreaterThanOrEqual(96);
    await owner.setViewportSize({ width: 390, height: 844 });

    // Sharing a team without a PIN makes one; the sheet's QR code carries the invite link.
    await owner.getByRole('button', { name: en.groupDetailShareInviteBtn }).click();
    await owner.getByTestId('share-team-sheet').getByRole('button', { name: en.qrCode }).click();
    const qr = owner.getByRole('img', { name: /\/api\/g\/\d{6}\?groupId=/ });
    await qr.waitFor({ timeout: 20_000 });
    await shoot(owner, 'share_team_qr');
    const picture = await qr.evaluate(async (svg) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
      await image.decode();
      const side = 360;
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0, side, side);
      return { data: Array.from(context.getImageData(0, 0, side, side).data), width: side, height: side };
    });
    mkdirSync(join(CAMERA_FILE, '..'), { recursive: true });
    writeCameraFile(CAMERA_FILE, picture);

    memberBrowser = await launchBrowser({
      timeZone: 'Asia/Shanghai',
      extraArgs: [`--use-file-for-fake-video-capture=${CAMERA_FILE}`],
    });
    const memberContext = await newContext(memberBrowser);
    await grantPermissions(memberContext, ['camera']);
    const member = await memberContext.newPage();
    await signInFromLaunch(member, MEMBER);
    await openInApp(member, '/labs/group/join', 'GroupJoinPage');
    await member.getByRole('button', { name: en.groupJoinScanQR }).click();
    await member.locator('[data-page="GroupJoinPreviewPage"]').waitFor({ timeout: 30_000 });
    await member.getByTestId('preview-scopes').waitFor({ timeout: 20_000 });
    await member.getByText(TEAM).first().waitFor();
    expect(await member.locator('[data-page="QRScanPage"]').count()).toBe(0);
    await shoot(member, 'group_join_preview_scanned');

    // The camera taken away in the browser's settings while the scanner shows: it says the camera failed.
    await grantPermissions(ownerContext, ['camera']);
    await openInApp(owner, '/labs/group/join', 'GroupJoinPage');
    await owner.getByRole('button', { name: en.groupJoinScanQR }).click();
    const scanner = owner.locator('[data-page="QRScanPage"] video');
    await expect
      .poll(() => scanner.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await ownerContext.clearPermissions();
    await owner.getByText(en.groupScanQrCameraFailed).waitFor({ timeout: 10_000 });
    await owner.getByText('permissionDenied', { exact: true }).waitFor();
    // Its icon stands centred over the words, as they are on the screen.
    const middle = (box: { x: number; width: number } | null) => (box ? box.x + box.width / 2 : Number.NaN);
    const failure = owner.locator('[data-page="QRScanPage"]');
    const icon = middle(await failure.locator('[data-icon="error"]').boundingBox());
    const words = middle(await failure.getByText(en.groupScanQrCameraFailed).boundingBox());
    expect(Math.abs(icon - words)).toBeLessThanOrEqual(1);
    expect(Math.abs(words - (owner.viewportSize()?.width ?? 0) / 2)).toBeLessThanOrEqual(1);
  } finally {
    await ownerContext.close();
    await memberBrowser?.close();
  }
});
