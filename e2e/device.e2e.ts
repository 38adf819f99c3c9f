import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { AppLocale } from '../src/l10n/app_locale';
import { loadAppLocalizations } from '../src/l10n/atoms';
import { expectReadableInBothThemes } from './support/axe';
import {
  appUrl,
  expectAllPassed,
  newContext,
  openHarness,
  runHarnessSuite,
  sharedBrowser,
} from './support/browser';
import {
  appRingAddress,
  bindAppRing,
  chooseRingOption,
  control,
  expectRingFirstSyncsEnded,
  openInApp,
  SHOTS,
  shoot,
  untilSettled,
} from './support/pages';
import { scheduledNotifications } from './support/push';
import { signInFromLaunch } from './support/sign_in';
import { atLargestText } from './support/text_scale';

const browser = sharedBrowser({ timeZone: 'Asia/Shanghai' });
const en = await loadAppLocalizations(new AppLocale('en'));

// The walks switch the PPI collection on; the walks after them find the flags as shipped.
beforeEach(() => control('seed', { feature_flags: { flags: { ppi_auto_collection: true } } }));
afterEach(() => control('seed', { feature_flags: { defaults: true } }));
afterAll(() => control('reset', {}));

interface RecordedCall {
  path: string;
  body: unknown;
}

interface RecordedRequest {
  headers: Record<string, string | undefined>;
}

