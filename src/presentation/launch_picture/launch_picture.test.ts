// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawLaunchPicture } from './launch_picture';
import {
  BUILD_META_NAME,
  LAUNCH_PICTURE_KEY,
  launchPictureScript,
  PICTURE_LIMIT_MS,
} from './launch_picture_script';

const PREFIX = 'app.prefs.';
const LANGUAGE_KEY = 'language_file';
const NOW = new Date(2026, 11, 29, 14, 30);
/**
 * Local midnight of NOW's day, the value the script gets from setHours(0, 0, 0, 0) and compares
 * with the picture's `day`.
 */
const TODAY = new Date(2026, 11, 29).getTime();

// A home page with one view of each kind: a section held at its height, a view drawn after the first
// paint, a live status line, an inactive tab, and markup that must not survive a round trip.
const HOME = `
  <div class="viewport">
    <div data-active="true">
      <div data-page="HomePage">
        <header><div class="status" data-launch-picture="blank">Connected · 80%</div></header>
        <div class="calendar" data-launch-picture="hold"><div class="month">December</div></div>
        <div data-testid="HeartRateChartCard"><span data-testid="vital-average">60</span></div>
        <div data-launch-picture="omit" style="display: contents"><div>sleep card</div></div>
        <img src="x.png" onerror="window.__ran = true">
        <script>window.__ran = true</script>
      </div>
    </div>
    <div inert aria-hidden="true"><div data-page="NotesTabPage">a private note</div></div>
  </div>`;

/**
 * Sets what drawLaunchPicture reads: the path, the build's meta element and the root's markup.
 * `root` replaces the content of the root element, so a case can place the home page inside an
 * inactive tab.
 */
function page(path = '/home', root = HOME): void {
  history.replaceState(null, '', path);
  document.head.innerHTML = `<meta name="${BUILD_META_NAME}" content="b1"><link rel="stylesheet" href="/assets/index.css">`;
  document.body.innerHTML = `<div id="root">${root}</div>`;
}

/**
 * new Function evaluates the string in the global scope, as an inline script runs, so the script
 * can use nothing from this module's imports.
 */
function runScript(): void {
  new Function(launchPictureScript(PREFIX, LANGUAGE_KEY))();
}

beforeEach(() => {
  // setTimeout stays real here; the test of the time limit installs the fake timers again with
  // setTimeout among them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  // The script compares this raw value, prefix included, with the picture's `language`, which is
  // why the tests pass 's:en' to drawLaunchPicture too.
  localStorage.setItem(PREFIX + LANGUAGE_KEY, 's:en');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // HOME's script and its onerror handler set this mark if they run; a mark left over would fail a
  // later test.
  delete (window as { __ran?: boolean }).__ran;
});

describe('the launch picture', () => {
  it('shows the home page as the next launch first draws it', () => {
    page();
    // 224.4 rounds to the 224 px expected below. A height of 0 would leave the held section
    // without its placeholder.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 224.4 } as DOMRect);
    const picture = drawLaunchPicture(document, 's:en');
    expect(picture).toMatchObject({
      build: 'b1',
      width: window.innerWidth,
      language: 's:en',
    });
    const drawn = document.createElement('div');
    drawn.innerHTML = picture!.html;
    expect(drawn.querySelector('.calendar')!.innerHTML).toBe('<div style="height: 224px;"></div>');
    expect(drawn.querySelector<HTMLElement>('.status')!.style.visibility).toBe('hidden');
    expect(drawn.querySelector('[data-testid="vital-average"]')!.textContent).toBe('60');
    expect(drawn.textContent).not.toContain('sleep card');
    expect(drawn.textContent).not.toContain('a private note');
    expect(drawn.querySelector('script')).toBeNull();
    // `onerror` is dropped because its name starts with "on"; `src` is kept.
    expect(drawn.querySelector('img')!.getAttributeNames()).toEqual(['src']);
    // The page itself is left as it was.
    expect(document.querySelector('.month')).not.toBeNull();
  });

  // Each change breaks one condition on a page that would otherwise give a picture. In the second
  // case the home page is still in the root, but closest('[inert]') finds the wrapper around it.
  it.each([
    ['another page', () => page('/sleep')],
    ['another tab', () => page('/home', `<div inert>${HOME}</div>`)],
    [
      'a dialog over the page',
      () => document.body.insertAdjacentHTML('beforeend', '<div role="dialog"></div>'),
    ],
    ['a build without a name', () => document.head.querySelector('meta')!.remove()],
  ])('keeps nothing for %s', (_name, change) => {
    page();
    change();
    expect(drawLaunchPicture(document, 's:en')).toBeNull();
  });
});

