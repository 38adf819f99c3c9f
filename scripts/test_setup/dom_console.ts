// happy-dom writes what a browser's console would show (an iframe page it does not load, a failed request) to
// the console it was created with, which vitest replaces afterwards by the one that keeps a test's output for
// its failure report. Handing every page that console puts those lines under the rule of the app's own logs.
// A file in the node environment has no pages at this point, so it skips loading happy-dom (a second of
// every such file's start).
export {};

type Frames = Map<number, { page: { console: Console }; window: { console: Console } }>;

if ('happyDOM' in globalThis) {
  const [{ PropertySymbol }, { default: WindowBrowserContext }] = await Promise.all([
    import('happy-dom'),
    import('happy-dom/lib/window/WindowBrowserContext.js'),
  ]);
  const frames = (WindowBrowserContext as unknown as Record<symbol, Frames>)[PropertySymbol.browserFrames];
  if (frames === undefined)
    throw new Error('happy-dom keeps its browser frames elsewhere: the console setup needs them');
  for (const frame of frames.values()) {
    frame.page.console = globalThis.console;
    frame.window.console = globalThis.console;
  }
}
