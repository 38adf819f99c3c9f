import { act, screen } from '@testing-library/react';

const pointer = (type: string, y: number) =>
  new PointerEvent(type, { clientY: y, pointerType: 'mouse', button: 0, bubbles: true });

/**
 * Renders the home page with the toast host on a store of its own, and pulls its list past the trigger. The
 * modules are imported here, so that a test that reset them gets them as it mocked them.
 */
export async function pullHome() {
  const [{ HomePage }, { ToastHost }, { createWidgetStore, renderInApp }, { appLocalizationsProvider }] =
    await Promise.all([
      import('../home_page'),
      import('../../../widgets/toast/toast_host'),
      import('../../../widgets/testing/render_app'),
      import('../../../../l10n/atoms'),
    ]);
  const store = await createWidgetStore();
  renderInApp(
    store,
    <>
      <HomePage />
      <ToastHost />
    </>,
  );
  const list = screen.getByTestId('home-list');
  act(() => void list.dispatchEvent(pointer('pointerdown', 0)));
  for (const y of [20, 200, 400]) act(() => void window.dispatchEvent(pointer('pointermove', y)));
  act(() => void window.dispatchEvent(pointer('pointerup', 400)));
  return { en: store.get(appLocalizationsProvider), indicator: screen.getByTestId('pull-refresh') };
}