describe("the document's script", () => {
  // Stores a picture as an earlier run would have left it, then swaps in the page of the next
  // launch. The drawn picture has no `day`, so it is added here; `change` is spread last and
  // overrides single fields, which is how the refusal cases spoil an otherwise valid picture.
  function keep(change: Record<string, unknown> = {}): void {
    page();
    const picture = { ...drawLaunchPicture(document, 's:en'), day: TODAY };
    localStorage.setItem(PREFIX + LAUNCH_PICTURE_KEY, `s:${JSON.stringify({ ...picture, ...change })}`);
    // The next launch's page: the HTML's own root, before the app's scripts run.
    document.head.innerHTML = `<meta name="${BUILD_META_NAME}" content="b1"><link rel="stylesheet" href="/assets/index.css"><link rel="preload" as="style" crossorigin="" href="/assets/home.css">`;
    document.body.innerHTML = '<div id="root"><main class="boot-splash" data-boot-splash></main></div>';
  }

  it("draws the kept picture, unreachable, with the launch's style sheets, and runs none of its code", () => {
    keep();
    runScript();
    const root = document.getElementById('root')!;
    expect(root.querySelector('.boot-splash')).toBeNull();
    expect(root.querySelector('[data-testid="vital-average"]')!.textContent).toBe('60');
    for (const child of root.children) {
      expect(child.hasAttribute('inert')).toBe(true);
      expect(child.getAttribute('aria-hidden')).toBe('true');
    }
    const sheets = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    // The second sheet is made from the preload link; `pathname` leaves out the fragment the
    // script puts on its address.
    expect(sheets.map((l) => new URL(l.href).pathname)).toEqual(['/assets/index.css', '/assets/home.css']);
    expect(sheets[1]!.getAttribute('crossorigin')).toBe('');
    // Not taken for the sheet the app's chunk loader adds (and waits for) itself.
    expect(document.querySelector('link[href="/assets/home.css"][rel="stylesheet"]')).toBeNull();
    // The fragment alone makes the two addresses differ. Browsers do not send it to the server, so
    // the same file is asked for.
    expect(sheets[1]!.href).not.toBe(new URL('/assets/home.css', location.href).href);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  // With two preloads the script's `waiting` goes 2, 1, 0 and the picture is drawn at 0. After an
  // error it stays at 1, so draw is not reached; when the app has drawn its page, draw runs but
  // finds no boot splash and returns.
  it.each([
    ['once its style sheets have loaded', 'load', true],
    ['when a style sheet fails to load', 'error', false],
    ['when the app has drawn its page while they loaded', 'app', false],
  ] as const)('draws the picture only %s', (_name, outcome, drawn) => {
    keep();
    document.head.insertAdjacentHTML(
      'beforeend',
      '<link rel="preload" as="style" crossorigin="" href="/assets/shared.css">',
    );
    // The sheets load when the test says so.
    const added: HTMLLinkElement[] = [];
    // The links are recorded but not attached, so no load event comes by itself and the test fires
    // the handlers in its own order.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      added.push(node as unknown as HTMLLinkElement);
      return node;
    });
    runScript();
    const root = document.getElementById('root')!;
    expect(added).toHaveLength(2);
    added[0]!.onload?.(new Event('load'));
    expect(root.querySelector('.boot-splash')).not.toBeNull();
    if (outcome === 'app') root.innerHTML = '<main data-page="HomePage">live</main>';
    if (outcome === 'error') added[1]!.onerror?.(new Event('error'));
    else added[1]!.onload?.(new Event('load'));
    expect(root.querySelector('[data-launch-picture-shown]') !== null).toBe(drawn);
    if (outcome === 'app') expect(root.innerHTML).toBe('<main data-page="HomePage">live</main>');
  });

  // Each row alters one field the script compares. 86,400,000 ms is one day, and `dark` is the
  // negation of the current answer, so it differs whichever scheme the test DOM reports.
  it.each([
    ['another build', { build: 'b0' }],
    ['another day', { day: TODAY - 86_400_000 }],
    ['a window of another width', { width: 1 }],
    ['other system colours', { dark: !matchMedia('(prefers-color-scheme: dark)').matches }],
    ['other browser languages', { languages: 'xx' }],
    ['another language file', { language: 's:de' }],
    ['no markup', { html: 42 }],
  ])('draws nothing for a picture of %s', (_name, change) => {
    keep(change);
    runScript();
    expect(document.querySelector('#root .boot-splash')).not.toBeNull();
  });

  // The cut-off JSON makes JSON.parse throw inside the script's try block; 'b:1' is turned away by
  // the prefix check before it is parsed.
  it.each([
    ['another path', () => history.replaceState(null, '', '/sleep')],
    ['an unreadable picture', () => localStorage.setItem(PREFIX + LAUNCH_PICTURE_KEY, 's:{"build"')],
    ['a value of another type', () => localStorage.setItem(PREFIX + LAUNCH_PICTURE_KEY, 'b:1')],
  ])('draws nothing at %s, and does not throw', (_name, change) => {
    keep();
    change();
    expect(runScript).not.toThrow();
    expect(document.querySelector('#root .boot-splash')).not.toBeNull();
  });

  it('gives the page its own markup back when the app has not drawn its page in time, and not once it has', () => {
    // Installing the fake timers again needs the clock set again too, or the picture's `day` would
    // not match the script's today.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(NOW);
    keep();
    runScript();
    // At 9,999 ms the picture still stands; one more millisecond reaches the 10,000 of the limit,
    // and the timer puts back the markup saved before drawing.
    vi.advanceTimersByTime(PICTURE_LIMIT_MS - 1);
    expect(document.querySelector('#root [data-launch-picture-shown]')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('#root [data-launch-picture-shown]')).toBeNull();
    expect(document.querySelector('#root .boot-splash')).not.toBeNull();

    keep();
    runScript();
    // The live page has no element with the shown attribute, so the timer finds nothing of the
    // picture and leaves the root alone.
    document.getElementById('root')!.innerHTML = '<main data-page="HomePage">live</main>';
    vi.advanceTimersByTime(PICTURE_LIMIT_MS);
    expect(document.getElementById('root')!.innerHTML).toBe('<main data-page="HomePage">live</main>');
  });

  // Without a boot splash in the root the script returns before it reads the stored picture.
  it('leaves a page alone that the app has drawn already', () => {
    keep();
    document.getElementById('root')!.innerHTML = '<main data-page="HomePage">live</main>';
    runScript();
    expect(document.getElementById('root')!.innerHTML).toBe('<main data-page="HomePage">live</main>');
  });
});
