/**
 * Edge-to-edge: the page draws under the system bars (the viewport covers the notch and bars; pages pad with
 * the safe-area insets).
 */
export async function enableEdgeToEdge(doc: Document | undefined = globalThis.document): Promise<void> {
  if (!doc) return;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    doc.head.append(meta);
  }
  if (!/viewport-fit\s*=\s*cover/.test(meta.content)) meta.content = `${meta.content}, viewport-fit=cover`;
}

/**
 * The date formatting data of the app's locales. The browser's Intl carries it, so this only checks that
 * Intl is there (asking it about every locale would load all their data before the first page).
 */
export async function initializeDateFormatting(locales: readonly string[]): Promise<void> {
  if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function' || locales.length === 0) {
    throw new Error('no date formatting data for the app locales');
  }
}
