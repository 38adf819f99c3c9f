/*
 * Checks in a real layout that toasts and snack bars stay visible over an open sheet or dialog
 * without changing its height. Each check mounts the app's frame in a 390 by 640 px box, opens a
 * surface, measures it, raises the notices and measures again once the animations have ended.
 * Elements are looked up across the whole document and the toast controller is shared by the
 * module, so a mount has to be taken down before the next one begins.
 */
import { Provider } from 'jotai';
import { createElement, Fragment } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { type AppStore, createAppStore } from '../../../src/core/store';
import { AppLocale } from '../../../src/l10n/app_locale';
import { localeProvider, preloadCurrentLocale } from '../../../src/l10n/atoms';
import { platformProvider } from '../../../src/platform/platform';
import { check } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import { AppPresentation } from '../../../src/presentation/app/app_presentation';
import { AppDialog, showAppDialog } from '../../../src/presentation/widgets/common/app_dialog';
import { ModalHost } from '../../../src/presentation/widgets/common/modal/modal_host';
import { modalNavigatorProvider } from '../../../src/presentation/widgets/common/modal/modal_navigator';
import { snackBarQueueProvider } from '../../../src/presentation/widgets/common/modal/snack_bar_queue';
import { MessageService, setToastController } from '../../../src/presentation/widgets/toast/message_service';
import { ToastController } from '../../../src/presentation/widgets/toast/toast_controller';
import { ToastHost } from '../../../src/presentation/widgets/toast/toast_host';
import type { HarnessSuite } from '../types';

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

/** Two frames on, and the slide and fade-ins have run. */
async function settled(): Promise<void> {
  // `getAnimations` lists just the animations that exist at the time of the call, so a frame
  // passes first to let new ones start.
  await frame();
  // `finished` rejects when an animation is cancelled, which is no failure here. An animation that
  // repeats forever would keep this waiting.
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  await frame();
}

/** The app's frame with its modal host and toasts in a phone-sized box; gives the store and a way out. */
async function mount(): Promise<{ store: AppStore; box: HTMLElement; unmount: () => void }> {
  const store = createAppStore();
  // Platform and locale are set before the catalogue is preloaded and before anything renders.
  store.set(platformProvider, createWebPlatform());
  store.set(localeProvider, new AppLocale('en', 'US'));
  await preloadCurrentLocale(store);
  const toasts = new ToastController();
  // The call hands back the controller that was in place, and `unmount` restores it, so
  // `MessageService` reaches this mount's toasts only while the mount lives.
  const previous = setToastController(toasts);
  const box = document.createElement('div');
  // The relative position makes the box the containing block for absolutely positioned
  // descendants.
  Object.assign(box.style, { position: 'relative', width: '390px', height: '640px' });
  document.body.append(box);
  const root = createRoot(box);
  const overlay = createElement(
    Fragment,
    null,
    createElement(ModalHost),
    createElement(ToastHost, { controller: toasts }),
  );
  // Renders synchronously, so the frame is in the document by the time `mount` returns.
  flushSync(() =>
    root.render(createElement(Provider, { store }, createElement(AppPresentation, { child: null, overlay }))),
  );
  return {
    store,
    box,
    unmount: () => {
      // Open modals are cleared while their host is still mounted; the tree and its box go after
      // that.
      store.get(modalNavigatorProvider).clear();
      root.unmount();
      box.remove();
      setToastController(previous);
    },
  };
}

type Surface = 'sheet' | 'dialog';

