import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Admin pages that try every way out of the app's admin panel, for the end-to-end tests. Served
 * in test mode only: the demo has none of them.
 *
 * "?to=out" aims each way at another host, https://example.org (which the tests answer
 * themselves), and "?to=home" at this server outside /admin. Each way ends on "/way/<its name>".
 * The addresses are fixed here: nothing of the request is written into a page.
 */
export const WAYS_OUT = '/admin/test/ways';

const TARGETS = { out: 'https://example.org/way', home: '/way' } as const;
type Aim = keyof typeof TARGETS;

const aimOf = (query: unknown): Aim =>
  (query as { to?: unknown } | undefined)?.to === 'home' ? 'home' : 'out';

const html = (reply: FastifyReply, markup: string) =>
  reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8">${markup}`);

function waysPage(aim: Aim): string {
  const to = (name: string) => `${TARGETS[aim]}/${name}`;
  const here = `?to=${aim}`;
  // A click on the image lands on its area.
  const pixel =
    'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
  return (
    `<title>Ways out</title></head><body><h1>Ways out</h1>` +
    `<map name="map"><area shape="rect" coords="0,0,120,40" href="${to('area')}" alt="Area"></map>` +
    `<p><img id="area" src="${pixel}" usemap="#map" width="120" height="40" alt="Image map"></p>` +
    `<form method="post" action="${WAYS_OUT}${here}"><input name="note" value="typed by the admin">` +
    `<button id="formaction" formaction="${to('formaction')}">Send elsewhere</button></form>` +
    `<form id="scripted" method="post" action="${to('submit')}"><input name="note" value="typed by the admin">` +
    // Outside its form: a control named "submit" would hide the form's own submit().
    `</form><button type="button" id="submit" onclick="document.getElementById('scripted').submit()">Send from script</button>` +
    `<form method="get" action="${to('get')}"><input name="q" value="typed by the admin">` +
    `<button id="get">Search elsewhere</button></form>` +
    `<p><button id="assign" onclick="location.assign('${to('assign')}')">assign</button> ` +
    `<button id="href" onclick="location.href = '${to('href')}'">href</button> ` +
    `<button id="replace" onclick="location.replace('${to('replace')}')">replace</button></p>` +
    `<p><a id="changed" href="/admin/" onclick="this.href = '${to('changed')}'">Overview</a> · ` +
    `<a id="new-window" href="/admin/" target="_blank" onclick="this.href = '${to('new-window')}'">Overview in a new window</a> · ` +
    `<a id="top" href="${to('top')}" target="_top">The whole app</a></p>` +
    `<p><a id="refresh" href="/admin/test/refresh${here}">A page that refreshes</a> · ` +
    `<a id="early" href="/admin/test/early${here}">A page that leaves as it loads</a> · ` +
    `<a id="redirect" href="/admin/test/redirect${here}">An address the server sends elsewhere</a></p>` +
    `</body></html>`
  );
}

export async function hostilePages(app: FastifyInstance) {
  app.get(WAYS_OUT, async (request, reply) => html(reply, waysPage(aimOf(request.query))));
  // The form that stays on the server's admin pages answers with the same page.
  app.post(WAYS_OUT, async (request, reply) => html(reply, waysPage(aimOf(request.query))));
  app.get('/admin/test/refresh', async (request, reply) =>
    html(
      reply,
      `<meta http-equiv="refresh" content="0; url=${TARGETS[aimOf(request.query)]}/refresh">` +
        `<title>Refreshing</title></head><body><h1>Refreshing</h1></body></html>`,
    ),
  );
  app.get('/admin/test/early', async (request, reply) =>
    html(
      reply,
      `<script>location.href = '${TARGETS[aimOf(request.query)]}/early'</script>` +
        `<title>Leaving</title></head><body><h1>Leaving</h1></body></html>`,
    ),
  );
  app.get('/admin/test/redirect', async (request, reply) =>
    reply.redirect(`${TARGETS[aimOf(request.query)]}/redirect`, 302),
  );
}
