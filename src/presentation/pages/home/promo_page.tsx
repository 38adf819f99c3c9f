/*
 * Shows the start-up promotion as a sideways scrolling pager and then sends the user to the home
 * or login route. Each page is drawn from its configuration in layers, with pictures taken from
 * the kept copy when there is one and from the network otherwise. The end of the countdown, a tap
 * on it, the skip button, moving on from the last page and an empty page list all end in
 * `navigateNext`, which acts once, writes the shown records, waits for the stored session and then
 * navigates. Flags and the interval handle live in refs, because timers and awaited steps must
 * read their present value and not that of an old render.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BrandConfig } from '../../../config/brand/brand_config';
import { cssColor } from '../../../config/theme/color';
import { HNLog } from '../../../core/logger/hn_log';
import { useAppNavigator } from '../../../core/navigation/app_navigator';
import { authProvider } from '../../../core/services/auth_provider';
import { urlLauncherProvider } from '../../../core/services/update/atoms';
import { useAtomValue } from '../../../core/store_hooks';
import { errorText } from '../../../core/utils/error_text';
import {
  localizedText,
  type PromoPageConfig,
  promoHasButton,
  skipTextFor,
} from '../../../data/models/promo_config';
import { promoImageCacheProvider } from '../../../data/sources/promo_image_cache';
import { localeProvider } from '../../../l10n/atoms';
import { triggerVersionCheckAfterStartup } from '../../providers/app_start_work';
import { markPromoShown } from '../../providers/promo_provider';
import { AppWebViewPage } from '../../widgets/common/app_webview_page';
import { modalNavigatorProvider } from '../../widgets/common/modal/modal_navigator';
import { ScreenLayer } from '../../widgets/common/modal/screen_layer';
import { CircularProgress } from '../../widgets/common/progress_indicators';
import { Page } from '../../widgets/page/page_frame';
import { textSize } from '../../widgets/theme/text_size';
import {
  byZIndex,
  floatingBox,
  headlineFontSize,
  parseAlignment,
  parseColor,
  parseFontFamily,
  parseFontWeight,
  promoImageUrls,
  textAnchor,
} from './promo_layout';
import styles from './promo_page.module.css';

const TAG = 'PromoPage';

export interface PromoPageProps {
  readonly pages: readonly PromoPageConfig[];
}

/** The kept copy of a picture as an object address, once looked up; null while unknown or absent. */
function useCachedPicture(url: string): { checked: boolean; src: string | null } {
  const cache = useAtomValue(promoImageCacheProvider);
  // `checked` separates "not looked up yet" from "looked up and absent": the picture stays blank
  // for the first and turns to the network for the second.
  const [state, setState] = useState<{ checked: boolean; src: string | null }>({ checked: false, src: null });
  useEffect(() => {
    // Belongs to one run of the effect. A lookup that answers after unmount or after the address
    // changed is dropped before an object address is made, so none is left without an owner.
    let live = true;
    let objectUrl: string | null = null;
    void cache.cached(url).then((kept) => {
      if (!live) return;
      // Kept in the closure as well as in the state, because the cleanup needs it: an object
      // address holds its bytes in memory until it is revoked.
      if (kept) objectUrl = URL.createObjectURL(new Blob([kept.bytes as BlobPart], { type: kept.type }));
      setState({ checked: true, src: objectUrl });
    });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [cache, url]);
  return state;
}

/** A promotion picture: the kept copy covers its box; else the network picture fits inside it. */
function PromoPicture({ url }: { url: string }) {
  const kept = useCachedPicture(url);
  // Used only when no kept copy exists. The image is mounted while still loading, under the
  // spinner; an error removes it and puts the broken-picture sign in its place.
  const [network, setNetwork] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Rendering no image element yet keeps a kept picture from being requested over the network
  // during the lookup.
  if (!kept.checked) return <div className={styles.fill} />;
  if (kept.src) return <img className={styles.cover} src={kept.src} alt="" draggable={false} />;
  return (
    <div className={styles.fill}>
      {network !== 'failed' && (
        <img
          className={styles.contain}
          src={url}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onLoad={() => setNetwork('shown')}
          onError={() => setNetwork('failed')}
        />
      )}
      {network === 'loading' && (
        <div
          className={styles.placeholder}
          style={{ background: `${cssColor(BrandConfig.seedColor).slice(0, 7)}4d` }}
        >
          <CircularProgress color="#fff" size={32} />
        </div>
      )}
      {network === 'failed' && (
        <div
          className={styles.placeholder}
          style={{ background: 'rgb(0 0 0 / 0.54)' }}
          data-testid="promo-broken"
        >
          <svg width={48} height={48} viewBox="0 0 24 24" fill="rgb(255 255 255 / 0.54)" aria-hidden="true">
            <path d="M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zM3 13.4l3 3 4-4 4 4 4-4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
          </svg>
        </div>
      )}
    </div>
  );
}

/**
 * Stacks one page in document order: background, floating pictures, headline, text boxes, button.
 * Floating pictures and text boxes are placed in pixels of the measured slide, while the headline
 * uses percentages and needs no measuring.
 */
function PageLayers({
  page,
  showButton,
  language,
  onPrimary,
}: {
  page: PromoPageConfig;
  showButton: boolean;
  language: string;
  onPrimary: () => void;
}) {
  // Stands in for the first render only, until the effect has measured the slide. A floating
  // picture of width 50 is 195 px wide here, and half the real width afterwards.
  const [size, setSize] = useState({ w: 390, h: 844 });
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    // Later size changes, such as a rotated screen, measure again, so the pixel positions follow
    // the slide.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const headline = localizedText(page.headline, language);
  // For `bottom_center`, (0, 0.7) becomes left 50% and top 85%, with a shift of -50% and -85%. The
  // text's own 85% point thus lies on the area's 85% point, which keeps a text smaller than the
  // area inside it.
  const align = parseAlignment(page.headlinePosition);
  const buttonText = localizedText(page.buttonText, language);
  return (
    <div ref={ref} className={styles.slide}>
      {page.imageUrl !== '' && <PromoPicture url={page.imageUrl} />}
      {byZIndex(page.images)
        .filter((image) => image.url !== '')
        .map((image, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pictures have no identity beyond their place
          <div key={i} className={styles.floating} style={floatingBox(image, size.w, size.h)}>
            <PromoPicture url={image.url} />
          </div>
        ))}
      {headline !== '' && (
        <div className={styles.headlineArea}>
          <h1
            className={styles.headline}
            style={{
              // An alignment places the text's own point (x, y) on the area's point (x, y).
              left: `${((align.x + 1) / 2) * 100}%`,
              top: `${((align.y + 1) / 2) * 100}%`,
              transform: `translate(-${((align.x + 1) / 2) * 100}%, -${((align.y + 1) / 2) * 100}%)`,
              fontSize: textSize(headlineFontSize(page)),
              color: parseColor(page.headlineColor) ?? '#fff',
              fontWeight: parseFontWeight(page.headlineFontFamily),
            }}
          >
            {headline}
          </h1>
        </div>
      )}
      {byZIndex(page.textBoxes).map((box, i) => {
        const text = localizedText(box.text, language);
        if (text === '') return null;
        // One configured name feeds both family and weight: `system_bold` is no listed family, so
        // the inherited font stays, but it gives weight 700. A listed family such as `Arial` gets
        // weight 400.
        const font = parseFontFamily(box.fontFamily);
        return (
          <p
            // biome-ignore lint/suspicious/noArrayIndexKey: text boxes have no identity beyond their place
            key={i}
            className={styles.textBox}
            style={{
              ...textAnchor(box, size.w, size.h),
              fontSize: textSize(box.fontSize),
              color: parseColor(box.color) ?? '#fff',
              fontWeight: parseFontWeight(box.fontFamily),
              fontFamily: font ?? undefined,
            }}
          >
            {text}
          </p>
        );
      })}
      {showButton && (
        <div className={styles.bottomActions}>
          {promoHasButton(page) && buttonText !== '' && (
            <button type="button" className={styles.primary} onClick={onPrimary}>
              {buttonText}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The start-up promotion: a full-screen pager with a countdown, skip and dots; leaving marks every page shown. */
export function PromoPage({ pages }: PromoPageProps) {
  const navigator = useAppNavigator();
  const store = useStore();
  const language = useAtomValue(localeProvider).languageCode;
  const [index, setIndex] = useState(0);
  const [remaining, setRemaining] = useState(0);
  // Set before the first await and never reset, so a second tap, or a tick that comes while
  // records are being written, cannot leave twice.
  const leaving = useRef(false);
  const shownMarked = useRef(false);
  const mounted = useRef(true);
  // Holds at most one running interval, since `startCountdown` clears the old one before it starts
  // another.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const pager = useRef<HTMLDivElement>(null);

  // The order matters: the countdown stops first, the records are written next, and the route
  // changes last, so the records have been tried before another screen takes over.
  const navigateNext = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    if (!shownMarked.current) {
      shownMarked.current = true;
      // A record the phone cannot write only lets the page come back sooner: the user still gets out.
      for (const page of pages) {
        // The try sits inside the loop so that a failed write for one page does not skip the pages
        // after it.
        try {
          await markPromoShown(store, page);
        } catch (error) {
          HNLog.w(TAG, `Promo shown record not written: ${errorText(error)}`);
        }
      }
    }
    // Opened at launch, the session of the last run may still be being read.
    const auth = store.get(authProvider);
    // `isAuthenticated` is read only after this wait; read earlier, it could send a signed-in user
    // to the login route.
    await auth.restored;
    // The page may have been taken down during the awaits above, and navigating then would pull
    // the user away from wherever they are.
    if (!mounted.current) return;
    const signedIn = auth.isAuthenticated;
    void navigator.go(signedIn ? '/home' : '/login');
    void triggerVersionCheckAfterStartup();
  }, [pages, store, navigator]);

  const startCountdown = useCallback(
    (page: PromoPageConfig | undefined) => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      // No page, or a time below one second, means no automatic leaving: no interval starts, and a
      // remaining count of 0 hides the countdown button.
      const seconds = page?.autoSkipSeconds ?? 0;
      if (seconds < 1) {
        setRemaining(0);
        return;
      }
      // The interval counts in its own variable, since its callback would see `remaining` only as
      // it was when the interval was made. The state serves the display.
      let left = seconds;
      setRemaining(left);
      timer.current = setInterval(() => {
        if (!mounted.current || leaving.current) {
          if (timer.current !== null) clearInterval(timer.current);
          return;
        }
        // With 3 seconds the ticks show 2, then 1, and the third one leaves, so the page stays for
        // the full three seconds.
        if (left > 1) {
          left -= 1;
          setRemaining(left);
        } else {
          if (timer.current !== null) clearInterval(timer.current);
          setRemaining(0);
          void navigateNext();
        }
      }, 1000);
    },
    [navigateNext],
  );

  // Runs again whenever `pages` is a different array, and then restarts the countdown from the
  // first page. A caller should therefore pass the same array from render to render.
  useEffect(() => {
    // Set again here and not only at creation: refs survive when React's strict mode runs the
    // cleanup and then the effect a second time, and the flag would otherwise stay false.
    mounted.current = true;
    if (pages.length === 0) {
      void navigateNext();
      return;
    }
    startCountdown(pages[0]);
    const cache = store.get(promoImageCacheProvider);
    // Pictures of all pages are requested up front, without waiting, so drawing and the countdown
    // do not depend on them.
    for (const url of promoImageUrls(pages)) void cache.cache(url);
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearInterval(timer.current);
    };
  }, [pages, store, navigateNext, startCountdown]);

  const showPage = (next: number) => {
    // A scroll reports many positions within one page; without this return each of them would
    // restart that page's countdown.
    if (next === index) return;
    setIndex(next);
    startCountdown(pages[next]);
  };

  const goNext = () => {
    if (leaving.current) return;
    // With three pages, index 0 or 1 moves on and index 2 leaves.
    if (index < pages.length - 1) {
      pager.current?.children[index + 1]?.scrollIntoView({ behavior: 'smooth', inline: 'start' });
      showPage(index + 1);
    } else void navigateNext();
  };

  const openRedirect = async (page: PromoPageConfig) => {
    let url: URL;
    try {
      // The constructor throws on text that is no absolute address, in which case nothing opens.
      url = new URL(page.redirectUrl);
    } catch {
      return;
    }
    // The address comes from configuration, so other schemes, such as `javascript:` or one that
    // opens another app, are ignored.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    try {
      if (page.redirectMode === 'external') {
        await store.get(urlLauncherProvider).launchExternal(url);
        return;
      }
      const title = localizedText(page.headline, language);
      // The page's headline serves both as the title of the web page and as the label of the
      // layer; `close(null)` ends the layer when the user leaves it.
      await store.get(modalNavigatorProvider).open<null>(
        (close) => (
          <ScreenLayer>
            <AppWebViewPage url={url.href} title={title} isolated onLeave={() => close(null)} />
          </ScreenLayer>
        ),
        { kind: 'layer', label: title },
      );
    } catch (error) {
      HNLog.w(TAG, `Open redirect failed: ${errorText(error)}`);
    }
  };

  const primary = async (page: PromoPageConfig, isLast: boolean) => {
    // Awaited, so the pager moves on only after the redirect has finished. A bad address or a
    // failed opening still moves on, because `openRedirect` returns quietly or logs instead of
    // throwing.
    if (page.redirectUrl !== '') await openRedirect(page);
    // The promotion may have been unmounted while the redirect was open.
    if (!mounted.current) return;
    if (isLast) void navigateNext();
    else goNext();
  };

  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and the division below would give no usable page number.
    if (!el || el.clientWidth === 0) return;
    // The page that covers more than half of the view counts as shown: at width 390, an offset of
    // 180 gives 0 and one of 210 gives 1.
    const next = Math.round(el.scrollLeft / el.clientWidth);
    // An overscroll past either end can round to a place with no page, which is ignored.
    if (next >= 0 && next < pages.length) showPage(next);
  };

  // Undefined when the list is empty, which is why the countdown and skip buttons test it first.
  const current = pages[index];
  return (
    <Page.Screen page="PromoPage" className={styles.page}>
      <div ref={pager} className={styles.pager} onScroll={onScroll} data-testid="promo-pager">
        {pages.map((page, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same page may come twice; its place is its identity
          <section key={i} className={styles.pageSlot} aria-hidden={i !== index}>
            <PageLayers
              page={page}
              language={language}
              showButton={i === pages.length - 1 || promoHasButton(page)}
              onPrimary={() => void primary(page, i === pages.length - 1)}
            />
          </section>
        ))}
      </div>
      {current && current.autoSkipSeconds > 0 && remaining > 0 && (
        <button type="button" className={styles.countdown} onClick={() => void navigateNext()}>
          {remaining}s
        </button>
      )}
      {current?.skipButton.enabled && (
        <button
          type="button"
          className={`${styles.skip} ${current.skipButton.position === 'top_left' ? styles.skipLeft : ''}`}
          onClick={() => void navigateNext()}
        >
          {skipTextFor(current, language)}
        </button>
      )}
      {pages.length > 1 && (
        <div className={styles.dots} aria-hidden="true">
          {pages.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per place
            <span key={i} className={`${styles.dot} ${i === index ? styles.dotCurrent : ''}`} />
          ))}
        </div>
      )}
    </Page.Screen>
  );
}
