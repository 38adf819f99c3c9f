/*
 * Exercises the rich-text editor and its toolbar together, both rendered over one controller as a
 * host would. Most tests go through a helper that waits until the editing engine is attached, then
 * set a selection, press toolbar buttons by accessible name, and check the controller's document
 * or the buttons' pressed state. The scroll tests count calls to a spied `scrollTo`, so they
 * depend on animation frames and on the spy being restored afterwards. The focus tests send DOM
 * events with explicit targets and compare the sequence of reported values.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWidgetStore } from '../../testing/render_app';
import { RichTextController } from './rich_text_controller';
import { RichTextEditor } from './rich_text_editor';
import { RichTextFormattingToolbar } from './rich_text_toolbar';

// The scroll spies sit on `HTMLElement.prototype`, which the tests share, so one left in place
// would carry its calls into the next test's count.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

/**
 * Returns only once `data-ready` is "true". The engine loads asynchronously and is attached to the
 * controller just before that flag turns, so selecting or formatting earlier would find no engine
 * to act on.
 */
async function mounted(
  initial: ConstructorParameters<typeof RichTextController>[0],
  props: { viewportHeight?: number; onFocusChanged?: (f: boolean) => void } = {},
) {
  const controller = new RichTextController(initial);
  // The toolbar names its buttons from the catalogue.
  const store = await createWidgetStore();
  const view = render(
    <>
      <RichTextEditor controller={controller} placeholder="Write…" {...props} />
      <RichTextFormattingToolbar controller={controller} />
    </>,
    { wrapper: ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider> },
  );
  await waitFor(() => expect(screen.getByTestId('rich-text-editor').dataset.ready).toBe('true'));
  return { controller, view };
}

/**
 * Waits for one animation frame inside `act`, so a scroll already queued gets its chance to run
 * before the count is checked.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/**
 * Sends a bare click with no pointer or mouse press before it, so focus does not move. The name
 * may be a catalogue label, a swatch's hex value or an option's text.
 */
const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
/**
 * Goes through a cast to the controller's engine and passes "user" as the source, so the move is
 * reported as one the user made. A length of 0 places a caret.
 */
const select = (controller: RichTextController, index: number, length = 0) =>
  act(async () => {
    (
      controller as unknown as { engine: { setSelection(i: number, l: number, s: string): void } }
    ).engine.setSelection(index, length, 'user');
  });

