import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { notFound } from './errors';

export const WEB_PREFIX = '/app/';

/**
 * Serves the exported web app under /app/, so the browser build and this server share one origin.
 * Expo's single-page export may name its scripts and assets from the site root ("/_expo/…",
 * "/assets/…"), so those folders are served at the root as well.
 */
export async function webAppRoutes(app: FastifyInstance, { webDir }: { webDir: string }) {
  const root = path.resolve(webDir);
  // A missing build is reported by the start-up banner and the fallback page, not as a warning.
  await app.register(fastifyStatic, {
    root,
    prefix: WEB_PREFIX,
    wildcard: true,
    suppressWarning: true,
  });
  for (const folder of ['_expo', 'assets']) {
    await app.register(fastifyStatic, {
      root: path.join(root, folder),
      prefix: `/${folder}/`,
      decorateReply: false,
      suppressWarning: true,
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