it('binds the simulated ring, sets its intervals, updates its firmware, restarts and factory-resets it', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const mac = appRingAddress();

  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'device'));
    await harness.close();

    const page = await context.newPage();
    // The app's own log lines, printed when a step fails (the ring's steps depend on timing).
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    const recentLog = () => consoleLines.slice(-150).join('\n');
    await page.goto(appUrl('/home'));
    await page.getByTestId('no-device-header').waitFor({ timeout: 30_000 });

    // Scan: the page starts searching by itself and lists our ring with its number and signal.
    await page.getByTestId('no-device-header').getByRole('link').click();
    await page.locator('[data-page="BluetoothScanPage"]').waitFor({ timeout: 20_000 });
    const ours = page.getByTestId('scan-device').filter({ hasText: mac });
    await ours.waitFor({ timeout: 20_000 });
    expect(await ours.locator('[data-signal]').getAttribute('data-signal')).toMatch(/full|two/);
    expect(await page.getByTestId('scan-status').textContent()).toBe(en.searching);
    await shoot(page, 'device_scan');

    // Connect and bind through the steps; the connect flow's sheet confirms the bind.
    await ours.click();
    await page.locator('[data-page="DeviceConnectPage"]').waitFor({ timeout: 10_000 });
    await page.getByTestId('connect-row').waitFor();
    await untilSettled(page);
    await page.screenshot({ path: join(SHOTS, 'device_connect_light.png') });
    const sheet = page.getByRole('dialog', { name: 'Ring bound' });
    await sheet.waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('bind-row').getAttribute('data-row')).toBe('success');
    await shoot(page, 'device_bind_success');
    await sheet.getByRole('button', { name: en.bindSuccessSheetPrimary }).click();
    await page.locator('[data-page="HomePage"]').waitFor({ timeout: 20_000 });

    // The server knows the bind, for this account.
    const binds = (await control('requests?path=/v1/device/bind')) as { requests: RecordedCall[] };
    expect(binds.requests.length).toBeGreaterThan(0);

    // My ring: bound, connected, with the battery the ring reported.
    await page.locator('[data-status="connected"]').first().waitFor({ timeout: 30_000 });
    await page.locator('[data-status="connected"]').first().click();
    await page.locator('[data-page="MyRingPage"]').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('my-ring-mac').textContent()).toBe(mac);
    await page.locator('[data-page="MyRingPage"] [data-status="connected"]').waitFor({ timeout: 30_000 });
    // A battery query that times out on a busy machine is retried after 5, 15 and 30 s.
    await expect
      .poll(() => page.getByTestId('battery-chip').textContent(), { timeout: 90_000 })
      .toMatch(/\d+%/);
    expect(await page.getByTestId('connection-chip').locator('[data-icon]').getAttribute('data-icon')).toBe(
      'bluetooth',
    );
    await shoot(page, 'device_my_ring');
    // In the dark theme too the header row lies on the page's gradient, with no bar of its own.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() =>
        page
          .locator('[data-page="MyRingPage"] header')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgba(0, 0, 0, 0)');
    await page.emulateMedia({ colorScheme: 'light' });

    // The measurement interval: the ring's own answer is shown, and a new choice is read back from it.
    await openInApp(page, '/device/interval', 'IntervalSettingPage');
    const options = page.getByTestId('interval-option');
    await options.first().waitFor({ timeout: 20_000 });
    const before = await page
      .locator('[data-testid="interval-option"][data-selected]')
      .getAttribute('data-minutes');
    const target = (
      await options.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-minutes')))
    ).find((m) => m !== before);
    // The ring may be busy with the sync a bind starts: the page says the write failed, and the user taps again.
    if (!target) throw new Error('the page offers no other interval');
    await chooseRingOption(page, 'interval-option', target, 60_000);
    await shoot(page, 'device_interval');
    // Opened again, the page reads the interval back from the ring, once the bind's syncs no longer hold it (a
    // ring too busy to answer leaves the page at its ten-minute default).
    await page.goBack();
    await page.locator('[data-page="MyRingPage"]').waitFor();
    await expectRingFirstSyncsEnded(consoleLines);
    await openInApp(page, '/device/interval', 'IntervalSettingPage');
    await expect
      .poll(
        () => page.locator('[data-testid="interval-option"][data-selected]').getAttribute('data-minutes'),
        {
          timeout: 20_000,
        },
      )
      .toBe(target);
    // The app closed and opened again meets the same ring, which kept the interval it was given. The start's
    // syncs may hold the ring past the page's wait for it: the page is opened again until it has the answer.
    await page.reload();
    const keptInterval = page.locator(
      `[data-testid="interval-option"][data-selected][data-minutes="${target}"]`,
    );
    await expect
      .poll(
        async () => {
          await openInApp(page, '/device/my-ring', 'MyRingPage');
          await openInApp(page, '/device/interval', 'IntervalSettingPage');
          return keptInterval.waitFor({ timeout: 20_000 }).then(
            () => true,
            () => false,
          );
        },
        { timeout: 120_000, interval: 1_000 },
      )
      .toBe(true);

    // The PPI interval: written, read back and shown as the ring holds it.
    await openInApp(page, '/device/ppi-interval', 'PpiIntervalSettingPage');
    const ppi = page.getByTestId('ppi-option');
    await ppi.first().waitFor({ timeout: 30_000 });
    // Right after a bind the ring's PPI work may hold it: the page says it is busy, and the user taps again.
    await chooseRingOption(page, 'ppi-option', 20);
    await page.getByText('健康趋势采集频率已设置为每 20 分钟一次').waitFor({ timeout: 10_000 });
    await shoot(page, 'device_ppi_interval');

    // Recordings: the ring's storage and the (still empty) list; the recording settings write to the ring.
    await openInApp(page, '/device/audio', 'RingAudioPage');
    await page.getByTestId('audio-storage').waitFor({ timeout: 20_000 });
    await page.getByTestId('audio-empty').waitFor({ timeout: 20_000 });
    await shoot(page, 'device_recordings');
    await page.getByRole('button', { name: 'Recording Settings' }).click();
    await page.locator('[data-page="RingAudioSettingPage"]').waitFor({ timeout: 10_000 });
    const volume = page.getByRole('slider', { name: 'Volume' });
    // The page shows the ring's own parameters once it has read them.
    await page.locator('[data-testid="bitrate-options"][data-taken]').waitFor({ timeout: 10_000 });
    await volume.evaluate((input: HTMLInputElement) => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      set?.call(input, '8');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByText('Recording parameters saved').waitFor({ timeout: 10_000 });
    expect(await volume.inputValue()).toBe('8');
    // The volume stands large in a card of its own, over the slider's labelled ends.
    expect(await page.getByTestId('slider-value').textContent()).toBe('8');
    expect(
      await page
        .locator('[data-testid="bitrate-options"] [data-selected] [data-icon]')
        .getAttribute('data-icon'),
    ).toBe('check');
    expect(await page.getByTestId('slider-ends').allTextContents()).toEqual(['110', '1100']);
    await shoot(page, 'device_recording_settings');

    // Firmware: the stand-in's package is offered, downloaded with progress, checked and installed.
    await openInApp(page, '/device/firmware', 'FirmwarePage');
    const view = page.getByTestId('firmware-view');
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 30_000 }).toBe('available');
    expect(await page.getByTestId('ota-offer').textContent()).toContain('V1.0.8');
    // The ring names the package by its byte count; the page writes it with a unit.
    expect(await page.getByTestId('ota-offer').textContent()).toMatch(/Package size: \d+(\.\d)? (B|KB|MB)/);
    await shoot(page, 'device_firmware_offer');
    await page.getByRole('button', { name: 'Start Upgrade' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 20_000 }).toBe('progress');
    await page.locator('[data-testid="ota-phase"][data-status="upgrading"]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS, 'device_firmware_progress_light.png') });
    const seen = new Set<string>(['upgrading']);
    await expect
      .poll(
        async () => {
          const status = await page
            .getByTestId('ota-phase')
            .getAttribute('data-status')
            .catch(() => null);
          if (status) seen.add(status);
          return view.getAttribute('data-view');
        },
        { timeout: 90_000, interval: 100 },
      )
      .toBe('success');
    expect(seen.has('upgrading')).toBe(true);
    const downloads = (await control('requests?path=/firmware/V1.0.8.bin')) as { requests: unknown[] };
    expect(downloads.requests.length).toBeGreaterThan(0);
    await shoot(page, 'device_firmware_done');

    // Back on my ring once the restarted ring is back: a restart the ring takes is reported as sent.
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    const chip = page.locator('[data-page="MyRingPage"] [data-status="connected"]');
    await chip.waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Restart Ring' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Restart', exact: true }).click();
    await page.getByText('Restart command sent').waitFor({ timeout: 20_000 });
    // The ring reboots: the link drops and comes back by itself.
    await chip.waitFor({ state: 'detached', timeout: 20_000 });
    await chip.waitFor({ timeout: 60_000 });

    // A factory reset drops the ring while it wipes itself; the binding still goes, here and on the server.
    // A ring still settling after its restart may turn the reset down, which the page reports ("Operation
    // failed"): the user tries again once it is connected.
    const scan = page.locator('[data-page="BluetoothScanPage"]');
    const refusal = page.getByRole('alert').filter({ hasText: 'Operation failed' });
    const fromReset = consoleLines.length;
    let resetAt = Date.now();
    for (let attempt = 1; ; attempt++) {
      await page.getByRole('button', { name: 'Factory Reset' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Reset', exact: true }).click();
      resetAt = Date.now();
      const outcome = await Promise.race([
        scan.waitFor({ timeout: 90_000 }).then(() => 'reset' as const),
        refusal.waitFor({ timeout: 90_000 }).then(() => 'refused' as const),
      ]).catch(async (e) => {
        await page.screenshot({ path: join(SHOTS, 'device_debug.png') });
        console.error(consoleLines.slice(fromReset, fromReset + 200).join('\n'));
        throw e;
      });
      if (outcome === 'reset') break;
      console.warn(`factory reset refused (attempt ${attempt}): ${await refusal.textContent()}`);
      if (attempt === 3) throw new Error('the ring refused the factory reset three times');
      await refusal.waitFor({ state: 'detached', timeout: 20_000 });
      await chip.waitFor({ timeout: 60_000 });
    }
    // On a loaded machine the unbind after the reset can wait for the ring's answer: say so, with the log.
    const resetMs = Date.now() - resetAt;
    if (resetMs > 20_000) console.warn(`factory reset took ${resetMs} ms\n${recentLog()}`);
    expect(await page.evaluate(() => localStorage.getItem('tovimara.prefs.bound_device'))).toBeNull();
    await expect
      .poll(
        async () =>
          ((await control('requests?path=/v1/device/unbind')) as { requests: unknown[] }).requests.length,
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0);
    // The reset dropped the link before the unbind: no warning waits to say the ring has been lost for 2 hours.
    await expect
      .poll(async () => (await scheduledNotifications(page)).map((n) => n.payload), { timeout: 10_000 })
      .not.toContain('ring_status:disconnected');
  } finally {
    await context.close();
  }
}, 300_000);

