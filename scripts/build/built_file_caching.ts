import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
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

const gzipped = promisify(gzip);
const PLAIN_ASSET = /^\/assets\/[\w.-]+$/;

/** The hashed build files worth compressing, by extension, with the type they are sent as. */
const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  js: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  wasm: 'application/wasm',
  svg: 'image/svg+xml',
};

/**
 * The preview server gzips a hashed build file once and then sends those bytes as they are, as a
 * production server sends ready-made compressed files: its own compression runs for every response, and
 * a launch asks for a dozen scripts, a language file and the SQLite module at once. A file's first
 * request is compressed as before while its gzip is made; a hashed name never stands for other bytes,
 * so the gzip stays valid for the server's life.
 */
export function builtFileGzip(): Plugin {
  const made = new Map<string, Buffer>();
  const making = new Set<string>();
  return {
    name: 'tovimara:built-file-gzip',
    configurePreviewServer(server) {
      // The build folder may be given relative to the root (the app's config) or absolute (the benches' builds).
      const outDir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split(/[?#]/)[0] ?? '';
        const type = COMPRESSED_TYPES[/\.(\w+)$/.exec(path)?.[1] ?? ''];
        const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        // The build names its files in plain letters: any other name (an escape, a folder) is not read here.
        const plain = PLAIN_ASSET.test(path) && isHashedBuildFile(path);
        if (type === undefined || !acceptsGzip || !plain) return next();
        const body = made.get(path);
        if (body !== undefined) {
          res.setHeader('Content-Type', type);
          res.setHeader('Content-Encoding', 'gzip');
          res.setHeader('Content-Length', body.length);
          res.setHeader('Vary', 'Accept-Encoding');
          res.end(body);
          return;
        }
        if (!making.has(path)) {
          making.add(path);
          // A name the build does not hold keeps the server's own answer.
          readFile(join(outDir, path))
            .then((raw) => gzipped(raw))
            .then((zipped) => made.set(path, zipped))
            .catch(() => {});
        }
        next();
      });
    },
  };
}

/** How the preview server sends the build's files: the app's config and the benches' blank page use both. */
export function builtFileServing(): Plugin[] {
  return [builtFileCaching(), builtFileGzip()];
}
