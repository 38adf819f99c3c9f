import { createHash } from 'node:crypto';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { LAUNCH_LANGUAGE_FILE_KEY } from '../../src/l10n/launch_language_key.ts';
import { PREFERENCES_KEY_PREFIX } from '../../src/platform/preferences/web.ts';
import {
  BUILD_META_NAME,
  launchPictureScript,
} from '../../src/presentation/launch_picture/launch_picture_script.ts';

/** A name for the build from its files' names, which carry their contents' hashes. */
export function buildName(fileNames: Iterable<string>): string {
  const hash = createHash('sha256');
  for (const name of [...fileNames].sort()) hash.update(`${name}\n`);
  return hash.digest('hex').slice(0, 16);
}

/**
 * The app's page names its build in a meta element and, right after the root element, runs the script that
 * draws the home page's launch picture kept by the last run of the same build (see launch_picture_script.ts):
 * an inline module with `async`, which the browser runs as soon as it is read, while the style sheets above it
 * still load.
 */
export function launchPicture(): Plugin {
  return {
    name: 'tovimara:launch-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || context.path !== '/index.html') return;
        const files = Object.keys(context.bundle).filter((name) => !name.endsWith('.html'));
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'meta',
            attrs: { name: BUILD_META_NAME, content: buildName(files) },
            injectTo: 'head',
          },
          {
            tag: 'script',
            attrs: { type: 'module', async: true },
            children: launchPictureScript(PREFERENCES_KEY_PREFIX, LAUNCH_LANGUAGE_FILE_KEY),
            injectTo: 'body',
          },
        ];
        return tags;
      },
    },
  };
}
