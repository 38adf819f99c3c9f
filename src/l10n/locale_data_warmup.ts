/**
 * The engine loads its locale data at the first number or date text of the page (some 10 ms on a cold start,
 * more on a slow phone), whatever the language, and its threads share it. Home's first figures are such
 * texts: a signed-in launch has a short-lived worker load the data on a thread of its own while the app starts,
 * instead of the page's thread loading it between the database's answer and the figures drawn from it.
 */
let warmed = false;

export function warmLocaleData(): void {
  if (warmed || typeof Worker === 'undefined') return;
  warmed = true;
  try {
    new Worker(new URL('./locale_data_worker.ts', import.meta.url), { type: 'module', name: 'locale-data' });
  } catch {
    // The page's first text loads the data itself.
  }
}