it('marks the simulated ring among the rings in range, and repairs a stale pairing by forgetting it and scanning again', async () => {
  const mac = appRingAddress();
  const context = await newContext(browser());
  try {
    const harness = await openHarness(context);
    expectAllPassed(await runHarnessSuite(harness, 'device'));
    await harness.close();
    const page = await context.newPage();
    await page.goto(appUrl('/home'));
    // Home's card without a ring: its hint reads at AA contrast.
    await page.getByTestId('no-device-header').getByRole('link').waitFor({ timeout: 30_000 });
    await expectReadableInBothThemes(page, ['color-contrast']);
    await page.getByTestId('no-device-header').getByRole('link').click();
    await page.locator('[data-page="BluetoothScanPage"]').waitFor({ timeout: 20_000 });

    // Our ring carries the mark; the other rings the scan hears do not.
    const ours = page.getByTestId('scan-device').filter({ hasText: mac });
    await ours.getByTestId('scan-simulated-ring').waitFor({ timeout: 20_000 });
    expect(await ours.getByTestId('scan-simulated-ring').textContent()).toBe(en.scanSimulatedRing);
    // Beside its signal icon, its number line keeps "Device No:" and the address together on one line.
    const numberLines = await ours.getByText(en.deviceNumber(mac), { exact: true }).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      // The address's own box sits on the line's text within a pixel: a new line starts half a line lower.
      const first = lines[0];
      return first ? 1 + lines.filter((r) => r.top - first.top > first.height / 2).length : 0;
    });
    expect(numberLines).toBe(1);
    // On a 320 px phone at its largest text (the app holds it to 1.12 there) the number still shows whole, and
    // the scan button's label breaks between its words, not inside one.
    await atLargestText(page, 320, async () => {
      const cut = await page.getByTestId('scan-device').evaluateAll((cards) =>
        cards.flatMap((card) => {
          const lines = [...card.querySelectorAll('span')].filter((s) => s.textContent?.includes(':'));
          return lines.filter((s) => s.scrollWidth > s.clientWidth).map((s) => s.textContent);
        }),
      );
      expect(cut).toEqual([]);
      const labelFit = await page.getByTestId('scan-toggle').evaluate((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return { lines, words: (button.textContent ?? '').trim().split(/\s+/).length };
      });
      expect(labelFit.lines).toBeLessThanOrEqual(labelFit.words);
    });
    const others = page.getByTestId('scan-device').filter({ hasNotText: mac });
    await others.first().waitFor({ timeout: 20_000 });
    expect(await others.getByTestId('scan-simulated-ring').count()).toBe(0);

    // The phone kept a stale pairing with another ring nearby: its card repairs it.
    const stale = page.getByTestId('scan-stale-device');
    await stale.waitFor({ timeout: 20_000 });
    const staleText = (await stale.textContent()) ?? '';
    expect(staleText).toContain(en.ghostDeviceCardActionFix);
    const staleMac = /([0-9A-F]{2}:){5}[0-9A-F]{2}/.exec(staleText)?.[0] ?? '';
    expect(staleMac).not.toBe('');
    // The stale card's amber action and the simulated ring's mark read at AA contrast.
    await expectReadableInBothThemes(page, ['color-contrast']);
    await shoot(page, 'device_scan_stale');
    // Its action wraps on this phone; the icon before it stands level with the first line.
    const action = await stale.getByTestId('scan-stale-action').evaluate((el) => {
      const icon = el.querySelector('svg')?.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      range.setStartAfter(el.querySelector('svg') ?? el);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      const first = lines[0];
      return {
        lines: new Set(lines.map((r) => Math.round(r.top))).size,
        offset: icon && first ? Math.abs(icon.top + icon.height / 2 - (first.top + first.height / 2)) : null,
      };
    });
    expect(action.lines).toBeGreaterThan(1);
    expect(action.offset, JSON.stringify(action)).toBeLessThanOrEqual(2);
    await stale.click();
    await page.getByText(en.ghostDeviceRescanSuccessTip).waitFor({ timeout: 30_000 });
    // Scanned again, the same ring is one to pick like any other, and no stale card is left.
    const repaired = page.getByTestId('scan-device').filter({ hasText: staleMac });
    await repaired.waitFor({ timeout: 20_000 });
    expect(await stale.count()).toBe(0);
    await repaired.click();
    await page.locator('[data-page="DeviceConnectPage"]').waitFor({ timeout: 10_000 });
  } finally {
    await context.close();
  }
}, 120_000);

