import type { HistoryLocation } from '@tanstack/react-router';
import { entryIndex, entryKey } from '../widgets/page/history_entry';

/**
 * How long a page just shown may still be building what focus goes to (its rows load after the first paint),
 * counted from the moment the page left is gone: on a slow phone the next page's code can take longer than
 * this to arrive at all.
 */
export const PAGE_FOCUS_LIMIT_MS = 3_000;

/**
 * Where the focused control stood on a page that was left. A page under a push is unmounted and built anew on
 * the way back, so the control is found again by what it is, not by the element: its tag, test id and name,
 * and its place among the page area's elements.
 */
interface Spot {
  readonly index: number;
  readonly path: readonly number[];
  readonly tag: string;
  readonly testId: string | null;
  readonly name: string;
}

/** What focus goes to on the page shown: the control left there (0 to 2, surest first), else the page's start. */
const Rank = { Same: 0, Alike: 1, InPlace: 2, Heading: 3, Main: 4, None: 5 } as const;
type Rank = (typeof Rank)[keyof typeof Rank];

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number']);

function nameOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);
}

function shown(el: Element): boolean {
  if (el.closest('[inert], [hidden], [aria-hidden="true"], [role="dialog"]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** A field that raises the on-screen keyboard when focused. */
function takesText(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.getAttribute('type') ?? '');
  return el instanceof HTMLElement && el.isContentEditable;
}

function pathOf(el: Element, root: Element): number[] | null {
  const path: number[] = [];
  let node: Element | null = el;
  while (node !== null && node !== root) {
    const parent: Element | null = node.parentElement;
    if (parent === null) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  return node === root ? path : null;
}

function atPath(root: Element, path: readonly number[]): Element | null {
  let node: Element | undefined = root;
  for (const i of path) {
    node = node.children[i];
    if (node === undefined) return null;
  }
  return node;
}

function sharedSteps(a: readonly number[], b: readonly number[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

function spotOf(el: Element, root: Element, index: number): Spot | null {
  const path = pathOf(el, root);
  if (path === null || path.length === 0) return null;
  return { index, path, tag: el.tagName, testId: el.getAttribute('data-testid'), name: nameOf(el) };
}

/** The control of `spot` on the page drawn now, or the closest one to it. */
interface Target {
  readonly el: HTMLElement;
  readonly rank: Rank;
}

function find(root: Element, spot: Spot): Target | null {
  const sameKind = (el: Element): el is HTMLElement =>
    el instanceof HTMLElement && el.tagName === spot.tag && el.getAttribute('data-testid') === spot.testId;
  const alike = (el: Element): el is HTMLElement => sameKind(el) && nameOf(el) === spot.name && shown(el);
  const inPlace = atPath(root, spot.path);
  if (inPlace !== null && alike(inPlace)) return { el: inPlace, rank: Rank.Same };
  let best: HTMLElement | null = null;
  let bestSteps = -1;
  for (const el of root.querySelectorAll(spot.tag.toLowerCase())) {
    if (!alike(el)) continue;
    const steps = sharedSteps(pathOf(el, root) ?? [], spot.path);
    if (steps > bestSteps) [best, bestSteps] = [el, steps];
  }
  if (best !== null) return { el: best, rank: Rank.Alike };
  // The same control whose text has moved on (a value that loaded again).
  if (inPlace !== null && sameKind(inPlace) && shown(inPlace)) return { el: inPlace, rank: Rank.InPlace };
  return null;
}

/** The page's start: its first heading, else its main region. */
function pageStart(root: Element): Target | null {
  for (const heading of root.querySelectorAll<HTMLElement>('h1')) {
    if (shown(heading)) return { el: heading, rank: Rank.Heading };
  }
  const main = root.querySelector<HTMLElement>('main');
  return main !== null && shown(main) ? { el: main, rank: Rank.Main } : null;
}

const SCROLLS = new Set(['auto', 'scroll']);

/** Out of sight in an area that scrolls it. */
function hiddenByScroll(el: HTMLElement, root: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  for (let node = el.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (SCROLLS.has(style.overflowY) || SCROLLS.has(style.overflowX)) {
      const view = node.getBoundingClientRect();
      if (box.bottom > view.bottom || box.top < view.top || box.right > view.right || box.left < view.left) {
        return true;
      }
    }
    if (node === root) break;
  }
  return false;
}

/**
 * Keyboard focus across pages: the control focused on a page when it is left is kept for its history entry,
 * and Back (or Forward) to the entry focuses it again on the page built anew there, else that page's heading
 * or main region; a page newly opened takes focus at its heading, so a screen reader reads where it is.
 * Only focus that is lost (on the body, or on a page that went) is moved: a page's own field that focuses
 * itself, or a dialog over it, keeps it. A page tapped or clicked through shows no focus ring, and no text
 * field of it takes focus (that would raise the on-screen keyboard).
 */
export class PageFocus {
  /** By history entry key. */
  private readonly spots = new Map<string, Spot>();
  /** The last input was a pointer's, not a key's. */
  private pointer = false;
  /** The last control focused in the page area, for a page left from a sheet or dialog over it. */
  private lastInPage: Element | null = null;
  /** True while this class moves focus itself. */
  private placing = false;
  /** The page just shown, until focus is settled on it: the elements of the page left, and its end. */
  private arrival: { readonly left: readonly Element[]; readonly stop: () => void } | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly pages: () => HTMLElement | null) {
    if (typeof window === 'undefined') return;
    const keyed = () => {
      this.pointer = false;
      this.arrival?.stop();
    };
    const pointed = () => {
      this.pointer = true;
      this.arrival?.stop();
    };
    const focused = (e: FocusEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target !== null && this.pages()?.contains(target)) this.lastInPage = target;
      // Focus moved by the page shown (a field of its own, a dialog) or by the user is theirs; focus still
      // moving on the page that goes (a sheet of it closing) is not.
      const leaving = target !== null && this.arrival?.left.some((el) => el.contains(target)) === true;
      if (!this.placing && !leaving) this.arrival?.stop();
    };
    // A wheel or touchpad scrolls with no key or pointer press: the page the user scrolls is theirs, and a
    // control that loads late is neither focused nor scrolled to under them.
    const scrolled = () => this.arrival?.stop();
    // Before any handler of the page, so that the key or tap that opens a page is counted before it opens.
    window.addEventListener('keydown', keyed, true);
    window.addEventListener('pointerdown', pointed, true);
    window.addEventListener('focusin', focused, true);
    window.addEventListener('wheel', scrolled, { capture: true, passive: true });
    this.stops.push(() => {
      window.removeEventListener('keydown', keyed, true);
      window.removeEventListener('pointerdown', pointed, true);
      window.removeEventListener('focusin', focused, true);
      window.removeEventListener('wheel', scrolled, true);
    });
  }

  /**
   * The history moved from the entry `left` to `next` (before the router draws its page); `pushed` when `next`
   * is a new entry, which ends the entries that were above it.
   */
  moved(left: HistoryLocation, next: HistoryLocation, pushed: boolean): void {
    const root = this.pages();
    if (root === null || typeof document === 'undefined') return;
    const leftKey = entryKey(left);
    if (leftKey !== null) {
      const active = document.activeElement;
      let opener: Element | null = null;
      if (active !== null && root.contains(active)) opener = active;
      // Left from a sheet or dialog over the page: the control it was opened from.
      else if (active !== null && active !== document.body && this.lastInPage?.isConnected) {
        opener = this.lastInPage;
      }
      const spot = opener !== null && root.contains(opener) ? spotOf(opener, root, entryIndex(left)) : null;
      if (spot === null) this.spots.delete(leftKey);
      else this.spots.set(leftKey, spot);
    }
    if (pushed) {
      const from = entryIndex(next);
      for (const [key, spot] of this.spots) if (spot.index >= from) this.spots.delete(key);
    }
    const nextKey = entryKey(next);
    this.arrive(root, nextKey === null ? undefined : this.spots.get(nextKey));
  }

  dispose(): void {
    this.arrival?.stop();
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * Until the page left is gone and the next one has drawn what focus goes to, or the user acts. The page left
   * is waited for as long as it stands (the next page's code still loading); the limit runs from its going.
   */
  private arrive(root: HTMLElement, spot: Spot | undefined): void {
    this.arrival?.stop();
    const left = [...root.children];
    let placed: HTMLElement | null = null;
    let placedRank: Rank = Rank.None;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      frame = 0;
      if (left.some((el) => el.isConnected)) return;
      timer ??= setTimeout(() => stop(), PAGE_FOCUS_LIMIT_MS);
      const active = document.activeElement;
      const ours = placed !== null && active === placed;
      const lost = active === null || active === document.body || !active.isConnected;
      // Focus held elsewhere (a dialog of the app over every page, a sheet of the page left that is still
      // closing) is waited out.
      if (!ours && !lost) return;
      const rank: Rank = ours ? placedRank : Rank.None;
      let target = spot === undefined ? null : find(root, spot);
      // Tapped back to a field, the page starts at its heading instead.
      if (target !== null && this.pointer && takesText(target.el)) target = null;
      if (target === null || target.rank >= rank) target = pageStart(root);
      if (target === null || target.rank >= rank) return;
      placed = target.el;
      placedRank = target.rank;
      this.focus(target.el, target.rank <= Rank.InPlace, root);
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(attempt);
    };
    const changes = new MutationObserver(later);
    changes.observe(root, { childList: true, subtree: true, characterData: true });
    const stop = () => {
      changes.disconnect();
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      if (this.arrival?.stop === stop) this.arrival = null;
    };
    this.arrival = { left, stop };
    later();
  }

  private focus(el: HTMLElement, control: boolean, root: HTMLElement): void {
    if (!control && !el.hasAttribute('tabindex')) {
      // A heading or region takes focus only from here: once left, it is no stop of a click or of Tab.
      el.tabIndex = -1;
      el.addEventListener('blur', () => el.removeAttribute('tabindex'), { once: true });
    }
    // The browser shows a ring on focus moved after a key; after a tap the option keeps it away where the
    // browser reads it. The page itself restores its scroll position: focus does not scroll it.
    const options: FocusOptions & { focusVisible?: boolean } = { preventScroll: true };
    if (this.pointer) options.focusVisible = false;
    this.placing = true;
    try {
      el.focus(options);
    } finally {
      this.placing = false;
    }
    if (control && hiddenByScroll(el, root)) el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}