describe('the rich-text editor and its toolbar', () => {
  it('bolds the text typed next at a collapsed selection, and a second tap takes it off', async () => {
    const { controller } = await mounted('Hello');
    await select(controller, 5);
    await tap('Bold');
    expect(pressed('Bold')).toBe('true');
    // "Hello" fills indices 0 to 4, so 5 is the caret's place just before the closing newline. The
    // inserted text carries no format of its own; the bold has to come from the tap before it.
    await act(async () => controller.insertText(5, ' world'));
    expect(controller.document).toEqual([
      { insert: 'Hello' },
      { insert: ' world', attributes: { bold: true } },
      { insert: '\n' },
    ]);
    await tap('Bold');
    expect(pressed('Bold')).toBe('false');
  });

  // Each row gives the line's list value, the button to press and the value expected afterwards,
  // with undefined meaning no list at all.
  it.each([
    ['a bulleted line: numbered list makes it numbered', 'bullet', 'Numbered list', 'ordered'],
    ['a ticked item: check list makes it unticked', 'checked', 'Checklist', 'unchecked'],
    ['a numbered line: numbered list takes the list off', 'ordered', 'Numbered list', undefined],
  ])('on %s', async (_, from, button, to) => {
    // The list is an attribute of the newline that ends the line, not of the text, which is why
    // "Milk" stays bare in both documents.
    const { controller } = await mounted([{ insert: 'Milk' }, { insert: '\n', attributes: { list: from } }]);
    await select(controller, 2);
    // Read before the tap, which changes it. A ticked item counts as not lit, because the button
    // compares with "unchecked" exactly; the tap therefore sets "unchecked" instead of removing
    // the list.
    const litBefore = pressed(button);
    await tap(button);
    expect(litBefore).toBe(from === to || to === undefined ? 'true' : 'false');
    expect(controller.document).toEqual(
      to === undefined
        ? [{ insert: 'Milk\n' }]
        : [{ insert: 'Milk' }, { insert: '\n', attributes: { list: to } }],
    );
  });

  it('shows one panel at a time; a pick closes it, a format toggle leaves it open', async () => {
    const { controller } = await mounted('Tea time');
    await select(controller, 0, 3);
    await tap('Text colour');
    expect(screen.queryByTestId('rich-text-colour-panel')).not.toBeNull();
    await tap('Text size');
    expect(screen.queryByTestId('rich-text-colour-panel')).toBeNull();
    expect(screen.queryByTestId('rich-text-size-panel')).not.toBeNull();
    await tap('Italic');
    expect(screen.queryByTestId('rich-text-size-panel')).not.toBeNull();
    await tap('大');
    expect(screen.queryByTestId('rich-text-size-panel')).toBeNull();
    await tap('Text colour');
    await tap('#e53935');
    expect(screen.queryByTestId('rich-text-colour-panel')).toBeNull();
    // The range 0 to 3 covers "Tea" and stays selected throughout, so italic, size and colour
    // gather on that one run while the rest of the line stays plain.
    expect(controller.document[0]).toEqual({
      insert: 'Tea',
      attributes: { italic: true, size: 'large', color: '#e53935' },
    });
    expect(screen.getByRole('button', { name: 'Text size' }).textContent).toBe('L');
    await tap('Text colour');
    // Black is stored as a colour like the others and is not treated as "no colour"; only the
    // clear button, which passes null, removes the attribute.
    await tap('#000000');
    expect(controller.document[0]?.attributes?.color).toBe('#000000');
    await tap('Text colour');
    await tap('清除');
    expect(controller.document[0]?.attributes).toEqual({ italic: true, size: 'large' });
  });

  it('reads the normal size as "M" with its option chosen, and an unknown size as "M" with none', async () => {
    const { controller } = await mounted([
      { insert: 'ab', attributes: { size: 'small' } },
      { insert: 'cd\n' },
    ]);
    await select(controller, 3);
    await tap('Text size');
    // A function, so that it reads the buttons afresh after each selection. The panel check leaves
    // out the size button itself, which is also pressed while its panel is open.
    const chosen = () =>
      screen
        .getAllByRole('button')
        .filter(
          (b) =>
            b.closest('[data-testid="rich-text-size-panel"]') && b.getAttribute('aria-pressed') === 'true',
        )
        .map((b) => b.textContent);
    expect([screen.getByRole('button', { name: 'Text size' }).textContent, chosen()]).toEqual([
      'M',
      ['正常'],
    ]);
    // Index 1 lies between "a" and "b", inside the small run, whereas 3 lay between "c" and "d"
    // where no size is set. The panel stays open as the selection moves.
    await select(controller, 1);
    expect([screen.getByRole('button', { name: 'Text size' }).textContent, chosen()]).toEqual(['S', ['小']]);
    const engine = (controller as unknown as { engine: { getFormat(): unknown } }).engine;
    // A size of 14 equals no option's value, and not null either, so the label falls back to "M"
    // while no option is marked as chosen.
    vi.spyOn(engine, 'getFormat').mockReturnValue({ size: 14 });
    // The stub alone redraws nothing; moving the selection makes the toolbar read the format
    // again.
    await select(controller, 2);
    expect([screen.getByRole('button', { name: 'Text size' }).textContent, chosen()]).toEqual(['M', []]);
  });

  it('in a bounded box follows typing at the end only, and stops when it grows with its content', async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
    const text = Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n');
    const { controller, view } = await mounted(text, { viewportHeight: 120 });
    // The last caret position is one before the length, because the closing newline counts. The
    // editor uses the same limit to decide that typing is at the end.
    const end = controller.length - 1;
    await act(async () => controller.insertText(end, '!'));
    // The scroll waits for a drawn frame, which a loaded machine can hold back past the next one asked here.
    await waitFor(() => expect(scrolls).toHaveBeenCalledTimes(1));
    // Neither step may scroll: the first types far from the end, the second leaves a selection
    // that is not collapsed.
    await select(controller, 3);
    await act(async () => controller.insertText(3, 'x'));
    await select(controller, 0, 4);
    await nextFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);

    // Dropping `viewportHeight` on the same controller keeps the engine and its subscription; only
    // the bounded flag, read at each change, differs. Typing at the end must then leave the count
    // at 1.
    view.rerender(
      <>
        <RichTextEditor controller={controller} minHeight={80} />
        <RichTextFormattingToolbar controller={controller} />
      </>,
    );
    await act(async () => controller.insertText(controller.length - 1, '?'));
    await nextFrame();
    expect(scrolls).toHaveBeenCalledTimes(1);
    view.rerender(
      <>
        <RichTextEditor controller={controller} viewportHeight={120} />
        <RichTextFormattingToolbar controller={controller} />
      </>,
    );
    await act(async () => controller.insertText(controller.length - 1, '.'));
    await nextFrame();
    expect(scrolls).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('rich-text-editor').style.height).toBe('120px');
  });

  it('in a bounded box follows typing from the moment it shows', async () => {
    const scrolls = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {});
    const controller = new RichTextController(Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n'));
    // Typed as soon as the editor shows ready, before any later work of the page has run.
    const typed = new MutationObserver(() => {
      // The observer hears every change of the attribute, so anything but "true" is passed over.
      if (screen.queryByTestId('rich-text-editor')?.dataset.ready !== 'true') return;
      // Stops before inserting, so the text is typed only once.
      typed.disconnect();
      controller.insertText(controller.length - 1, '!');
    });
    typed.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
    // Rendered directly because the shared helper returns only after the ready state has settled,
    // too late for this case.
    render(<RichTextEditor controller={controller} viewportHeight={120} />);
    await waitFor(() => expect(scrolls).toHaveBeenCalledTimes(1));
  });

  it('reports focus changes and keeps the document when the editor goes', async () => {
    const focus: boolean[] = [];
    const { controller, view } = await mounted('Kept', { onFocusChanged: (f) => focus.push(f) });
    const root = document.querySelector('.ql-editor') as HTMLElement;
    await act(async () => fireEvent.focus(root));
    // With no related target, focus has gone nowhere known, so the loss is reported at once.
    await act(async () => fireEvent.blur(root));
    expect(focus).toEqual([true, false]);
    await select(controller, 0, 4);
    await tap('Underline');
    view.unmount();
    // The content is compared as a string, so the key order matters: attributes come before
    // insert.
    expect([controller.plainText, controller.toContent()]).toEqual([
      'Kept',
      JSON.stringify([{ attributes: { underline: true }, insert: 'Kept' }, { insert: '\n' }]),
    ]);
  });

  it.each([
    ['a plain line', 'Dear diary', 0],
    ['a plain line, mid-word', 'Dear diary', 4],
    ['the start of a list line', [{ insert: 'Milk' }, { insert: '\n', attributes: { list: 'bullet' } }], 0],
  ] as const)(
    'leaves Tab and Shift+Tab to the browser on %s, so the keyboard can leave the text',
    async (_, text, at) => {
      const { controller } = await mounted(text as ConstructorParameters<typeof RichTextController>[0]);
      const before = controller.document;
      await select(controller, at);
      const root = document.querySelector('.ql-editor') as HTMLElement;
      for (const shiftKey of [false, true]) {
        // It must be cancelable, or `defaultPrevented` would stay false even if a handler tried to
        // keep the key.
        const key = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
        await act(async () => root.dispatchEvent(key));
        expect(key.defaultPrevented, shiftKey ? 'Shift+Tab' : 'Tab').toBe(false);
      }
      // No tab character was inserted and no list line indented.
      expect(controller.document).toEqual(before);
    },
  );

  it('takes the focus asked for before it was drawn as it appears, and not once blur came after', async () => {
    for (const blurred of [false, true]) {
      const controller = new RichTextController('Draft');
      // No engine exists yet, so the controller has to remember the request until one is attached.
      controller.focus();
      if (blurred) controller.blur();
      const view = render(<RichTextEditor controller={controller} />);
      await waitFor(() => expect(screen.getByTestId('rich-text-editor').dataset.ready).toBe('true'));
      const root = document.querySelector('.ql-editor');
      expect(document.activeElement === root, blurred ? 'after blur' : 'focus').toBe(!blurred);
      // Removes this pass's editor, so that the next pass finds only its own by test id and class.
      view.unmount();
    }
  });

  it('keeps its focus while Tab works the toolbar, and loses it once focus goes on elsewhere', async () => {
    const focus: boolean[] = [];
    await mounted('Notes', { onFocusChanged: (f) => focus.push(f) });
    const root = document.querySelector('.ql-editor') as HTMLElement;
    const bold = screen.getByRole('button', { name: 'Bold' });
    const italic = screen.getByRole('button', { name: 'Italic' });
    await act(async () => fireEvent.focus(root));
    // The related target is inside the toolbar, so no loss is reported; the editor listens to the
    // toolbar's own focus changes instead.
    await act(async () => fireEvent.blur(root, { relatedTarget: bold }));
    await act(async () => fireEvent.focusOut(bold, { relatedTarget: italic }));
    expect(focus).toEqual([true]);
    // Back into the text, then out to the toolbar and past it.
    await act(async () => fireEvent.focusOut(italic, { relatedTarget: root }));
    // Coming back reports true a second time, which is why the final list holds two in a row, and
    // ends the listening on the toolbar.
    await act(async () => fireEvent.focus(root));
    await act(async () => fireEvent.blur(root, { relatedTarget: italic }));
    await act(async () => fireEvent.focusOut(italic, { relatedTarget: document.body }));
    expect(focus).toEqual([true, true, false]);
  });

  it('ends the editing when Hide keyboard is pressed from the keyboard', async () => {
    const focus: boolean[] = [];
    await mounted('Notes', { onFocusChanged: (f) => focus.push(f) });
    const root = document.querySelector('.ql-editor') as HTMLElement;
    const hide = screen.getByRole('button', { name: 'Hide keyboard' });
    // Real focus is needed here, not a dispatched event, because the button's handler looks at
    // `document.activeElement`.
    root.focus();
    await act(async () => hide.focus());
    await act(async () => fireEvent.click(hide));
    // The button lets go of its own focus, which leaves the toolbar with no new target, and the
    // editor reports that as the loss.
    expect(focus.at(-1)).toBe(false);
    expect(document.activeElement).not.toBe(hide);
  });
});
