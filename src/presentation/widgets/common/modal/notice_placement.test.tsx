import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../../core/store';
import { AppPresentation } from '../../../app/app_presentation';
import { createWidgetStore } from '../../testing/render_app';
import { MessageService, setToastController } from '../../toast/message_service';
import { ToastController } from '../../toast/toast_controller';
import { ToastHost } from '../../toast/toast_host';
import { AppDialog, showAppDialog } from '../app_dialog';
import { ModalHost } from './modal_host';
import { type ModalKind, modalNavigatorProvider } from './modal_navigator';
import { snackBarQueueProvider } from './snack_bar_queue';

let store: AppStore;
let previous: ToastController;

beforeEach(async () => {
  store = await createWidgetStore();
  const toasts = new ToastController();
  previous = setToastController(toasts);
  render(
    <Provider store={store}>
      <AppPresentation
        child={<div />}
        overlay={
          <>
            <ModalHost />
            <ToastHost controller={toasts} />
          </>
        }
      />
    </Provider>,
  );
});
afterEach(async () => {
  await act(async () => store.get(modalNavigatorProvider).clear());
  cleanup();
  setToastController(previous);
});

type Open = 'sheet' | 'dialog' | 'layer';

/** Opens a route of the kind whose body ends in a button named after it. */
function open(what: Open): void {
  const modals = store.get(modalNavigatorProvider);
  const last = <button type="button">{`${what} last button`}</button>;
  act(() => {
    if (what === 'dialog') {
      void showAppDialog(store, () => <AppDialog title="Leave?" content="" actions={[last]} />).result;
    } else {
      void modals.open(() => last, { kind: what satisfies ModalKind });
    }
  });
}

/** The surface a notice must keep clear of: the sheet itself, or the dialog's card. */
function surfaceOf(what: Open): HTMLElement {
  const button = screen.getByRole('button', { name: `${what} last button` });
  const surface = button.closest<HTMLElement>(
    '[data-testid="modal-sheet"], [data-testid="app_dialog_surface"]',
  );
  return surface ?? button;
}

/** Where the notice is drawn: at the screen's bottom, or right above the top edge of an open surface. */
function placeOf(notice: HTMLElement, opened: Open[]): string {
  const route = notice.closest('[data-modal-kind]');
  if (route === null) return 'at the bottom of the screen';
  const what = opened.find((w) => route.contains(surfaceOf(w)));
  if (what === undefined) return 'inside an unknown route';
  const surface = surfaceOf(what);
  if (surface.contains(notice)) return `over the ${what}`;
  // In the surface's bottom-anchored column, before it: above its top edge.
  const above =
    surface.parentElement?.contains(notice) === true &&
    (notice.compareDocumentPosition(surface) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  return above ? `above the ${what}` : `beside the ${what}`;
}

const toast = (): HTMLElement => screen.getByRole('alert');
const snackBar = () => screen.getByTestId('snack-bar');

describe('notices and open sheets', () => {
  it.each<[string, string, Open[]]>([
    ['nothing open', 'at the bottom of the screen', []],
    ['a sheet', 'above the sheet', ['sheet']],
    ['a bottom dialog', 'above the dialog', ['dialog']],
    ['a dialog over a sheet', 'above the dialog', ['sheet', 'dialog']],
    ['a sheet over a dialog', 'above the sheet', ['dialog', 'sheet']],
    ['a layer, which has no edge of its own', 'at the bottom of the screen', ['layer']],
  ])('with %s, a toast and a snack bar show %s', async (_, where, opened) => {
    for (const what of opened) open(what);
    act(() => {
      MessageService.error('Analysis failed', { action: { label: 'Retry', onPressed: () => {} } });
      store.get(snackBarQueueProvider).show('Copied');
    });
    expect(placeOf(toast(), opened)).toBe(where);
    await waitFor(() => expect(placeOf(snackBar(), opened)).toBe(where));
  });

  // A screen reader keeps to the open modal dialog, and Tab to its controls: a notice outside it is never
  // heard nor its action reached.
  it.each<[string, Open[]]>([
    ['a sheet', ['sheet']],
    ['a bottom dialog', ['dialog']],
    ['a dialog over a sheet', ['sheet', 'dialog']],
    ['a sheet over a dialog', ['dialog', 'sheet']],
  ])(
    'with %s, the notices lie inside the topmost modal dialog and Tab reaches the action',
    async (_, opened) => {
      for (const what of opened) open(what);
      const onPressed = vi.fn();
      act(() => {
        MessageService.error('Analysis failed', { action: { label: 'Retry', onPressed } });
        store.get(snackBarQueueProvider).show('Copied');
      });
      const top = surfaceOf(opened.at(-1)!).closest('[role="dialog"]');
      expect(top?.getAttribute('aria-modal')).toBe('true');
      expect(toast().closest('[role="dialog"]')).toBe(top);
      await waitFor(() => expect(snackBar().closest('[role="dialog"]')).toBe(top));
      const last = screen.getByRole('button', { name: `${opened.at(-1)} last button` });
      const retry = screen.getByRole('button', { name: 'Retry' });
      const tabFrom = (from: HTMLElement, shiftKey: boolean) => {
        from.focus();
        // The trap moves focus only at the ends of its cycle; between them the browser steps on.
        fireEvent.keyDown(from, { key: 'Tab', shiftKey });
        return document.activeElement;
      };
      // The notice comes first in the dialog: from its last control Tab wraps round to the toast's action.
      expect(tabFrom(last, false)).toBe(retry);
      expect(tabFrom(retry, true)).toBe(last);
    },
  );

  // A live region is read out as its content changes: one that arrives with its text is often passed over.
  it.each<[string, Open[]]>([
    ['a sheet', ['sheet']],
    ['a bottom dialog', ['dialog']],
    ['a dialog over a sheet', ['sheet', 'dialog']],
  ])('with %s, a snack bar shows inside a polite live region that was there before it', async (_, opened) => {
    for (const what of opened) open(what);
    const top = surfaceOf(opened.at(-1)!).closest('[role="dialog"]')!;
    const regions = [...top.querySelectorAll('[aria-live="polite"]')];
    act(() => store.get(snackBarQueueProvider).show('Copied'));
    await waitFor(() => expect(snackBar().isConnected).toBe(true));
    const region = snackBar().closest('[aria-live]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(regions).toContain(region);
  });

  it('a toast shown before a sheet opens moves above it, and back down once it closes, its action kept', () => {
    const onPressed = vi.fn();
    act(() => {
      MessageService.error('Analysis failed', { action: { label: 'Retry', onPressed }, bottomMargin: 80 });
    });
    open('sheet');
    expect(placeOf(toast(), ['sheet'])).toBe('above the sheet');
    // The given margin is kept from the sheet's edge.
    expect(toast().parentElement?.style.marginBottom).toBe('80px');
    fireEvent.click(screen.getByRole('button', { name: 'sheet last button' }));
    act(() => store.get(modalNavigatorProvider).back());
    expect(placeOf(toast(), [])).toBe('at the bottom of the screen');
    expect(toast().parentElement?.style.bottom).toBe('80px');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
