import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { notFound } from './errors';

export const WEB_PREFIX = '/app/';

// Expo names each script and asset after a hash of its contents ("index-4182…090.js",
// "close-icon.808e…a7@2x.png"), so a new build brings new names and such a file never changes.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@[\d.]+x)?\.[a-z0-9]+$/i;

/**
 * How long a browser may keep a file of the build: a hashed one for good, anything else (the page,
 * the icon) only after asking again, so that a new build is picked up on the next load.
 */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const staticOptions = {
  suppressWarning: true,
  // The build keeps brotli and gzip copies of its files (scripts/webBuild.ts); a file without
  // one is compressed as it goes out.
  preCompressed: true,
  setHeaders: (reply: FastifyReply, filePath: string) =>
    reply.header('cache-control', cacheControlFor(filePath)),
};

/**
 * Serves the exported web app under /app/, so the browser build and this server share one origin.
 * Expo's single-page export may name its scripts and assets from the site root ("/_expo/…",
 * "/assets/…"), so those folders are served at the root as well. Replies are compressed and
 * cached as a real web server would serve the build (see the compression in server.ts).
 */
export async function webAppRoutes(app: FastifyInstance, { webDir }: { webDir: string }) {
  const root = path.resolve(webDir);
  // A missing build is reported by the start-up banner and the fallback page, not as a warning.
  await app.register(fastifyStatic, {
    root,
    prefix: WEB_PREFIX,
    wildcard: true,
    ...staticOptions,
  });
  for (const folder of ['_expo', 'assets']) {
    await app.register(fastifyStatic, {
      root: path.join(root, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      ...staticOptions,
    });
  }
  // The build names its page icon from the site root, where browsers also look for one unasked.
  app.get('/favicon.ico', async (_request, reply) =>
    existsSync(path.join(root, 'favicon.ico'))
      ? reply.type('image/x-icon').sendFile('favicon.ico', root)
      : notFound(reply),
  );
  app.get('/', async (_request, reply) => reply.redirect(WEB_PREFIX, 302));
  app.get('/app', async (_request, reply) => reply.redirect(WEB_PREFIX, 302));
}

/**
 * Unknown paths: a client-side route of the web app (no file extension) gets its index page, so a
 * reload on /app/settings still opens the app; everything else is a JSON 404.
 */
export function webFallback(webDir: string) {
  const root = path.resolve(webDir);
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      pathname.startsWith(WEB_PREFIX) &&
      path.extname(pathname) === '';
    if (!isPage) return notFound(reply);
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Tollwyn</title>' +
            '<p>The web app has not been built yet: run <code>npm run export:web</code>.</p>',
        );
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html', root);
  };
}
