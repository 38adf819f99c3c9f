/*
 * Renders the ring counter page in a real router with a modal host and compares what is on screen
 * with the controller's state and the touch states it asked for. The setup before each test builds
 * a new store, touch event stream and controller, and the tests play ring swipes by adding events
 * to that stream. The controller has to be in the store before the page renders, so the tests with
 * the ring away put their own one there first.
 */
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../../core/store';
import { BroadcastController } from '../../../core/utils/stream';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { TouchEvent } from '../../../ring_sdk/scenes/touch_models';
import { AppPresentation } from '../../app/app_presentation';
import { RingCounterController, ringCounterControllerProvider } from '../../providers/ring_counter_provider';
import { ModalHost } from '../../widgets/common/modal/modal_host';
import { closeModals, createWidgetStore } from '../../widgets/testing/render_app';
import { tapTwice } from '../../widgets/testing/tap_twice';
import { withinHtmlLimit } from '../../widgets/testing/text_limit';
import { MessageService } from '../../widgets/toast/message_service';
import { RingCounterPage } from './ring_counter_page';

const en = await loadAppLocalizations(new AppLocale('en'));

let store: AppStore;
let touches: BroadcastController<TouchEvent>;
let touchCalls: boolean[];
let controller: RingCounterController;

/**
 * Returns once exactly one task tile is on screen. The page asks for its default task a frame
 * after mounting, so a query made straight after the render could still meet the empty list.
 */
async function renderPage() {
  const router = createRouter({
    routeTree: createRootRoute({ component: RingCounterPage }),
    history: createMemoryHistory({ initialEntries: ['/tools/ring-counter'] }),
  });
  await act(async () => {
    render(
      <Provider store={store}>
        <AppPresentation child={<RouterProvider router={router} />} overlay={<ModalHost />} />
      </Provider>,
    );
  });
  await waitFor(() => expect(screen.getAllByTestId('counter-task')).toHaveLength(1));
}

beforeEach(async () => {
  store = await createWidgetStore();
  touches = new BroadcastController<TouchEvent>();
  touchCalls = [];
  controller = new RingCounterController({
    touchEvents: touches.stream,
    // Records each requested state and reports success, so a test can tell what was asked of the
    // ring without having one.
    setTouchState: async (enabled) => {
      touchCalls.push(enabled);
      return true;
    },
    getTouchState: async () => null,
  });
  store.set(ringCounterControllerProvider, controller);
});

afterEach(() => {
  // Modals are closed through the store while the tree that hosts them is still mounted;
  // unmounting comes second.
  closeModals(store);
  cleanup();
});

