/*
 * Checks how a build gets its name and how its launch picture script reaches the page. The name is
 * compared across reordered and changed file lists. The plugin's HTML hook is called directly with
 * a hand-made context, so no Vite build runs.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildName, launchPicture } from './launch_picture';

describe('buildName', () => {
  it('names a build by its set of files, in any order', () => {
    const files = ['assets/main-AAAA1111.js', 'assets/home-BBBB2222.css', 'favicon.svg'];
    expect(buildName(files)).toBe(buildName([...files].reverse()));
    expect(buildName(files)).not.toBe(buildName([...files.slice(1), 'assets/main-CCCC3333.js']));
    expect(buildName(files)).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('launchPicture', () => {
  const transform = (path: string) => {
    const hook = launchPicture().transformIndexHtml as {
      handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[] | undefined;
    };
    // The hook drops .html names before hashing, so the expected build name below comes from the
    // one script alone.
    const bundle = { 'assets/main-AAAA1111.js': {}, 'index.html': {} };
    return hook.handler('', { path, bundle } as unknown as IndexHtmlTransformContext);
  };

  it("names the app page's build and runs the picture as an async module after the root", () => {
    const [meta, script] = transform('/index.html')!;
    expect(meta).toMatchObject({
      tag: 'meta',
      attrs: { name: 'tovimara-build', content: buildName(['assets/main-AAAA1111.js']) },
    });
    expect(script).toMatchObject({ tag: 'script', attrs: { type: 'module', async: true }, injectTo: 'body' });
    // new Function parses the text without running it, so a syntax error in the generated script
    // fails here, and so would a top-level import.
    expect(() => new Function(String(script!.children))).not.toThrow();
  });

  it('leaves other pages (the test harness) alone', () => {
    expect(transform('/e2e/harness/index.html')).toBeUndefined();
  });
});
