/*
 * Tests how a page whose module or style sheet fails to load is classified, shown and fetched
 * again. The failure is converted inside the loader, thrown by the lazy page as it draws, and
 * caught by the boundary, whose retry preloads the page once more. The loading tests begin with a
 * fetch that fails and let a later one succeed through `arrive`.
 */
import { lazyRouteComponent } from '@tanstack/react-router';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Component, type FunctionComponent, type ReactNode, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/store';
import { serverAnswers } from '../../core/utils/testing/server_answers';
import { createWidgetStore, renderInApp } from '../widgets/testing/render_app';
import { PageCodeBoundary, PageCodeError, pageCodeFailure } from './page_code_boundary';

let store: AppStore;
beforeEach(async () => {
  store = await createWidgetStore();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The router's check knows a missing module by its message, so this wording matters. The style
 * sheet error below does not match it and is wrapped even when online.
 */
const MODULE_MISSING = new TypeError('Failed to fetch dynamically imported module: /assets/notes-1.js');
const STYLE_MISSING = new Error('Unable to preload CSS for /assets/notes-1.css');

function Notes() {
  return <p>my notes</p>;
}

/** A page module that fails to arrive until `arrive` is called, the way the router loads it. */
function pageThatArrivesLater(online: () => boolean) {
  // Read afresh on each fetch: `arrive` alone draws nothing, the page shows only after another
  // retry.
  let arrived = false;
  const load = vi.fn(async (): Promise<FunctionComponent<object>> => {
    if (!arrived) throw STYLE_MISSING;
    return Notes;
  });
  const Page = lazyRouteComponent(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      // Converted here, before the lazy component sees it, so what the page throws is already a
      // `PageCodeError`. `online` is asked at the moment of failure.
      throw pageCodeFailure('NotesPage', error, online());
    }
  });
  // The router draws each page inside a suspense boundary of its own.
  const view = (
    <Suspense fallback={null}>
      <PageCodeBoundary retry={() => Page.preload?.() ?? Promise.resolve()}>
        <Page />
      </PageCodeBoundary>
    </Suspense>
  );
  return { view, load, arrive: () => (arrived = true) };
}

/**
 * A plain error, thrown while drawing: the boundary catches it too, but throws it on from its own
 * render.
 */
function Broken(): ReactNode {
  throw new Error('the page broke');
}

/**
 * Takes the place of the router's error page: it sits outside the boundary and shows its text for
 * whatever the boundary lets through.
 */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>router error page</p>;
  }
}

describe('a page whose code does not arrive', () => {
  it.each<[string, unknown, boolean, 'kept' | 'wrapped']>([
    ['a module missing on a reachable server', MODULE_MISSING, true, 'kept'],
    ['a module that could not be fetched offline', MODULE_MISSING, false, 'wrapped'],
    ['a style sheet that could not be fetched', STYLE_MISSING, true, 'wrapped'],
  ])('%s is %s', (_, error, online, expected) => {
    const failure = pageCodeFailure('NotesPage', error, online);
    // Identity, not equality: the router has to get the very error that the import gave.
    if (expected === 'kept') expect(failure).toBe(error);
    else expect(failure).toBeInstanceOf(PageCodeError);
  });

  it('says it could not be loaded, and shows the page after a retry once the code arrives', async () => {
    // React logs errors that a boundary catches; the spy keeps them out of the test output until
    // `restoreAllMocks`.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = pageThatArrivesLater(() => false);
    await act(async () => {
      renderInApp(store, page.view);
    });
    const view = await screen.findByTestId('error-view');
    expect(view.textContent).toContain('Connection failed. Please check your network settings.');

    // A retry that fails again keeps the failure and its retry.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    });
    // Two calls: the first draw and this retry. The boundary then clears its failure, the page
    // throws again, and the button comes back.
    await waitFor(() => expect(page.load).toHaveBeenCalledTimes(2));
    await screen.findByRole('button', { name: /Retry/ });
    expect(screen.queryByText('my notes')).toBeNull();

    page.arrive();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Retry/ }));
    });
    await screen.findByText('my notes');
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it('is fetched again when the connection comes back', async () => {
    const { connectionBack } = serverAnswers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = pageThatArrivesLater(() => false);
    await act(async () => {
      renderInApp(store, page.view);
    });
    await screen.findByTestId('error-view');
    page.arrive();
    // Nothing is clicked here: the error view has to start the retry itself. The code is made
    // available beforehand, as this one fetch must succeed.
    await act(connectionBack);
    await screen.findByText('my notes');
  });

  it('leaves an error of the page itself to the router', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderInApp(
      store,
      <Outer>
        <PageCodeBoundary retry={() => Promise.resolve()}>
          <Broken />
        </PageCodeBoundary>
      </Outer>,
    );
    // Read at once, without waiting: the error is thrown in the first draw, with no load before
    // it.
    expect(screen.getByText('router error page')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
  });
});
