/*
 * Drives the update dialogs through a real store, with a fake platform and download bodies that
 * the tests feed by hand. The setup builds a new store and service factory before each test; a
 * dialog test then mounts the host, calls `open`, acts through buttons, barrier or Escape, and
 * checks the screen and the promise. That promise gives true for updating, false for later or
 * cancel, and null for a dismissal. Two groups instead read the dialog frame's stylesheet as text,
 * and the last one opens a bottom sheet together with the update dialog to check who holds focus.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../config/theme/app_theme';
import { themeCssVariables } from '../../../config/theme/theme_variables';
import { inAppUpdateServiceFactoryProvider } from '../../../core/services/update/atoms';
import {
  AppUpdatePhase,
  type AppUpdateProgress,
  InAppUpdateService,
} from '../../../core/services/update/in_app_update_service';
import { VersionCheckResponse } from '../../../core/services/update/version_check';
import { type AppStore, createAppStore } from '../../../core/store';
import { elementAt } from '../../../core/utils/testing/element_at';
import { AppLocale } from '../../../l10n/app_locale';
import { appLocalizationsProvider, localeProvider, preloadCurrentLocale } from '../../../l10n/atoms';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { platformProvider } from '../../../platform/platform';
import { AppSheet } from '../common/app_sheet';
import { renderInApp } from '../testing/render_app';
import { sizeLine } from './in_app_update_dialog';
import { showUpdateDialog, UpdateDialogHost } from './show_update_dialog';

const CHANNEL = 'com.quorvi.ring/app_update';

/** A package body the test feeds piece by piece. */
function controlledBody(length: number | null) {
  // The stream runs `start` synchronously inside its constructor, so `controller` is set before
  // `push` or `end` can be called; the `!` tells the compiler so.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
  });
  // Null leaves the Content-Length header out, which is how a test gets a download of unknown
  // size.
  const headers = length === null ? undefined : { 'Content-Length': String(length) };
  return {
    response: new Response(body, { status: 200, headers }),
    // Each push is one chunk of n zero bytes; the tests look at how many arrive, not at their
    // content.
    push: (n: number) => controller.enqueue(new Uint8Array(n)),
    end: () => controller.close(),
  };
}

let store: AppStore;
let platform: FakePlatform;
let services: InAppUpdateService[];
let bodies: ReturnType<typeof controlledBody>[];
/**
 * Read when the fetch runs, not when the dialog opens, so a test has to set it before pressing the
 * download button.
 */
let nextLength: number | null;

beforeEach(async () => {
  store = createAppStore();
  platform = createFakePlatform();
  store.set(platformProvider, platform);
  store.set(localeProvider, new AppLocale('en', 'US'));
  // Must finish before a test starts, because `t` reads the texts synchronously.
  await preloadCurrentLocale(store);
  services = [];
  bodies = [];
  // 2 × 1,048,576 bytes, so the 524,288 bytes pushed in the progress test are 25% and read "0.5 MB
  // / 2.0 MB".
  nextLength = 2_097_152;
  // An install is answered with 'permission', which the install permission test relies on; other
  // methods get null.
  platform.channels.setMethodHandler(CHANNEL, (method) => (method === 'install' ? 'permission' : null));
  // Keeps each service it makes in `services`, so a test can still ask whether it was disposed
  // after the dialog has gone.
  store.set(inAppUpdateServiceFactoryProvider, () => {
    const service = new InAppUpdateService({
      files: platform.files,
      channel: platform.channels.methodChannel(CHANNEL),
      // A body exists only once the download has reached its fetch, so tests wait for `bodies` to
      // fill before they push.
      fetch: async () => {
        const body = controlledBody(nextLength);
        bodies.push(body);
        return body.response;
      },
    });
    services.push(service);
    return service;
  });
});

afterEach(async () => {
  cleanup();
  // Let the closed dialog's future settle, so the next test may open one.
  await act(() => Promise.resolve());
});

function mountHost() {
  render(
    <Provider store={store}>
      <UpdateDialogHost />
    </Provider>,
  );
}

/**
 * The caller's fields are spread last and replace the defaults: `update_level: 'blocked'` wins
 * over 'recommended'.
 */
const answer = (fields: Record<string, unknown>) =>
  VersionCheckResponse.fromServer({
    has_update: true,
    update_level: 'recommended',
    latest_version: '1.5.0',
    latest_build: 150,
    ...fields,
  });

