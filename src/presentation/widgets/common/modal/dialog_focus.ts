import { type RefObject, useEffect, useRef } from 'react';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

const TITLE = '[data-dialog-title], h1, h2, h3, [role="heading"]';

/** The dialogs that hold focus now, the newest last: only the newest one keeps Tab inside itself. */
const open: HTMLElement[] = [];
/** The open dialogs drawn above every other one (the update dialog's own layer): they stay the newest. */
const topmost = new WeakSet<HTMLElement>();
/**
 * The open dialogs of the modal host's overlay, which lies above the pages: one a page lays over itself opens
 * under them, however late it comes.
 */
const overlaid = new WeakSet<HTMLElement>();
/** The modal host's routes carry this attribute. */
const OVERLAY_ROUTE = '[data-modal-kind]';
/** Where focus goes back to when each open dialog closes. */
const returnTargets = new WeakMap<HTMLElement, () => HTMLElement | null | undefined>();
let titleIds = 0;

// A field that focuses itself as it mounts (`autoFocus`) has taken focus before the dialog's effect runs; the
// element focused before it is then the dialog's opener.
let focusedNow: EventTarget | null = null;
let focusedBefore: EventTarget | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (e) => {
      focusedBefore = focusedNow;
      focusedNow = e.target;
    },
    true,
  );
}

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** The controls of `root` that Tab stops at, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

/**
 * Whether a dialog other than the ones in or around `element` is the newest open one, drawn over it: a
 * surface with a back gesture of its own (the mini-app panel) then leaves the gesture to that dialog.
 */
export function coveredByDialog(element: Element): boolean {
  const top = open[open.length - 1];
  return top !== undefined && !top.contains(element) && !element.contains(top);
}

/** The newest open sheet or dialog, which Tab and the back gesture belong to; null while none is open. */
export function topDialog(): HTMLElement | null {
  return open[open.length - 1] ?? null;
}

/** A dialog without a name of its own is named by its visible title. */
function nameByTitle(dialog: HTMLElement): boolean {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return true;
  const title = dialog.querySelector<HTMLElement>(TITLE);
  if (!title || (title.textContent ?? '').trim() === '') return false;
  if (!title.id) title.id = `dialog-title-${++titleIds}`;
  dialog.setAttribute('aria-labelledby', title.id);
  return true;
}

function focusInto(dialog: HTMLElement): void {
  const wanted = dialog.querySelector<HTMLElement>('[data-autofocus], [autofocus]');
  if (wanted && shown(wanted)) {
    wanted.focus({ preventScroll: true });
    return;
  }
  // The dialog itself takes focus, so a screen reader reads its name first and Tab goes on to its controls.
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

/**
 * Focus handling of a sheet or dialog while `active`: focus moves into it, Tab and Shift+Tab cycle through its
 * controls, focus that wanders outside comes back, and once it closes focus returns to the control that had
 * it when it opened. A dialog that lacks an `aria-label` is named by its first heading (or the element
 * marked `data-dialog-title`). `returnTo` names the control to go back to when the opener is gone by then.
 * A `topmost` dialog is drawn above all others: one opened while it shows lies under it, and focus stays in
 * the topmost one. So are the modal host's sheets and dialogs above those a page draws itself.
 */
export function useDialogFocus(
  ref: RefObject<HTMLElement | null>,
  active = true,
  options: { returnTo?: () => HTMLElement | null | undefined; topmost?: boolean } = {},
): void {
  const above = options.topmost === true;
  const returnTo = useRef(options.returnTo);
  returnTo.current = options.returnTo;
  useEffect(() => {
    const dialog = ref.current;
    if (!active || !dialog) return;
    const now = document.activeElement;
    const before = now && dialog.contains(now) && now === focusedNow ? focusedBefore : now;
    const opener = before instanceof HTMLElement && before !== document.body ? before : null;
    // Opened from inside another dialog, which may close first (a progress dialog followed by its result):
    // focus then goes back to where that one would have sent it.
    const host = opener ? open.findLast((d) => d.contains(opener)) : undefined;
    const target = () =>
      opener?.isConnected ? opener : (returnTo.current?.() ?? (host ? returnTargets.get(host)?.() : null));
    returnTargets.set(dialog, target);
    if (above) topmost.add(dialog);
    const inOverlay = above || dialog.closest(OVERLAY_ROUTE) !== null;
    if (inOverlay) overlaid.add(dialog);
    const under = above ? -1 : open.findIndex((d) => topmost.has(d) || (!inOverlay && overlaid.has(d)));
    open.splice(under === -1 ? open.length : under, 0, dialog);
    // The body may render its title a moment later (a lazy chunk, a load).
    const naming = nameByTitle(dialog)
      ? null
      : new MutationObserver(() => {
          if (nameByTitle(dialog)) naming?.disconnect();
        });
    naming?.observe(dialog, { childList: true, subtree: true, characterData: true });
    if (open[open.length - 1] === dialog && !dialog.contains(document.activeElement)) focusInto(dialog);

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || open[open.length - 1] !== dialog) return;
      const items = tabbables(dialog);
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (items.length === 0) {
        e.preventDefault();
        focusInto(dialog);
      } else if (e.shiftKey && at <= 0) {
        e.preventDefault();
        items[items.length - 1]!.focus();
      } else if (!e.shiftKey && (at === -1 || at === items.length - 1)) {
        e.preventDefault();
        items[0]!.focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (open[open.length - 1] !== dialog) return;
      if (e.target instanceof Node && !dialog.contains(e.target)) focusInto(dialog);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      naming?.disconnect();
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      open.splice(open.indexOf(dialog), 1);
      const now = document.activeElement;
      // Focus the user moved on purpose (into another dialog, a page the close led to) stays where it is.
      const lost = now === null || now === document.body || dialog.contains(now) || !now.isConnected;
      if (!lost) return;
      // An opener that was replaced while the dialog showed hands over to the control the caller names;
      // with none, a dialog still open under this one takes focus.
      const back = target();
      const under = open[open.length - 1];
      if (back) back.focus({ preventScroll: true });
      else if (under) focusInto(under);
    };
  }, [active, ref, above]);
}
