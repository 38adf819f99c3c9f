/*
 * Exercises the rich text editor and its toolbar in a real browser, through DOM input as well as
 * through the controller. A controller holds the document, `mount` renders an editor and a toolbar
 * over it, and the cases compare what the controller stores with what the page shows. `mount` also
 * loads the label catalogue into `names`, so toolbar buttons can be looked up only after it has
 * run. Each case removes its own root and box.
 */
import { Provider } from 'jotai';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createAppStore } from '../../../src/core/store';
import { AppLocale } from '../../../src/l10n/app_locale';
import type { AppLocalizations } from '../../../src/l10n/app_localizations';
import { localeProvider, preloadCurrentLocale } from '../../../src/l10n/atoms';
import { platformProvider } from '../../../src/platform/platform';
import { check, checkEqual } from '../../../src/platform/testing/check';
import { createWebPlatform } from '../../../src/platform/web_platform';
import { RichTextController } from '../../../src/presentation/widgets/notes/rich_text/rich_text_controller';
import { RichTextEditor } from '../../../src/presentation/widgets/notes/rich_text/rich_text_editor';
import { RichTextFormattingToolbar } from '../../../src/presentation/widgets/notes/rich_text/rich_text_toolbar';
import type { HarnessSuite } from '../types';

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives up after 100 pauses of 20 ms, about two seconds, then tests the condition one last time
 * and fails with `what` if it still does not hold.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await pause(20);
  check(condition(), what);
}

/** An editor with its toolbar over `controller` in a 390 px wide box; gives the box and its root. */
async function mount(
  controller: RichTextController,
  viewportHeight?: number,
): Promise<{ box: HTMLElement; root: Root }> {
  // The toolbar names its buttons from the catalogue, in English here.
  const store = createAppStore();
  store.set(platformProvider, createWebPlatform());
  store.set(localeProvider, new AppLocale('en', 'US'));
  names = await preloadCurrentLocale(store);
  const box = document.createElement('div');
  box.style.width = '390px';
  document.body.append(box);
  const root = createRoot(box);
  flushSync(() =>
    root.render(
      createElement(
        Provider,
        { store },
        createElement(RichTextEditor, { controller, placeholder: 'Write…', viewportHeight }),
        createElement(RichTextFormattingToolbar, { controller }),
      ),
    ),
  );
  // The editor may become ready after the first render, so the wait keeps the cases from typing
  // into it too early.
  await until(() => box.querySelector('[data-ready="true"]') !== null, 'the editor is ready');
  return { box, root };
}

/** The toolbar's names in the catalogue's English, read by `mount`. */
let names: AppLocalizations;

const editable = (box: HTMLElement) => box.querySelector('.ql-editor') as HTMLElement;
/**
 * Finds a button by its accessible name, so the label has to come from the same locale that
 * `mount` rendered with.
 */
const button = (box: HTMLElement, label: string) =>
  box.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;

/** Types as the keyboard does: into the focused editor at its selection. */
async function typeText(box: HTMLElement, text: string): Promise<void> {
  // `insertText` acts on the focused element's selection, so focus comes first. The browser then
  // fires its normal input events, which setting the DOM text directly would not do.
  editable(box).focus();
  document.execCommand('insertText', false, text);
  await frame();
}

export const suite: HarnessSuite = {
  name: 'rich_text',
  cases: [
    {
      name: 'typed text with bold and a bulleted list is stored as operations and shown again intact',
      run: async () => {
        const controller = new RichTextController();
        const { box, root } = await mount(controller);
        try {
          await typeText(box, 'Shopping ');
          // Nothing is selected, so the click changes no existing text and applies to what is
          // typed next. That is why `Shopping ` stays plain and `today` becomes bold.
          button(box, names.a11yBold).click();
          await frame();
          check(
            button(box, names.a11yBold).getAttribute('aria-pressed') === 'true',
            'bold lights for the next text',
          );
          await typeText(box, 'today');
          button(box, names.a11yBold).click();
          await frame();
          check(
            button(box, names.a11yBold).getAttribute('aria-pressed') === 'false',
            'a second tap ends the bold',
          );
          // A scripted key event triggers no default action in the browser, so the new line has to
          // come from the editor's own key handling. It bubbles and can be cancelled, as a real
          // key press does.
          editable(box).dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
          );
          await frame();
          await typeText(box, 'Milk');
          button(box, names.a11yBulletedList).click();
          await frame();
          // The list attribute sits on the newline that ends the line, not on `Milk`. The plain
          // newline before `Milk` closes the first line, which therefore stays outside the list.
          checkEqual(
            controller.document,
            [
              { insert: 'Shopping ' },
              { attributes: { bold: true }, insert: 'today' },
              { insert: '\nMilk' },
              { attributes: { list: 'bullet' }, insert: '\n' },
            ],
            'the document',
          );
          // Only this stored content passes to the second controller, so whatever the second
          // editor shows must have survived the round trip.
          const stored = controller.toContent();
          root.unmount();
          box.remove();

          const again = new RichTextController(stored);
          const shown = await mount(again);
          try {
            const view = editable(shown.box);
            check(view.querySelector('strong')?.textContent === 'today', 'the bold word is bold again');
            check(
              view.querySelector('li[data-list="bullet"]')?.textContent === 'Milk',
              'the list item is back',
            );
            // The plain text leaves out the newline that closes the document.
            checkEqual(again.plainText, 'Shopping today\nMilk', 'the text');
          } finally {
            shown.root.unmount();
            shown.box.remove();
          }
        } finally {
          // After a full run the first editor is already gone, and repeating both calls does
          // nothing. They matter when a check fails before that point.
          root.unmount();
          box.remove();
        }
      },
    },
    {
      name: 'a bounded editor follows typing at its end and scrolls inside its own box',
      run: async () => {
        const lines = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join('\n');
        const controller = new RichTextController(lines);
        const { box, root } = await mount(controller, 120);
        try {
          const view = editable(box);
          // The editor is rendered before the toolbar, so the box's first child belongs to the
          // editor.
          checkEqual(
            (box.firstElementChild as HTMLElement).getBoundingClientRect().height,
            120,
            'the box height',
          );
          // Without overflow the scroll check below would hold at once, with nothing having
          // scrolled.
          check(view.scrollHeight > view.clientHeight, 'the text overflows the box');
          controller.insertText(controller.length - 1, ' and more');
          // The 2 px of slack absorbs rounding, as `scrollTop` can be fractional while the two
          // heights are whole numbers. With a text height of 900 and a view of 120, any
          // `scrollTop` from 778 up passes.
          await until(
            () => view.scrollTop + view.clientHeight >= view.scrollHeight - 2,
            'the end is in view',
          );
        } finally {
          root.unmount();
          box.remove();
        }
      },
    },
  ],
};