/**
 * `act` runs its callback synchronously, so the dialog's own promise has replaced the initial one
 * by the time of the return. The function must not become async: that would wrap the promise in a
 * new one, and the test that compares two results by identity would fail.
 */
function open(fields: Record<string, unknown>, calls: string[] = []) {
  let result: Promise<boolean | null> = Promise.resolve(null);
  act(() => {
    result = showUpdateDialog(store, answer(fields), {
      onUpdate: () => calls.push('update'),
      onLater: () => calls.push('later'),
    });
  });
  return result;
}

const t = () => store.get(appLocalizationsProvider);
/**
 * Gives null for a missing button, so tests can assert absence; `press` uses the throwing query,
 * so pressing a missing button fails at once.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * The back gesture is played as Escape on the document, not on the dialog, so it tests who handles
 * the key when several layers are open.
 */
const pressBack = () => act(() => fireEvent.keyDown(document, { key: 'Escape' }));
const tapBarrier = () => act(() => fireEvent.click(screen.getByTestId('update-dialog-barrier')));

describe('choosing the dialog', () => {
  it('a market answer gets the in-app dialog; a second call shows nothing more and shares the result', async () => {
    mountHost();
    const first = open({ download_type: 'market', download_url: 'market://details?id=x' });
    const second = open({ download_type: 'web', download_url: 'https://x.test/' });
    // Compares identity: the second caller gets the very same promise, not one that merely settles
    // alike.
    expect(second).toBe(first);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(button(t().downloadInstall)).toBeTruthy();
    expect(screen.getByText(t().appUpdateDownloadHint)).toBeTruthy();
    press(t().remindLater);
    await expect(first).resolves.toBe(false);
  });

  it('an apk answer with an address that is not HTTPS gets the plain dialog', async () => {
    mountHost();
    const calls: string[] = [];
    const result = open(
      { download_type: 'apk', download_url: 'http://x.test/a.apk', changelog: 'Fixes' },
      calls,
    );
    // Built from the default `latest_version` 1.5.0 and `latest_build` 150 in `answer`.
    expect(screen.getByText('v1.5.0 (150)')).toBeTruthy();
    expect(screen.getByText('Fixes')).toBeTruthy();
    press(t().downloadInstall);
    await expect(result).resolves.toBe(true);
    expect(calls).toEqual(['update']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // `mountHost` is left out on purpose; the promise has to settle with null instead of staying
  // pending for the caller.
  it('without a host on screen nothing opens', async () => {
    await expect(open({ download_type: 'market' })).resolves.toBeNull();
  });
});

describe('the plain dialog', () => {
  // An ftp address is not HTTPS, so this apk answer leads to the plain dialog.
  const plain = { download_type: 'apk', download_url: 'ftp://x.test/a.apk' };

  it('a blocked update has no later button and ignores the barrier, but back closes it', async () => {
    mountHost();
    const result = open({ ...plain, update_level: 'blocked' });
    expect(button(t().remindLater)).toBeNull();
    expect(screen.getByText(t().versionTooLow)).toBeTruthy();
    tapBarrier();
    // Checked between the two gestures, so the null below can only come from the back press.
    expect(screen.queryByRole('dialog')).not.toBeNull();
    pressBack();
    await expect(result).resolves.toBeNull();
  });

  it('the barrier dismisses a recommended update; later runs its action', async () => {
    mountHost();
    const dismissed = open(plain);
    tapBarrier();
    await expect(dismissed).resolves.toBeNull();
    const calls: string[] = [];
    // Opens a new dialog because the first result was awaited; while that one was still open, this
    // call would share its promise.
    const later = open(plain, calls);
    press(t().remindLater);
    await expect(later).resolves.toBe(false);
    expect(calls).toEqual(['later']);
  });

  it('stays open when the later tap of the double tap that asked for it lands beside it', async () => {
    mountHost();
    const result = open(plain);
    // The second tap of a double tap carries the tap count on from the first one, which hit "Check for updates".
    act(() => fireEvent.click(screen.getByTestId('update-dialog-barrier'), { detail: 2 }));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // A tap without a carried-on count does close the dialog, which shows that the barrier ignored
    // the double tap and not taps in general.
    tapBarrier();
    await expect(result).resolves.toBeNull();
  });
});

describe('the in-app dialog', () => {
  const inApp = { download_type: 'apk', download_url: 'https://cdn.test/a.apk' };

  it('shows the download progress and cancels the transfer when closed', async () => {
    mountHost();
    const result = open(inApp);
    press(t().downloadInstall);
    // The fetch starts some time after the press. The loop has no limit of its own, so a download
    // that never fetches ends in the test's timeout.
    await act(async () => {
      while (bodies.length === 0) await new Promise((r) => setTimeout(r, 1));
    });
    await act(async () => {
      elementAt(bodies, 0).push(524_288);
      // Gives the stream's reader time to take the chunk and React time to render it while still
      // inside `act`.
      await new Promise((r) => setTimeout(r, 5));
    });
    const bar = screen.getByRole('progressbar', { name: t().appUpdateDownloading });
    expect(bar.getAttribute('aria-valuetext')).toBe('25%');
    expect(screen.getByText('0.5 MB / 2.0 MB · 25%')).toBeTruthy();
    expect(button(t().downloadInstall)).toBeNull();
    press(t().appUpdateCancelDownload);
    await expect(result).resolves.toBe(false);
    // Closing the dialog has to dispose its service; if none was made, the value is undefined and
    // the check fails too.
    expect(services[0]?.isDisposed).toBe(true);
  });

  it('without an announced length the bar is indeterminate and the size line shows only megabytes', async () => {
    nextLength = null;
    mountHost();
    open(inApp);
    press(t().downloadInstall);
    await act(async () => {
      while (bodies.length === 0) await new Promise((r) => setTimeout(r, 1));
      // 1,572,864 / 1,048,576 = 1.5, the "1.5 MB" expected below.
      elementAt(bodies, 0).push(1_572_864);
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
    expect(screen.getByText('1.5 MB')).toBeTruthy();
  });

  it.each([
    ['zh', '0.5 MB / 2.0 MB · 25%', '1.5 MB'],
    ['de', '0,5 MB / 2,0 MB · 25%', '1,5 MB'],
    ['es', '0,5 MB / 2,0 MB · 25%', '1,5 MB'],
  ])('writes the size line in %s with its decimal separator', (localeName, known, unknown) => {
    const progress: AppUpdateProgress = {
      phase: AppUpdatePhase.downloading,
      receivedBytes: 524_288,
      totalBytes: 2_097_152,
      errorCode: null,
      needsInstallPermission: false,
      installerOpened: false,
    };
    expect(sizeLine(progress, { localeName })).toBe(known);
    // A total of 0 stands for an unknown length: the line then drops both the total and the
    // percentage.
    expect(sizeLine({ ...progress, receivedBytes: 1_572_864, totalBytes: 0 }, { localeName })).toBe(unknown);
  });

  it('asks for the install permission and offers the install again', async () => {
    nextLength = 1024;
    mountHost();
    open(inApp);
    press(t().downloadInstall);
    await act(async () => {
      while (bodies.length === 0) await new Promise((r) => setTimeout(r, 1));
      // Exactly the announced 1024 bytes, so the download counts as complete and goes on to the
      // install call, which answers 'permission'.
      elementAt(bodies, 0).push(1024);
      elementAt(bodies, 0).end();
      // Waits at most 20 rounds of 5 ms and stops early once the button appears; if it never does,
      // the assertions below report it.
      for (let i = 0; i < 20 && !screen.queryByRole('button', { name: t().appUpdateInstall }); i++) {
        await new Promise((r) => setTimeout(r, 5));
      }
    });
    expect(screen.getByText(t().appUpdatePermission)).toBeTruthy();
    expect(button(t().appUpdateInstall)).toBeTruthy();
  });

  it('a blocked update offers no way out but installing', async () => {
    mountHost();
    open({ ...inApp, update_level: 'blocked' });
    expect(button(t().remindLater)).toBeNull();
    // Both gestures are tried before the check. The blocked plain dialog differs here: back closes
    // that one.
    pressBack();
    tapBarrier();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(button(t().downloadInstall)).toBeTruthy();
  });

  it('shows the error of a failed download and offers to download again', async () => {
    nextLength = 1000;
    mountHost();
    open(inApp);
    press(t().downloadInstall);
    await act(async () => {
      while (bodies.length === 0) await new Promise((r) => setTimeout(r, 1));
      // One byte short of the announced 1000 and then a normal end of stream, so the missing byte
      // is what makes the download fail.
      elementAt(bodies, 0).push(999);
      elementAt(bodies, 0).end();
      for (let i = 0; i < 20 && !screen.queryByRole('alert'); i++) await new Promise((r) => setTimeout(r, 5));
    });
    expect(screen.getByRole('alert').textContent).toBe(t().appUpdateDownloadError);
    expect(button(t().appUpdateRetry)).toBeTruthy();
  });
});

describe('update dialog barrier', () => {
  const css = readFileSync(join(import.meta.dirname, 'update_dialog_frame.module.css'), 'utf8');
  const barrier = /\.barrier\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  // The character required before the name keeps a longer property ending in "-background" from
  // matching, and the colon after it rules out `background-color`.
  const background = /(?:^|[;\s])background\s*:\s*([^;]+)/.exec(barrier)?.[1]?.trim() ?? '';

  /** The alpha of a colour as the page resolves it: theme variables first, then their fallbacks. */
  function alphaOf(value: string, vars: Record<string, string>): number {
    // Group 1 is the variable's name, group 2 its fallback. The call recurses because either one
    // may itself be a `var()`.
    const v = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.+))?\)$/.exec(value);
    if (v) return alphaOf(vars[v[1] as string] ?? v[2] ?? '', vars);
    // Eight digits carry the alpha in the last two: #00000080 gives 128 / 255, about 0.5. Six
    // digits are opaque, so 1, which fails the upper bound below.
    const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
    if (hex) return hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    // Reads the slash form alone: `rgb(0 0 0 / 50%)` and `rgb(0 0 0 / 0.5)` both give 0.5, while a
    // comma-separated `rgba()` reaches the throw.
    const rgb = /^rgba?\([^/)]*\/\s*([\d.]+)(%?)\s*\)$/.exec(value);
    if (rgb) return Number(rgb[1]) / (rgb[2] === '%' ? 100 : 1);
    throw new Error(`unreadable colour ${value}`);
  }

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('dims the page behind the dialog without hiding it (%s)', (_name, theme) => {
    const alpha = alphaOf(background, themeCssVariables(theme));
    expect(alpha).toBeGreaterThan(0.3);
    expect(alpha).toBeLessThan(0.7);
  });
});

describe('update dialog text size', () => {
  // Read in the describe body, not in a hook, because `it.each` needs the matches while the tests
  // are being collected: one test per rule with a font size.
  const css = readFileSync(join(import.meta.dirname, 'update_dialog_frame.module.css'), 'utf8');

  // The browser's own font setting reaches rem and em sizes unbounded; the app's scale is held to what the
  // screen's layouts survive (1.12 on a 320 px phone), and the dialog's texts follow that one.
  it.each([...css.matchAll(/([.\w-]+)\s*\{[^}]*?font-size\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2]]))(
    "%s sizes its text by the app's text scale (%s)",
    (_selector, size) => {
      // `calc(14px * var(--text-scale, 1))` passes; a bare `14px` or `1rem` fails.
      expect(size).toMatch(/^calc\(\d+px \* var\(--text-scale, 1\)\)$/);
    },
  );
});

