/*
 * Renders the vibration layer with a run function whose promise the test settles itself, so the
 * running state can be examined before the successful one. The same elements are looked at in both
 * states: the shake class must go, the ring drawing must stay and the text must change.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { VibrationLayer } from './reminder_management_page';

afterEach(cleanup);

it('shakes the ring itself while the ring plays the test vibration, and holds it still once it has', async () => {
  const l10n = await loadAppLocalizations(new AppLocale('zh', 'CN'));
  const store = await createWidgetStore();
  // Replaced by the promise's resolve function once the layer calls run; until then it does
  // nothing.
  let answer: (ok: boolean) => void = () => {};
  const close = vi.fn();
  renderInApp(
    store,
    <VibrationLayer
      l10n={l10n}
      run={() => new Promise<boolean>((resolve) => (answer = resolve))}
      close={close}
    />,
  );
  const ring = await screen.findByTestId('vibration-ring');
  // The ring's band and its sensor window, not a phone's pictogram.
  expect(ring.querySelectorAll('ellipse')).toHaveLength(2);
  expect(ring.className).toMatch(/shake/);
  const layer = screen.getByTestId('vibration-layer');
  expect(layer.textContent).toContain('戒指震动中...');
  // The page behind is dimmed by 54 % black.
  expect(layer.style.background).toBe('rgba(0, 0, 0, 0.54)');
  // The async act lets the layer's promise chain finish and React render the new outcome before
  // the next checks.
  await act(async () => answer(true));
  expect(screen.getByTestId('vibration-layer').textContent).toContain('震动成功！');
  expect(screen.getByTestId('vibration-ring').className).not.toMatch(/shake/);
  expect(screen.getByTestId('vibration-ring').querySelectorAll('ellipse')).toHaveLength(2);
});
