/*
 * Checks how the web page widget is left and what it draws while its page is still loading. The
 * tests render it in a store of their own with a probe that never settles, so no result depends on
 * the network. Leaving shows in the onLeave callback or, without one, in the navigator's stack.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import { AppWebViewPage } from './app_webview_page';

afterEach(cleanup);

/**
 * Neither success nor failure can follow from this probe, so the spinner is still there when a
 * test looks for it.
 */
const stalled = () => new Promise<never>(() => {});

it('goes back on a swipe that starts at the left edge over the framed page', async () => {
  const store = await createWidgetStore();
  const onLeave = vi.fn();
  renderInApp(
    store,
    <AppWebViewPage
      url="https://partner.test/c/1"
      title="Consult"
      onLeave={onLeave}
      probe={stalled}
      swipeBack
    />,
  );
  const edge = screen.getByTestId('swipe-edge');
  // The strip lies above the frame, which would take the finger for itself.
  expect(edge.compareDocumentPosition(document.querySelector('iframe') as Node)).toBe(
    Node.DOCUMENT_POSITION_PRECEDING,
  );
  // The finger travels 160 - 8 = 152 px, past the 100 px that suffice even without speed. The
  // async act lets the promise from canPop resolve before onLeave is checked.
  await act(async () => {
    fireEvent.pointerDown(edge, { clientX: 8, pointerId: 1 });
    fireEvent.pointerMove(edge, { clientX: 160, pointerId: 1 });
    fireEvent.pointerUp(edge, { clientX: 160, pointerId: 1 });
  });
  expect(onLeave).toHaveBeenCalledTimes(1);
});

it.each<[string | undefined, string]>([
  ['#FFFFFF', '#FFFFFF'],
  // The theme's primary colour, from the indicator's own style sheet.
  [undefined, ''],
])('draws its loading indicator in %s', async (color, shown) => {
  const store = await createWidgetStore();
  renderInApp(
    store,
    <AppWebViewPage url="https://partner.test/c/1" title="Consult" probe={stalled} spinnerColor={color} />,
  );
  const spinner = document.querySelector('svg[aria-busy]') as SVGElement;
  expect(spinner.style.color).toBe(shown);
  expect(screen.queryByTestId('swipe-edge')).toBeNull();
});

it('leaves for home by its back arrow when opened by its address, with nothing below', async () => {
  const store = await createWidgetStore();
  const navigator = new RecordingNavigator('/webview');
  store.set(appNavigatorProvider, navigator);
  // Without onLeave, back falls to the navigator, whose only entry is this page.
  renderInApp(store, <AppWebViewPage url="https://partner.test/c/1" title="Consult" probe={stalled} />);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  });
  expect(navigator.stack).toEqual(['/home']);
});