describe('an update offered while a sheet is open', () => {
  function sheet(title: string) {
    let result: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      result = AppSheet.showStatus(store, {
        label: 'Device Status',
        title,
        description: 'Phone Bluetooth is off',
        primaryActionText: 'Go to Bluetooth Settings',
        secondaryActionText: 'Cancel',
      });
    });
    return result;
  }
  // Looked up by accessible name, since the sheet is a dialog as well; 1.5.0 is the default
  // version in `answer`.
  const update = () => screen.getByRole('dialog', { name: t().newVersionFound('1.5.0') });
  const bluetoothSheet = () =>
    screen.queryByText('Phone Bluetooth is off')?.closest('[role="dialog"]') ?? null;

  it.each([
    ['was open before it', true],
    ['opens under it', false],
  ])(
    'keeps focus and the back gesture on the update dialog while a sheet that %s stays open',
    async (_case, sheetFirst) => {
      renderInApp(store, <UpdateDialogHost />);
      // Sets the order of opening: the sheet opens here or, when this stays null, through the
      // `??=` after the update dialog.
      let bluetooth = sheetFirst ? sheet('Bluetooth is off') : null;
      const offered = open({ download_type: 'apk', download_url: 'ftp://x.test/a.apk' });
      bluetooth ??= sheet('Bluetooth is off');
      await screen.findByText('Phone Bluetooth is off');
      expect(update().contains(document.activeElement)).toBe(true);

      // The first back closes the update dialog alone and focus moves into the sheet; the second
      // then closes the sheet.
      pressBack();
      await expect(offered).resolves.toBeNull();
      expect(bluetoothSheet()?.contains(document.activeElement)).toBe(true);

      pressBack();
      await expect(bluetooth).resolves.toBeNull();
    },
  );
});
