import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../../l10n/atoms';
import { voiceLoggerProvider } from '../../../providers/voice_provider';
import { createWidgetStore, renderInApp } from '../../../widgets/testing/render_app';
import { LogViewer } from './voice_log_viewer';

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
    const store = await createWidgetStore();
    store.get(voiceLoggerProvider).log('BigTTS', 'Connected');
    const l10n = await loadAppLocalizations(new AppLocale('en'));
    const view = renderInApp(store, <LogViewer store={store} l10n={l10n} onClose={() => {}} />);
    expect(screen.getByText(/\[BigTTS\] Connected/)).toBeTruthy();
    expect(scrolled).toHaveBeenCalledOnce();
    expect(() => view.unmount()).not.toThrow();
    expect(errors).not.toHaveBeenCalled();
  });
});