it('a firmware update waits for a charged ring, keeps the offer on a cancel, resumes a download cut off or left by a closed app, says it failed when the ring leaves, and a retry installs it', async () => {
  const phone = '13700000716';
  await control('seed', {
    auth: {
      users: [{ phone, nickname: 'Lin', gender: 'F', birthday: '1990-03-07', height: 162, weight: 52 }],
    },
  });
  const context = await newContext(browser());
  try {
    const page = await context.newPage();
    await signInFromLaunch(page, phone);
    await bindAppRing(page);
    const ring = (method: 'setInRange' | 'dropLink' | 'setBattery', arg: unknown) =>
      page.evaluate(
        ([m, a]) => {
          const sim = (globalThis as unknown as { __simulatedRing?: Record<string, (x: unknown) => unknown> })
            .__simulatedRing;
          if (!sim) throw new Error('no simulated ring');
          sim[m]?.(a);
        },
        [method, arg] as const,
      );

    await openInApp(page, '/device/firmware', 'FirmwarePage');
    const view = page.getByTestId('firmware-view');
    const confirm = page.getByRole('dialog').getByRole('button', { name: en.confirm });
    const update = async () => {
      await expect.poll(() => view.getAttribute('data-view'), { timeout: 30_000 }).toBe('available');
      // A tap can land while the offer is drawn anew by the page's own check; it is tapped until it asks.
      await expect
        .poll(
          async () => {
            if (await confirm.isVisible()) return true;
            await page.getByRole('button', { name: en.startUpgrade }).click();
            return confirm.waitFor({ timeout: 2_000 }).then(
              () => true,
              () => false,
            );
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe(true);
      await confirm.click();
    };

    // The downloads of this walk (another walk may have fetched the same package before).
    const downloads = async () =>
      ((await control('requests?path=/firmware/V1.0.8.bin')) as { requests: RecordedRequest[] }).requests;
    const earlier = (await downloads()).length;
    const downloadRanges = async () => (await downloads()).slice(earlier).map((r) => r.headers.range ?? null);

    // Below 30 % the update does not start: the page says to charge first and asks nothing.
    await ring('setBattery', 25);
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 30_000 }).toBe('available');
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: en.startUpgrade }).click();
          return page.getByText(en.otaLowBatteryWarning).isVisible();
        },
        { timeout: 20_000, interval: 1_000 },
      )
      .toBe(true);
    expect(await confirm.count()).toBe(0);
    await ring('setBattery', 80);

    // The download host drops the connection part-way: the update fails and offers a retry, which asks
    // only for the bytes after those already kept.
    await control('seed', { firmware: { cutNext: { afterBytes: 30_000 } } });
    await update();
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 30_000 }).toBe('failed');
    expect(await view.textContent()).toContain(en.otaFailed);
    await shoot(page, 'device_firmware_failed');
    await view.getByRole('button', { name: en.retry }).click();

    // A download cancelled while it runs keeps the offer, and what arrived is kept for the next one.
    const downloading = page.locator('[data-testid="ota-phase"][data-status="downloading"]');
    await control('seed', { firmware: { cutNext: { afterBytes: 10_000 } } });
    const askedBeforeCancel = (await downloads()).length;
    await update();
    await downloading.waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => (await downloads()).length, { timeout: 10_000 })
      .toBeGreaterThan(askedBeforeCancel);
    await view.getByRole('button', { name: en.cancel }).click();
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 10_000 }).toBe('available');
    await shoot(page, 'device_firmware_cancelled');
    expect(await view.getAttribute('data-view')).toBe('available');

    // The app is closed while it downloads and opened again: the next update goes on from there. The page
    // shows the download before its request reaches the host, which must have taken the cut by then.
    await control('seed', { firmware: { cutNext: { afterBytes: 10_000 } } });
    const askedBefore = (await downloads()).length;
    await update();
    await downloading.waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => (await downloads()).length, { timeout: 10_000 })
      .toBeGreaterThan(askedBefore);
    await page.reload();
    await openInApp(page, '/device/firmware', 'FirmwarePage');

    // The ring goes out of range while it installs: never "complete"; back in range, the update failed.
    await update();
    await page.locator('[data-testid="ota-phase"][data-status="upgrading"]').waitFor({ timeout: 30_000 });
    // Bytes still on their way to the file when the app closed are asked for again.
    const ranges = await downloadRanges();
    expect(ranges.slice(0, 3)).toEqual([null, 'bytes=30000-', 'bytes=40000-']);
    expect(ranges[3]).toMatch(/^bytes=(40000|50000)-$/);
    await ring('setInRange', false);
    await ring('dropLink', { reconnect: false });
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 30_000 }).toBe('notConnected');
    expect(await view.textContent()).toContain(en.ringNotConnectedWarning);
    expect(await view.locator('[data-icon="bluetoothDisabled"]').getAttribute('style')).toContain(
      'var(--color-outline-variant)',
    );
    await ring('setInRange', true);
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 60_000 }).toBe('failed');

    // A retry with the ring near installs the update. The ring shows as connected before it takes commands
    // again: a check in between finds no ring, and the page checks again by itself once the ring is back.
    await view.getByRole('button', { name: en.retry }).click();
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 15_000 }).toBe('available');
    await update();
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 90_000 }).toBe('success');
    expect(await view.textContent()).toContain(en.upgradeComplete);
    // The file kept from the resumed download was installed each time.
    expect(await downloadRanges()).toHaveLength(4);

    // Opened again while the ring restarts on its new firmware: once it is back, nothing more is offered.
    await openInApp(page, '/device/my-ring', 'MyRingPage');
    await openInApp(page, '/device/firmware', 'FirmwarePage');
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 60_000 }).toBe('upToDate');
    // The app closed and opened again: the ring still runs the new firmware, and nothing is offered.
    await page.reload();
    await openInApp(page, '/device/firmware', 'FirmwarePage');
    await expect.poll(() => view.getAttribute('data-view'), { timeout: 60_000 }).toBe('upToDate');
  } finally {
    await context.close();
  }
}, 240_000);