/** Opens a sheet or a bottom dialog whose content is `height` px tall; gives its surface once it has risen. */
async function open(store: AppStore, what: Surface, height: number): Promise<HTMLElement> {
  // `flex: none` stops a flex parent from shrinking the content, so the requested height is what
  // the surface has to cope with.
  const body = createElement(
    'div',
    { style: { height, flex: 'none' } },
    createElement('button', { type: 'button' }, 'Done'),
  );
  if (what === 'sheet') {
    // The result is not awaited, because the surface stays open until `unmount` clears it.
    void store.get(modalNavigatorProvider).open(() => body, { kind: 'sheet', scrollControlled: true });
  } else {
    void showAppDialog(store, () => createElement(AppDialog, { title: 'Leave?', content: body })).result;
  }
  await settled();
  const surface = document.querySelector<HTMLElement>(
    what === 'sheet' ? '[data-testid="modal-sheet"]' : '[data-testid="app_dialog_surface"]',
  );
  check(surface !== null, `the ${what} is open`);
  return surface!;
}

/**
 * Rounds to whole pixels, so that sub-pixel layout differences do not count: 199.6 and 200.3 both
 * give 200.
 */
const px = (n: number) => Math.round(n);

/** A toast with an action and a snack bar over a surface taller than the screen. */
async function overFullHeight(what: Surface): Promise<void> {
  const { store, box, unmount } = await mount();
  try {
    // 2000 px of content against a 640 px box forces the surface to its greatest height.
    const surface = await open(store, what, 2000);
    const screen = box.getBoundingClientRect();
    // Taken before any notice exists; the height measured afterwards has to match this one.
    const before = surface.getBoundingClientRect();
    // A dialog keeps 12 px clear of the top; no notice fits there.
    check(screen.bottom - before.bottom < 1 && before.top - screen.top <= 12, `the ${what} fills the height`);
    MessageService.error('Analysis failed', { action: { label: 'Retry', onPressed: () => {} } });
    store.get(snackBarQueueProvider).show('Copied');
    await settled();
    const after = surface.getBoundingClientRect();
    check(px(after.height) === px(before.height), `the ${what} keeps ${before.height}, not ${after.height}`);
    for (const notice of [
      document.querySelector('[role="alert"]'),
      document.querySelector('[data-testid="snack-bar"]'),
    ]) {
      const at = notice?.getBoundingClientRect();
      // The notice must lie wholly within the box and end below the surface's top edge, which
      // means it overlaps the surface. With the box from 0 to 640 and a surface top at 12, a
      // notice at 20 to 68 passes and one ending at 10 does not. A notice that was not found fails
      // the check as well.
      check(
        at !== undefined && at.top >= screen.top && at.bottom <= screen.bottom && at.bottom > after.top,
        `a notice (${at?.top}..${at?.bottom}) lies on screen over the ${what} (from ${after.top})`,
      );
    }
  } finally {
    // Runs after a failed check too; a surface left behind would be the first match for the next
    // lookup.
    unmount();
  }
}

export const suite: HarnessSuite = {
  name: 'notices',
  cases: [
    {
      name: 'over a sheet or a dialog that fills the height, a toast and a snack bar show over its top and leave it its height',
      run: async () => {
        // One after the other, since both runs search the same document and set the same toast
        // controller.
        for (const what of ['sheet', 'dialog'] as const) await overFullHeight(what);
      },
    },
    {
      name: 'over a shorter sheet, a toast shows right above its top edge',
      run: async () => {
        const { store, unmount } = await mount();
        try {
          // 200 px of content leaves free room in the 640 px box, so here the toast can sit clear
          // of the sheet.
          const sheet = await open(store, 'sheet', 200);
          const before = sheet.getBoundingClientRect();
          MessageService.error('Analysis failed', { action: { label: 'Retry', onPressed: () => {} } });
          await settled();
          const toast = document.querySelector('[role="alert"]')?.getBoundingClientRect();
          const after = sheet.getBoundingClientRect();
          check(
            px(after.height) === px(before.height),
            `the sheet keeps ${before.height}, not ${after.height}`,
          );
          // The gap is taken from the sheet's position after the toast came up: with the top edge
          // at 440, the toast has to end at 424.
          check(
            toast !== undefined && px(after.top - toast.bottom) === 16,
            `the toast ends 16 px above the sheet's top edge (${toast?.bottom} against ${after.top})`,
          );
        } finally {
          unmount();
        }
      },
    },
  ],
};
