import type { Plugin } from 'vite';

/** What the server tells the browser about a file whose name carries a hash of its content. */
export const FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * True for the files the build writes to /assets/, each named after a hash of its content, so that a name
 * never stands for other bytes. The public folder's files (its own assets/ subfolders, the icons, the page
 * itself) keep their names across builds.
 */
export function isHashedBuildFile(url: string): boolean {
  return /^\/assets\/[^/?#]+-[\w-]{8}\.\w+(?:[?#]|$)/.test(url);
}

/**
 * The preview server (the app's production server here) lets the browser keep the hashed build files for
 * good: a launch then takes its scripts from the cache instead of asking again for each of them, and a new
 * build is new names. Everything else is asked again as before.
 */
export function builtFileCaching(): Plugin {
  return {
    name: 'tovimara:built-file-caching',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (isHashedBuildFile(req.url ?? '')) res.setHeader('Cache-Control', FOR_GOOD);
        next();
      });
    },
  };
}
