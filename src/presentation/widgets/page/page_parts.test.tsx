/*
 * Renders the page frame, the state switch and the rows through the app's own render helper and
 * checks what a user or a screen reader would meet: roles, names, focus and handler calls. Before
 * each test a new store and a new recording navigator are made and joined, so a back step shows up
 * as a recorded path or pop count. Two groups at the end work on style sheet text instead, since
 * the test DOM applies no CSS: one looks for fixed colours, the other works out bottom padding by
 * hand.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import type { AppStore } from '../../../core/store';
import { AsyncValue } from '../../providers/ring_stream_value';
import { cssAt } from '../testing/css_rules';
import { createWidgetStore, renderInApp } from '../testing/render_app';
import { Page, PageFrame } from './page_frame';
import { PageState } from './page_state';
import { NavRow, Section, SliderRow, SwitchRow, ValueRow } from './rows';

let store: AppStore;
let navigator: RecordingNavigator;
beforeEach(async () => {
  store = await createWidgetStore();
  navigator = new RecordingNavigator();
  // The recorder has to be in the store before anything renders, because the tests read the result
  // of a Back press from this same object.
  store.set(appNavigatorProvider, navigator);
});

describe('page frame', () => {
  it('names the page, titles it and goes back to the page below, or home when nothing is below', async () => {
    renderInApp(
      store,
      <PageFrame page="demo" title="Demo">
        body
      </PageFrame>,
    );
    expect(document.querySelector('main[data-page="demo"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1, name: 'Demo' })).toBeTruthy();
    expect(screen.getByTestId('demo-body').textContent).toBe('body');

    // Nothing has been pushed yet, so there is no page to pop and Back goes to the home path
    // instead.
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(navigator.went).toEqual(['/home']);

    // Two pushes leave one page below the current one: a single pop then lands on /settings and
    // not on home.
    await navigator.push('/settings');
    await navigator.push('/settings/about');
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(navigator.popped).toBe(1);
    expect(navigator.currentPath()).toBe('/settings');
  });

  it('lets a page replace the back step, leave it out, and put actions and a bottom bar in', async () => {
    const onBack = vi.fn();
    const save = vi.fn();
    const first = renderInApp(
      store,
      <PageFrame
        page="edit"
        title="Edit"
        onBack={onBack}
        actions={<Page.Action label="Save" onClick={save} />}
        bottom={<span>bar</span>}
      >
        x
      </PageFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // In order: the page's own back handler ran once, the save action ran once, and the navigator
    // popped nothing, because the handler stands in for the usual back step.
    expect([onBack.mock.calls.length, save.mock.calls.length, navigator.popped]).toEqual([1, 1, 0]);
    expect(screen.getByText('bar')).toBeTruthy();

    // Both frames would otherwise share one document, and the first one's Back button would make
    // the check for no Back button fail.
    first.unmount();
    renderInApp(
      store,
      <PageFrame
        page="tab"
        title="Tab"
        back={false}
        actions={<Page.Action label="Save" busy onClick={save} />}
      >
        x
      </PageFrame>,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The button is found by its busy mark and not by its name, so the check does not depend on
    // what the button shows while it works.
    const busy = document.querySelector('button[aria-busy="true"]') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
  });

  // The %j in the title prints null and "" differently, which keeps the two cases apart in the
  // test report.
  it.each([null, ''])('draws a bar without a title (%j) with its back but no empty heading', (title) => {
    renderInApp(store, <Page.Header title={title} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('names an icon action by its label', () => {
    renderInApp(
      store,
      <PageFrame page="p" title="P" actions={<Page.Action label="Share" icon="add" onClick={() => {}} />}>
        x
      </PageFrame>,
    );
    const share = screen.getByRole('button', { name: 'Share' });
    // With no text inside the button, the name "Share" found above can only come from an
    // attribute, so the label still reaches a screen reader when just the icon is drawn.
    expect(share.textContent).toBe('');
    expect(share.querySelector('svg')).not.toBeNull();
  });
});

describe('the scrolling body by keyboard', () => {
  // jsdom lays nothing out: every body reports the height it is given here.
  const heights = (scroll: number, client: number) => {
    // The getters are replaced on the prototype, not on one element, so a test can set the heights
    // before the frame it measures exists.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scroll);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(client);
  };
  // Without this the faked heights would stay on the prototype and reach the groups that run
  // later.
  afterEach(() => vi.restoreAllMocks());

  // A 900 high text in a 400 high body has to be scrolled, and with no control inside, the body
  // itself must take focus for the keys to work. A button inside already gives the keyboard a
  // place to land, and 300 in 400 leaves nothing to scroll, so neither of those cases adds a stop.
  it.each([
    ['long text only', 900, 400, false, true],
    ['long, with a control', 900, 400, true, false],
    ['text that fits', 300, 400, false, false],
  ])('%s (height %i in %i, control %s): a Tab stop of its own %s', (_case, scroll, client, control, stop) => {
    heights(scroll, client);
    // The same rule is checked on a body without a refresh and on one that can be pulled to
    // refresh.
    for (const onRefresh of [undefined, async () => true]) {
      const { unmount } = renderInApp(
        store,
        <PageFrame page="demo" title="Demo" onRefresh={onRefresh}>
          <p>Help text</p>
          {control ? <button type="button">Read more</button> : null}
        </PageFrame>,
      );
      // A div without a tabindex attribute reports -1 here, so -1 stands for "no stop". The second
      // argument to expect names the variant in a failure message.
      expect(screen.getByTestId('demo-body').tabIndex, onRefresh ? 'pulled to refresh' : 'still').toBe(
        stop ? 0 : -1,
      );
      unmount();
    }
  });

  it('stops being one once a control comes in', async () => {
    heights(900, 400);
    const { rerender } = renderInApp(
      store,
      <PageFrame page="demo" title="Demo">
        text
      </PageFrame>,
    );
    expect(screen.getByTestId('demo-body').tabIndex).toBe(0);
    rerender(
      <PageFrame page="demo" title="Demo">
        <button type="button">Retry</button>
      </PageFrame>,
    );
    // The frame gets one animation frame to take note of the new content; act lets the state
    // change that follows reach the DOM before the check.
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    // The attribute itself has to be gone: a tabindex of -1 left behind would read the same
    // through the tabIndex property.
    expect(screen.getByTestId('demo-body').hasAttribute('tabindex')).toBe(false);
  });
});

describe('page state', () => {
  const failure = ApiException.network();
  // Each row pairs a value with the test id of the face it should draw. The empty and data rows
  // are the same kind of value; only the isEmpty answer, true for [] and false for two items,
  // sends them to different faces.
  it.each([
    ['loading', AsyncValue.loading, 'page-loading'],
    ['error', AsyncValue.error(failure), 'error-view'],
    ['empty', AsyncValue.data<string[]>([]), 'empty'],
    ['data', AsyncValue.data(['a', 'b']), 'data'],
  ] as const)('draws the %s face', (_, value, shown) => {
    renderInApp(
      store,
      <PageState
        value={value as AsyncValue<readonly string[]>}
        isEmpty={(items) => items.length === 0}
        empty={<p data-testid="empty">none</p>}
        onRetry={() => {}}
      >
        {(items) => <p data-testid="data">{items.join(',')}</p>}
      </PageState>,
    );
    // All four ids are looked up in each case, so a second face drawn beside the right one fails
    // too.
    for (const id of ['page-loading', 'error-view', 'empty', 'data']) {
      expect(screen.queryByTestId(id) !== null, id).toBe(id === shown);
    }
  });

  it('offers a retry on failure only where the page can retry, in the catalogue words', () => {
    const retry = vi.fn();
    const first = renderInApp(
      store,
      <PageState value={AsyncValue.error(new Error('boom at x.ts:3'))} onRetry={retry}>
        {() => null}
      </PageState>,
    );
    // The message of a raw error is meant for developers, so none of it may reach the screen.
    expect(screen.getByTestId('error-view').textContent).not.toContain('boom');
    fireEvent.click(screen.getByRole('button', { name: /retry/i }));
    expect(retry).toHaveBeenCalledOnce();

    first.unmount();
    renderInApp(store, <PageState value={AsyncValue.error(failure)}>{() => null}</PageState>);
    expect(screen.queryByRole('button', { name: /retry/i })).toBeNull();
  });
});

/** A slider row holding its value, as a page does. */
function Volume({ change, commit }: { change: (v: number) => void; commit: (v: number) => void }) {
  const [value, setValue] = useState(40);
  // The new value has to come back in through the value prop; without setValue the row would still
  // be given 40 after a change to 60.
  const onChange = (v: number) => {
    change(v);
    setValue(v);
  };
  return (
    <SliderRow
      title="Volume"
      value={value}
      min={0}
      max={100}
      step={10}
      format={(v) => `${v} %`}
      onChange={onChange}
      onCommit={commit}
    />
  );
}

