/*
 * Starts the widget gallery as a page of its own, on a fresh store and a fake platform. The query
 * string is applied first, then the platform and locale go into the store, and the locale's texts
 * are awaited before the single render.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppStore } from '../../core/store';
import { AppLocale } from '../../l10n/app_locale';
import { localeProvider, preloadCurrentLocale } from '../../l10n/atoms';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { ModalHost } from '../widgets/common/modal/modal_host';
import { GalleryPage } from '../widgets/gallery/gallery_page';
import { AppPresentation } from './app_presentation';
import { AppRoot } from './app_root';

/** "?theme=dark" or "?theme=light" overrides the system's choice; "?lang=zh" picks the catalogue. */
function applyQuery(params: URLSearchParams): void {
  const theme = params.get('theme');
  if (theme === 'dark' || theme === 'light') {
    // Bound to window, since the browser's matchMedia throws when called without it, and kept
    // before the replacement so other queries still reach it.
    const real = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      query === '(prefers-color-scheme: dark)'
        ? ({
            ...real(query),
            matches: theme === 'dark',
            // No listeners are attached, so a later system theme change cannot undo the forced
            // one.
            addEventListener() {},
            removeEventListener() {},
          } as MediaQueryList)
        : real(query);
  }
}

async function main(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  applyQuery(params);
  const store = createAppStore();
  // Fake phone facilities: the gallery touches no storage of the real app.
  store.set(platformProvider, createFakePlatform());
  // "zh" gives language "zh" and no region; a missing parameter gives "en" and "US".
  const [language = '', region] = (params.get('lang') ?? 'en-US').split('-');
  store.set(localeProvider, new AppLocale(language, region));
  await preloadCurrentLocale(store);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  document.body.style.margin = '0';
  createRoot(container).render(
    <StrictMode>
      <AppRoot store={store}>
        <AppPresentation child={<GalleryPage />} overlay={<ModalHost />} />
      </AppRoot>
    </StrictMode>,
  );
  // Set once render has been requested; React may still be drawing the tree.
  document.documentElement.dataset.galleryReady = 'true';
}

void main();