describe('RingCounterPage', () => {
  it('creates the default task, counts ring swipes once counting is on, and ends counting on leave', async () => {
    await renderPage();
    const count = () => screen.getByTestId('counter-count').textContent;
    expect(screen.getByTestId('counter-hero').textContent).toContain('Default Count');
    expect(count()).toBe('0');
    const hero = screen.getByTestId('counter-hero');
    // The hero's buttons are picked by position: 0 edits the name, 1 starts or stops, 2 adds one.
    // A button added before them shifts these indexes.
    const addOne = hero.querySelectorAll('button')[2] as HTMLButtonElement;
    expect(addOne.disabled).toBe(true);

    const toggle = screen.getByRole('switch');
    await act(async () => fireEvent.click(toggle));
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    await act(async () => fireEvent.click(hero.querySelectorAll('button')[1] as HTMLButtonElement));
    await act(async () => {
      touches.add(new TouchEvent('260', 1000));
      touches.add(new TouchEvent('261', 2000));
    });
    // Two touch events take the count from 0 to 2, and the manual button then makes it 3. The task
    // had to be started first, as the manual button stays disabled until then.
    await waitFor(() => expect(count()).toBe('2'));
    await act(async () => fireEvent.click(addOne));
    expect(count()).toBe('3');

    cleanup();
    // The page puts its leave call in a microtask on unmount. A zero timeout lets that work run
    // before the checks below look at the controller.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(controller.state.ringGestureEnabled).toBe(false);
    expect(touchCalls.at(-1)).toBe(false);
    expect(controller.state.tasks[0]!.count).toBe(3);
  });

  it('by keyboard, a task’s menu button opens its menu and its play button starts it, each alone', async () => {
    await renderPage();
    const tile = screen.getByTestId('counter-task');
    // Enter on a button: the key goes down on it, then the browser clicks it.
    const pressEnter = async (name: string) => {
      const button = within(tile).getByRole('button', { name });
      // A synthetic key press does not make the browser's click, so both events are sent by hand.
      // Both bubble to the tile, which is how a key or click handler there would show up.
      await act(async () => {
        fireEvent.keyDown(button, { key: 'Enter' });
        fireEvent.click(button);
      });
    };

    await pressEnter(en.ringCounterTaskActions);
    await act(async () => {});
    // The tile starts its task on click, so a menu click that reached it would have set this
    // attribute.
    expect(tile.hasAttribute('data-running')).toBe(false);

    await pressEnter(en.ringCounterContinue);
    await waitFor(() => expect(tile.hasAttribute('data-running')).toBe(true));
    // The tile is no button around its buttons.
    expect(tile.closest('[role="button"]')).toBeNull();
  });

  it('refuses a blank task name with a warning', async () => {
    const warning = vi.spyOn(MessageService, 'warning');
    await renderPage();
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: /Add/ })[0] as HTMLElement));
    const field = await screen.findByRole('textbox');
    fireEvent.change(field, { target: { value: '   ' } });
    // The sheet hands over its text in the form's submit handler, so the form is submitted
    // directly rather than through a key press.
    await act(async () => fireEvent.submit(field.closest('form') as HTMLFormElement));
    await waitFor(() => expect(warning).toHaveBeenCalledWith(en.ringCounterTaskNameRequired));
    warning.mockRestore();
    expect(controller.state.tasks).toHaveLength(1);
  });

  it.each([
    ['typed', 24, 24],
    ['pasted over the limit', 30, 24],
  ])('counts an emoji in a task name as one of its 24 characters, %s', async (_, typed, kept) => {
    await renderPage();
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: /Add/ })[0] as HTMLElement));
    const field = (await screen.findByRole('textbox')) as HTMLInputElement;
    // This emoji takes two UTF-16 units, so 24 of them have a string length of 48. A limit on
    // string length would have cut the name after 12.
    fireEvent.change(field, { target: { value: '🙏'.repeat(typed) } });
    expect([field.value, screen.getByText(/\/24$/).textContent]).toEqual(['🙏'.repeat(kept), `${kept}/24`]);
    expect(withinHtmlLimit(field)).toBe(true);
  });

  it('switching counting on with the ring away says so and offers to wait, touching nothing', async () => {
    controller = new RingCounterController({
      touchEvents: touches.stream,
      isLinked: false,
      setTouchState: async (enabled) => {
        touchCalls.push(enabled);
        return true;
      },
      getTouchState: async () => null,
    });
    // Replaces the controller from the setup before the page renders, because the page holds on to
    // the one it first sees.
    store.set(ringCounterControllerProvider, controller);
    await renderPage();
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    await screen.findByText('The ring is not connected');
    expect(screen.getByRole('button', { name: 'Wait for the ring' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // Checks for the absence of true rather than for an empty list, so a request to switch touch
    // off would still pass.
    expect(touchCalls).not.toContain(true);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('with the ring away, asks once for two quick taps on the counting switch', async () => {
    controller = new RingCounterController({
      touchEvents: touches.stream,
      isLinked: false,
      getTouchState: async () => null,
      setTouchState: async () => true,
    });
    store.set(ringCounterControllerProvider, controller);
    await renderPage();
    // The second tap lands while the first is still waiting for an answer; without the page's
    // one-at-a-time guard it could open a second prompt.
    await tapTwice(screen.getByRole('switch'));
    expect(await screen.findAllByText('The ring is not connected')).toHaveLength(1);
  });
});
