import { LAUNCH_PICTURE_MARK as MARK } from './launch_picture_mark';
import { BUILD_META_NAME, LAUNCH_PICTURE_PATH, type LaunchPicture } from './launch_picture_script';

export type { LaunchPicture } from './launch_picture_script';

/** A picture as drawn from the page; the day it shows is the day of the figures it was drawn with. */
export type DrawnPicture = Omit<LaunchPicture, 'day'>;

/** A page bigger than this is not kept (the home page's picture is ~30 KB). */
export const MAX_PICTURE_CHARS = 400_000;

/** A dialog or sheet over the page: the launch would not show it. */
const OVERLAY = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';

/** Drops what could run code from markup read back into a page: script elements and inline handlers. */
function inertMarkup(root: Element): void {
  for (const element of root.querySelectorAll('script, iframe, object, embed')) element.remove();
  for (const element of root.querySelectorAll('*'))
    for (const name of element.getAttributeNames())
      if (name.toLowerCase().startsWith('on')) element.removeAttribute(name);
}

/**
 * The picture of the home page on screen in `doc`, or null when the screen is not the plain home tab (another
 * page, another tab, a dialog over it) or the build has no name. `language` is the stored language file
 * preference, as the document reads it.
 */
export function drawLaunchPicture(doc: Document, language: string | null): DrawnPicture | null {
  const win = doc.defaultView;
  const root = doc.getElementById('root');
  const build = doc.querySelector(`meta[name="${BUILD_META_NAME}"]`)?.getAttribute('content');
  if (!win || !root || !build || win.location.pathname !== LAUNCH_PICTURE_PATH) return null;
  const page = root.querySelector('[data-page="HomePage"]');
  if (page === null || page.closest('[inert]') !== null || doc.querySelector(OVERLAY) !== null) return null;
  // Heights are read from the live page, in document order, before the copy is changed.
  const heights = [...root.querySelectorAll(`[${MARK}="hold"]`)].map((e) =>
    Math.round(e.getBoundingClientRect().height),
  );
  const copy = root.cloneNode(true) as HTMLElement;
  copy.querySelectorAll(`[${MARK}="hold"]`).forEach((element, i) => {
    const place = doc.createElement('div');
    place.style.height = `${heights[i] ?? 0}px`;
    element.replaceChildren(...(heights[i] ? [place] : []));
  });
  for (const element of copy.querySelectorAll(`[inert], [${MARK}="omit"]`)) element.remove();
  for (const element of copy.querySelectorAll<HTMLElement>(`[${MARK}="blank"]`))
    element.style.visibility = 'hidden';
  inertMarkup(copy);
  const html = copy.innerHTML;
  if (html.length > MAX_PICTURE_CHARS) return null;
  return {
    build,
    width: win.innerWidth,
    dark: win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    languages: (win.navigator.languages ?? []).join(','),
    language,
    html,
  };
}