describe('rows', () => {
  it('opens from a navigation row by click and by keyboard, and shows its value', () => {
    const open = vi.fn();
    renderInApp(
      store,
      <Section title="General">
        <NavRow icon="alarm" title="Language" value="English" onTap={open} />
        <ValueRow title="Version" value="1.2.3" />
      </Section>,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'General' })).toBeTruthy();
    const row = screen.getByRole('button', { name: /Language/ });
    expect(row.textContent).toContain('English');
    fireEvent.click(row);
    row.focus();
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(open).toHaveBeenCalled();
    expect(document.activeElement).toBe(row);
    // A value row is no control.
    expect(screen.queryByRole('button', { name: /Version/ })).toBeNull();
  });

  it('keeps focus on a navigation row while its work runs, and takes no tap until it ends', () => {
    const open = vi.fn();
    // Rerendering the same element type in the same place keeps the DOM button, so focus can be
    // compared before, during and after the work.
    const row = (busy: boolean) => <NavRow icon="alarm" title="Export Log" busy={busy} onTap={open} />;
    const { rerender } = renderInApp(store, row(false));
    const button = screen.getByRole('button', { name: /Export Log/ });
    button.focus();
    fireEvent.click(button);

    rerender(row(true));
    expect(document.activeElement).toBe(button);
    // The row is marked with aria-disabled, as a button with the native disabled attribute cannot
    // hold focus and a keyboard user would lose their place.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    // Still the one call from before the work began: the click on the busy row was dropped.
    expect(open).toHaveBeenCalledTimes(1);

    rerender(row(false));
    fireEvent.click(button);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('switches by its named switch and takes no press while busy', () => {
    const change = vi.fn();
    const first = renderInApp(store, <SwitchRow title="Wear reminder" checked={false} onChange={change} />);
    fireEvent.click(screen.getByRole('switch', { name: 'Wear reminder' }));
    // The handler is given the state asked for, so a switch that is off reports true.
    expect(change).toHaveBeenCalledWith(true);

    first.unmount();
    renderInApp(store, <SwitchRow title="Wear reminder" checked busy onChange={change} />);
    const busy = screen.getByRole('switch', { name: 'Wear reminder' }) as HTMLButtonElement;
    expect([busy.getAttribute('aria-checked'), busy.disabled]).toEqual(['true', true]);
  });

  it('slides in steps, reads its value out in the page words and commits the value let go', () => {
    const change = vi.fn();
    const commit = vi.fn();
    renderInApp(store, <Volume change={change} commit={commit} />);
    const slider = screen.getByRole('slider', { name: /Volume/ });
    expect(slider.getAttribute('aria-valuetext')).toBe('40 %');
    // The DOM event carries the string '60', while the page's handler must get the number. 60 lies
    // on the slider's grid of 0 to 100 in tens, so the input keeps it as it is.
    fireEvent.change(slider, { target: { value: '60' } });
    expect(change).toHaveBeenCalledWith(60);
    expect(slider.getAttribute('aria-valuetext')).toBe('60 %');
    // A synthetic key release does not move the slider; it only ends the interaction, so the value
    // committed is the 60 set above.
    fireEvent.keyUp(slider, { key: 'ArrowRight' });
    expect(commit).toHaveBeenCalledWith(60);
  });
});

