import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { MessageService, setToastController } from './message_service';
import { ToastController } from './toast_controller';
import { ToastHost } from './toast_host';

let controller: ToastController;
let previous: ToastController;

beforeEach(() => {
  vi.useFakeTimers();
  controller = new ToastController();
  previous = setToastController(controller);
  render(<ToastHost controller={controller} />);
});
afterEach(() => {
  cleanup();
  setToastController(previous);
  vi.useRealTimers();
});

const shown = () => screen.queryByRole('alert') ?? screen.queryByRole('status');

describe('toasts', () => {
  it('shows only the latest of two toasts', () => {
    act(() => {
      MessageService.info('first');
      MessageService.warning('second');
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(shown()?.dataset.type).toBe('warning');
    expect(shown()?.textContent).toBe('second');
  });

  it('keeps a toast with an action past its time and runs the action once pressed', () => {
    const onPressed = vi.fn();
    act(() => {
      MessageService.error('failed', { action: { label: 'Retry', onPressed } });
    });
    act(() => vi.advanceTimersByTime(10_000));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });

  it.each<[string, () => void, number]>([
    ['an error', () => MessageService.error('e'), 4000],
    ['a success of 1 s', () => MessageService.success('s', { durationMs: 1000 }), 1000],
    ['an info', () => MessageService.info('i'), 3000],
  ])('hides %s after its time', (_, showIt, ms) => {
    act(showIt);
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(shown()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('raises an API error by the given bottom margin in the error colour', () => {
    act(() => {
      MessageService.showApiError(null, new ApiException('boom'), { bottomMargin: 80 });
    });
    const toast = screen.getByRole('alert');
    expect(toast.parentElement?.style.bottom).toBe('80px');
    expect(toast.style.backgroundColor).toMatch(/rgb\(231, 76, 60\)|#e74c3c/);
  });
});

const zh = await loadAppLocalizations(new AppLocale('zh'));
const en = await loadAppLocalizations(new AppLocale('en'));

describe('server error texts', () => {
  const tooFrequent = ApiException.businessWithCode('slow down', 'sms_too_frequent', 429);

  it.each<[string, ApiException, typeof zh | null, string]>([
    ['a known key in Chinese', tooFrequent, zh, '短信发送过于频繁，请稍后再试'],
    ['a known key in English', tooFrequent, en, 'SMS sent too frequently, please try again later'],
    [
      'a key in another case',
      ApiException.businessWithCode('server text', 'SMS_TOO_FREQUENT', 429),
      zh,
      'server text',
    ],
    [
      'an unknown key',
      ApiException.businessWithCode('server text', 'quota_exceeded', 429),
      zh,
      'server text',
    ],
    ['no key', ApiException.business('legacy text', 40001), zh, 'legacy text'],
    ['no catalogue', tooFrequent, null, 'slow down'],
  ])('resolves %s', (_, exception, l10n, expected) => {
    expect(MessageService.resolveApiError(l10n, exception)).toBe(expected);
  });
});
