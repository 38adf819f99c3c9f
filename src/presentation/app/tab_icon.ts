/** The app's icon in the browser's tab (a file of the public folder). */
const TAB_ICON_PATH = 'favicon.svg';

/**
 * Sets the tab's icon. The page's HTML names an empty one ("data:,", which also keeps the browser from asking
 * for "/favicon.ico"): decoding the SVG icon takes a document of its own on the page's thread, and at launch
 * it fell between the first page's render and the frame that paints it. Start-up calls this once that page is
 * on screen.
 */
export function showTabIcon(doc: Document = document, base: string = import.meta.env.BASE_URL): void {
  let link = doc.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link === null) {
    link = doc.createElement('link');
    link.rel = 'icon';
    doc.head.appendChild(link);
  }
  const href = `${base}${TAB_ICON_PATH}`;
  if (link.getAttribute('href') === href) return;
  link.type = 'image/svg+xml';
  link.setAttribute('href', href);
}