describe('page parts in both themes', () => {
  // Dark mode is a change of the theme's variables; a colour written into a part stays the same in both.
  it.each(['page_frame.module.css', 'rows.module.css', 'page_state.module.css'])(
    '%s takes its colours from the theme variables',
    (file) => {
      const css = cssAt(import.meta.dirname, file);
      // Picks out colour, background, border and outline declarations and keeps the values that
      // hold a hex, rgb( or hsl( colour. Black with an alpha, such as rgb(0 0 0 / 0.4), is cut out
      // first and so is allowed, while #333 stays in the list and is printed by the failing check.
      const colours = [...css.matchAll(/(?:^|[\s:])(color|background|border[\w-]*|outline)\s*:\s*([^;]+);/gm)]
        .map((m) => m[2] as string)
        .filter((v) => /#[0-9a-f]{3,8}\b|\brgb\(|\bhsl\(/i.test(v.replace(/rgb\(0 0 0 \/ [\d.]+\)/g, '')));
      expect(colours).toEqual([]);
    },
  );
});

describe('the scrolling body at the gesture bar', () => {
  // The test DOM applies no style sheet: the bottom padding each element gets is worked out from the frame's
  // rules, the later of two equally specific ones winning and `:where(...)` counting for nothing.
  const rules = [...cssAt(import.meta.dirname, 'page_frame.module.css').matchAll(/([^{}]+)\{([^}]*)\}/g)].map(
    ([, selector, body]) => ({ selector: (selector as string).trim(), body: body as string }),
  );
  /** The bottom of a `padding` shorthand: its third value, or its first when it has one. */
  const shorthandBottom = (body: string): string | undefined => {
    const value = /(?:^|[\s;])padding\s*:\s*([^;]+);/.exec(body)?.[1];
    if (value === undefined) return undefined;
    const parts: string[] = [];
    let depth = 0;
    let part = '';
    // Only spaces outside brackets separate values: "0 16px calc(8px + 1em)" gives the three parts
    // 0, 16px and calc(8px + 1em), although the last has spaces of its own.
    for (const ch of value.trim()) {
      if (ch === ' ' && depth === 0) {
        parts.push(part);
        part = '';
        continue;
      }
      if (ch === '(') depth++;
      if (ch === ')') depth--;
      part += ch;
    }
    parts.push(part);
    // With two values the first covers top and bottom, so "8px 16px" gives 8px.
    return parts.length >= 3 ? parts[2] : parts[0];
  };
  // Turns a generated CSS module class back into the name in the style sheet, so _body_1a2b
  // becomes body; a class of another shape is kept as it is.
  const names = (el: Element) => [...el.classList].map((c) => /^_(\w+?)_[0-9a-z]+$/.exec(c)?.[1] ?? c);
  const bottomPadding = (el: Element): string => {
    const has = new Set(names(el));
    let best: { weight: number; value: string } | null = null;
    for (const { selector, body } of rules) {
      if (selector.includes(',') || selector.includes(':focus') || selector.includes(' ')) continue;
      const classes = [...selector.matchAll(/\.(\w+)/g)].map((m) => m[1] as string);
      // The length test is needed because every() is true for an empty list: a selector without
      // classes would otherwise match each element.
      if (classes.length === 0 || !classes.every((c) => has.has(c))) continue;
      const value = /padding-bottom\s*:\s*([^;]+);/.exec(body)?.[1] ?? shorthandBottom(body);
      if (value === undefined) continue;
      const weight = selector.startsWith(':where(') ? 0 : classes.length;
      // Using >= lets a later rule replace an earlier one of equal weight, as the cascade does,
      // while a rule with two classes still beats a later one with a single class.
      if (best === null || weight >= best.weight) best = { weight, value: value.trim() };
    }
    return best?.value ?? '0';
  };
  /** How many times the scroll's end makes room for the gesture bar: on the body and on what it holds. */
  const gestureRoom = (page: string) => {
    const body = screen.getByTestId(`${page}-body`);
    // A count is taken, not a yes or no, because room made on both the body and its child would
    // give 2, a gap twice as high as needed.
    return [body, ...body.children].filter((el) => bottomPadding(el).includes('safe-area-inset-bottom'))
      .length;
  };

  // With a bar below, the scroll ends above that bar and not at the screen's edge, so its end adds
  // no room of its own. Without one, exactly one element must add it, whether or not the page runs
  // edge to edge.
  it.each([
    // edge to edge, with a bar below, times the end makes room
    [false, false, 1],
    [false, true, 0],
    [true, false, 1],
    [true, true, 0],
  ])(
    'edge to edge %s, with a bar below %s, the end of the scroll clears the gesture bar %i time(s)',
    (bleed, bar, times) => {
      renderInApp(
        store,
        <PageFrame page="p" title="P" bleed={bleed} bottom={bar ? <span>bar</span> : undefined}>
          <p>last row</p>
        </PageFrame>,
      );
      expect(gestureRoom('p')).toBe(times);
    },
  );
});
