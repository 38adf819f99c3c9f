/*
 * Checks the log viewer against a real widget store and voice logger, with the scroll function and
 * the clipboard replaced. Each test fills the log before rendering, because the viewer takes its
 * lines once, as it opens. One test covers the scroll on opening and the unmount, and the others
 * press the copy button and look at the clipboard or at the recorded toasts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../../l10n/app_locale';
import { appLocalizationsProvider, loadAppLocalizations } from '../../../../l10n/atoms';
import { clipboardProvider } from '../../../../platform/clipboard';
import { FakeClipboard } from '../../../../platform/clipboard/fake';
import { voiceLoggerProvider } from '../../../providers/voice_provider';
import { recordToasts } from '../../../widgets/testing/recorded_toasts';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { LogViewer } from './voice_log_viewer';

/**
 * The tests assign straight to the prototype, which restoreAllMocks cannot undo, so the value
 * found here is put back by hand after each test.
 */
const ownScroll = Element.prototype.scrollIntoView;
afterEach(() => {
  Element.prototype.scrollIntoView = ownScroll;
  vi.restoreAllMocks();
});

describe('the voice log viewer', () => {
  it('opens at the newest line and closes cleanly where scrolling answers with a promise', async () => {
    // Newer browsers answer a scroll with a promise, which is no clean-up for the effect that asked it.
    const scrolled = vi.fn(() => Promise.resolve());
    Element.prototype.scrollIntoView = scrolled as unknown as Element['scrollIntoView'];
    const errors = vi.spyOn(console, 'error');
    // The spy is in place before rendering because React reports an effect that returns something
    // other than a function through console.error.
    const store = await createWidgetStore();
    store.get(voiceLoggerProvider).log('BigTTS', 'Connected');
    const l10n = await loadAppLocalizations(new AppLocale('en'));
    const view = renderInApp(store, <LogViewer store={store} l10n={l10n} onClose={() => {}} />);
    expect(screen.getByText(/\[BigTTS\] Connected/)).toBeTruthy();
    expect(scrolled).toHaveBeenCalledOnce();
    // React calls what an effect returned when it unmounts, so a returned promise would show up
    // here.
    expect(() => view.unmount()).not.toThrow();
    expect(errors).not.toHaveBeenCalled();
  });

  it('copies the whole log as it is at the tap, lines written since it opened included', async () => {
    Element.prototype.scrollIntoView = vi.fn();
    const store = await createWidgetStore();
    const clipboard = new FakeClipboard();
    store.set(clipboardProvider, clipboard);
    const log = store.get(voiceLoggerProvider);
    log.log('BigTTS', 'Connected');
    const l10n = await loadAppLocalizations(new AppLocale('en'));
    renderInApp(store, <LogViewer store={store} l10n={l10n} onClose={() => {}} />);
    // Written after the render, so it is missing from the lines on screen and can reach the
    // clipboard only if the copy reads the logger again.
    log.log('BigTTS', 'SessionFinished');
    fireEvent.click(screen.getByRole('button', { name: 'Copy all' }));
    // A dot does not match a line break, so the two entries must stand on neighbouring lines, with
    // the second ending the text.
    await waitFor(() =>
      expect(clipboard.text).toMatch(/\[BigTTS\] Connected\n.*\[BigTTS\] SessionFinished$/),
    );
  });

  it.each([
    ['takes', false],
    ['refuses', true],
  ] as const)('says what became of the copy the clipboard %s', async (_, refuse) => {
    Element.prototype.scrollIntoView = vi.fn();
    const store = await createWidgetStore();
    const clipboard = new FakeClipboard();
    clipboard.refuse = refuse;
    store.set(clipboardProvider, clipboard);
    store.get(voiceLoggerProvider).log('BigTTS', 'Connected');
    const l10n = await loadAppLocalizations(new AppLocale('en'));
    const toasts = recordToasts();
    renderInApp(store, <LogViewer store={store} l10n={l10n} onClose={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy all' })));
    // Comparing the whole array also proves that a single toast appeared: an error for the refused
    // copy, a success for the other.
    await waitFor(() =>
      expect(toasts).toEqual([
        refuse
          ? `error ${store.get(appLocalizationsProvider).operationFailed}`
          : `success ${l10n.voiceLogCopied}`,
      ]),
    );
  });
});
