import { LAUNCH_PICTURE_SHEETS, LAUNCH_PICTURE_SHOWN } from '../launch_picture/launch_picture_script';

/**
 * Runs `callback` after the next frame has been painted: a task queued from the frame's animation callback
 * runs once that frame is on screen. Returns a cancel function.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** A page with nothing contentful to paint reports no paint: past this, the next painted frame does. */
const FIRST_PAINT_LIMIT_MS = 1_000;

function reportsPaints(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')
  );
}

/** The document drew the launch picture before the app's first render: its paint is not the app's. */
let pictureFirst = false;

/**
 * Notes, before the first render replaces it, whether the document drew the home page's launch picture (or
 * draws it once its style sheets have loaded). The browser may then report the picture's paint as the first
 * contentful one, and the app's own first page is the next painted frame.
 */
export function noteLaunchPicture(doc: Document = document): void {
  pictureFirst = doc.querySelector(`${LAUNCH_PICTURE_SHOWN}, ${LAUNCH_PICTURE_SHEETS}`) !== null;
}

/** What work queued for after the first paint waits for as well, while set (see `holdPaintWork`). */
let paintWorkHeld: Promise<void> | null = null;

/**
 * Holds the work queued with `afterFirstPaint` until `until` settles, `limitMs` at most: a signed-in launch
 * at home has that work (the later start-up steps, the ring link, the cards below the fold) wait for the
 * database's first figures, whose answer would otherwise wait for the page's thread behind it. Work whose
 * paint came before the hold runs as before.
 */
export function holdPaintWork(until: Promise<unknown>, limitMs: number): void {
  let limit: ReturnType<typeof setTimeout> | undefined;
  const held = Promise.race([
    until.then(
      () => {},
      () => {},
    ),
    new Promise<void>((resolve) => {
      limit = setTimeout(resolve, limitMs);
    }),
  ]).then(() => {
    clearTimeout(limit);
    if (paintWorkHeld === held) paintWorkHeld = null;
  });
  paintWorkHeld = held;
}

/** `callback`, run once the hold (if any when it is due) has ended; cancelled, it never runs. */
function whenReleased(callback: () => void): { run: () => void; cancel: () => void } {
  let cancelled = false;
  return {
    run: () => {
      const held = paintWorkHeld;
      if (!held) callback();
      else void held.then(() => cancelled || callback());
    },
    cancel: () => {
      cancelled = true;
    },
  };
}

/**
 * Runs `callback` once the browser has reported the page's first contentful paint (soon, when it already
 * has), and once the hold of `holdPaintWork` has ended. The animation frame that draws the first page comes
 * before that paint reaches the screen, so work started from it would still compete with the paint. Where
 * paints are not reported, or the first one was the launch picture's, the next painted frame counts. Returns
 * a cancel function.
 */
export function afterFirstPaint(callback: () => void): () => void {
  const released = whenReleased(callback);
  const stop = paintReported(released.run);
  return () => {
    released.cancel();
    stop();
  };
}

function paintReported(callback: () => void): () => void {
  if (!reportsPaints() || pictureFirst) return afterNextPaint(callback);
  let cancelLater = () => {};
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    clearTimeout(limit);
    const timer = setTimeout(callback, 0);
    cancelLater = () => clearTimeout(timer);
  });
  const limit = setTimeout(() => {
    observer.disconnect();
    cancelLater = afterNextPaint(callback);
  }, FIRST_PAINT_LIMIT_MS);
  observer.observe({ type: 'paint', buffered: true });
  return () => {
    observer.disconnect();
    clearTimeout(limit);
    cancelLater();
  };
}
