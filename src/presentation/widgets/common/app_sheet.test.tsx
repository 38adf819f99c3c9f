/*
 * Drives the shared bottom sheet and the dialog through a rendered app, checking what each way of
 * closing resolves to, what is logged and which colours are painted. Every test starts from a new
 * store with an empty page, then opens a modal through the store as a page would. The `open`
 * helper returns while the modal is still up, so a test can tap or drag it before awaiting the
 * pending result. Tests that look only at appearance close their modal themselves and await that
 * result, so no promise is left pending when the next test starts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppStore, createAppStore } from '../../../core/store';
import { captureLogs, closeModals, createWidgetStore, renderInApp } from '../testing/render_app';
import { AppDialog, DialogTextButton, showAppDialog } from './app_dialog';
import { AppSheet } from './app_sheet';

let store: AppStore;
let logs: Awaited<ReturnType<typeof captureLogs>>;

// The captured log and the rendered page are replaced for each test, so exact log comparisons see
// only the lines of that test.
beforeEach(async () => {
  store = await createWidgetStore();
  logs = await captureLogs();
  renderInApp(store, <div />);
});

// Modals are closed while the page is still mounted, then the page goes, and the log capture is
// undone last.
afterEach(async () => {
  await closeModals(store);
  cleanup();
  logs.restore();
});

/**
 * Shared by several tests below: two buttons, no icon and no `barrierDismissible`, so the sheet
 * gets the default of being dismissible.
 */
const confirm = () =>
  AppSheet.showConfirm(store, {
    title: 'Unbind?',
    description: 'You can bind it again.',
    primaryActionText: 'Unbind',
    secondaryActionText: 'Cancel',
    label: 'Ring',
  });

const success = () =>
  AppSheet.showSuccess(store, {
    title: 'Bound',
    description: 'All set.',
    label: 'Done',
    primaryActionText: 'OK',
  });

/** Opens a sheet and hands back its pending result (wrapped, so that awaiting the opening does not wait for it). */
async function open<T>(show: () => T): Promise<{ result: T }> {
  // The definite assignment is needed because the value is set inside the callback, where the
  // compiler can't see that it happens before the return.
  let result!: T;
  // The asynchronous `act` lets the state updates caused by opening settle, so the sheet or dialog
  // can be queried as soon as `open` returns.
  await act(async () => {
    result = show();
  });
  return { result };
}

describe('sheet results', () => {
  // Each row gives a name, the action that closes the sheet and the expected result. False means
  // the user chose the secondary button, while null means no button was used, so callers can tell
  // a refusal from a dismissal.
  it.each<[string, () => void, boolean | null]>([
    ['the primary button', () => fireEvent.click(screen.getByRole('button', { name: 'Unbind' })), true],
    ['the secondary button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier')), null],
    ['the back gesture', () => fireEvent.keyDown(document, { key: 'Escape' }), null],
  ])('%s', async (_name, act_, expected) => {
    const { result } = await open(confirm);
    await act(async () => act_());
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('logs the variant, the tap and the result', async () => {
    const { result } = await open(confirm);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await result;
    // The whole list is compared, so an extra line or another order fails. The last line is
    // written only after the navigator's promise settles, which is why the result is awaited
    // first.
    expect(logs.messages('AppSheet')).toEqual([
      'show variant=confirm tone=decision',
      'secondaryTap variant=confirm',
      'dismissed variant=confirm result=false',
    ]);
  });
});

describe('a double tap on the button that opened it', () => {
  // `showAppDialog` returns a route whose `result` is the promise, whereas the sheet operations
  // return the promise itself. Taking `.result` here gives both table rows the same shape.
  const dialog = () =>
    showAppDialog<string>(store, (close) => (
      <AppDialog
        title="Leave?"
        content="Body"
        actions={[
          <DialogTextButton key="ok" onClick={() => close('ok')}>
            OK
          </DialogTextButton>,
        ]}
      />
    )).result;
  it.each<[string, () => Promise<unknown>]>([
    ['a sheet', confirm],
    ['a dialog', dialog],
  ])(
    'leaves %s open when its later tap lands beside it; a tap beside it after that closes it',
    async (_name, show) => {
      const { result } = await open(show);
      // The second tap of a double tap carries the tap count on from the first one, which hit the opener.
      await act(async () => fireEvent.click(screen.getByTestId('modal-barrier'), { detail: 2 }));
      // The tap with a count of 2 must have been ignored, since the same tap with a count of 1
      // closes the modal with null just below.
      expect(screen.getByRole('dialog')).toBeTruthy();
      await act(async () => fireEvent.click(screen.getByTestId('modal-barrier'), { detail: 1 }));
      await expect(result).resolves.toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );
});

describe('dismissibility', () => {
  // The two rows reach the same state by different ways: the success operation fixes
  // `barrierDismissible` to false itself, while the permission sheet gets it from its caller.
  it.each<[string, () => Promise<boolean | null>]>([
    ['a success sheet', success],
    [
      'a permission sheet that is not dismissible',
      () =>
        AppSheet.showPermission(store, {
          title: 'Location',
          description: 'Needed for geofences.',
          label: 'Permission',
          primaryActionText: 'Allow',
          secondaryActionText: 'Later',
          impactBullets: ['Only while the app is open'],
          suggestion: 'Allow it in the settings',
          barrierDismissible: false,
        }),
    ],
  ])('%s stays open on a tap outside and a downward drag', async (_name, show) => {
    const { result } = await open(show);
    await act(async () => fireEvent.click(screen.getByTestId('modal-barrier')));
    const sheet = screen.getByTestId('modal-sheet');
    // A downward drag of 400 pixels, from 500 to 900. The last test of this group makes the same
    // drag on a dismissible sheet and closes it, so staying open here is not down to too short a
    // drag.
    await act(async () => {
      fireEvent.pointerDown(sheet, { clientY: 500, pointerId: 1 });
      fireEvent.pointerMove(sheet, { clientY: 900, pointerId: 1 });
      fireEvent.pointerUp(sheet, { clientY: 900, pointerId: 1 });
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The primary button is drawn last, after the secondary one if there is one, so the last
    // button answers true for both rows. This also shows that a sheet which refuses dismissal can
    // still be closed by its button.
    await act(async () => fireEvent.click(screen.getAllByRole('button').at(-1) as HTMLElement));
    await expect(result).resolves.toBe(true);
  });

  it('a dismissible sheet closes with null when dragged down far enough', async () => {
    const { result } = await open(confirm);
    const sheet = screen.getByTestId('modal-sheet');
    await act(async () => {
      fireEvent.pointerDown(sheet, { clientY: 500, pointerId: 1 });
      fireEvent.pointerMove(sheet, { clientY: 900, pointerId: 1 });
      fireEvent.pointerUp(sheet, { clientY: 900, pointerId: 1 });
    });
    await expect(result).resolves.toBeNull();
  });
});

describe('sheet look', () => {
  it('a confirm label uses the decision colours and shows no icon badge', async () => {
    const { result } = await open(confirm);
    const chip = screen.getByTestId('sheet-label');
    expect(chip.style.background).toBe('#eff3fa');
    expect(chip.style.color).toBe('#4b709f');
    // The badge depends on an icon being passed, not on the variant, and `confirm` passes none.
    expect(screen.queryByTestId('halo-icon-badge')).toBeNull();
    await closeModals(store);
    await result;
  });

  it('a destructive primary button is painted in the destructive colour', async () => {
    const { result } = await open(() =>
      AppSheet.showDestructive(store, {
        title: 'Delete group?',
        description: 'Everyone leaves it.',
        primaryActionText: 'Delete',
        secondaryActionText: 'Keep',
        label: 'Danger',
      }),
    );
    // The button and the label take different reds: the button uses the sheet's destructive
    // colour, the label the foreground of the soft danger tone.
    expect(screen.getByRole('button', { name: 'Delete' }).style.background).toBe('#bd5646');
    expect(screen.getByTestId('sheet-label').style.color).toBe('#ae5445');
    await closeModals(store);
    await result;
  });

  it.each<[string, () => Promise<AppStore>, string]>([
    ['the catalogue', () => createWidgetStore(), 'Got it'],
    ['no catalogue', async () => createAppStore(), '我知道了'],
  ])('an info sheet without a button text takes it from %s', async (_name, makeStore, text) => {
    // The page from `beforeEach` is removed first, so that only the page of the other store is on
    // screen to be queried.
    cleanup();
    const other = await makeStore();
    renderInApp(other, <div />);
    const { result } = await open(() => AppSheet.showInfo(other, { title: 'About HRV' }));
    expect(screen.getByRole('button', { name: text })).toBeTruthy();
    // `afterEach` closes the modals of the shared `store` only, so the sheet of this other store
    // is closed here. Closing it from outside counts as a dismissal and gives null.
    await closeModals(other);
    await expect(result).resolves.toBeNull();
  });
});

describe('dialog', () => {
  // Returns the route without waiting for its result. With null, `actions?.map` gives undefined,
  // which the dialog treats as an empty list.
  const openDialog = async (actions: string[] | null) => {
    const { result: route } = await open(() =>
      showAppDialog<string>(store, (close) => (
        <AppDialog
          title="Title"
          content="Body"
          actions={actions?.map((a) => (
            <DialogTextButton key={a} onClick={() => close(a)}>
              {a}
            </DialogTextButton>
          ))}
        />
      )),
    );
    return route;
  };

  // One button alone takes the primary colour as its background; with two, both take the neutral
  // card background.
  it.each<[string[], string]>([
    [['OK'], '#2872c0'],
    [['Cancel', 'OK'], '#f7faff'],
  ])('text buttons %j are painted %s', async (actions, background) => {
    const route = await openDialog(actions);
    const surface = screen.getByTestId('app_dialog_surface');
    // The colour is read as a custom property of the card, because the dialog sets it there and
    // not on the buttons.
    expect(surface.style.getPropertyValue('--dialog-text-button-bg')).toBe(background);
    expect(
      screen.getByTestId('app_dialog_actions').querySelector('[data-layout]')?.getAttribute('data-layout'),
    ).toBe(String(actions.length));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await expect(route.result).resolves.toBe('OK');
  });

  it('without actions has no separator and 24 under its content', async () => {
    const route = await openDialog(null);
    expect(screen.queryByTestId('app_dialog_actions')).toBeNull();
    // The content is plain text, so the element found by it is the content box that carries the
    // padding. With buttons below, that padding would be 20.
    expect(screen.getByText('Body').style.paddingBottom).toBe('24px');
    await closeModals(store);
    await route.result;
  });
});
