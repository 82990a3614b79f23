import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { signIn } from './auth';
import { HttpError, isObject } from './errors';
import type { Market, MarketId } from './market';
import type { Deliver, PushHub } from './push';
import { ALERT_TYPES, isAlertType } from './settings';
import type { User } from './types';
import type { UserStore } from './users';

/**
 * The server's own web pages: the admin pages below /admin/ and the /login page they send a
 * visitor without a session to. The app's admin panel shows them in a web view that carries the
 * app's session token in the "pw_session" cookie.
 */

export const SESSION_COOKIE = 'pw_session';

const MARKET_NAMES: Record<MarketId, string> = { alpha: 'Binance Alpha', spot: 'Binance Spot' };

const escape = (value: unknown) =>
  String(value).replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

const STYLE = `
body{font-family:system-ui,sans-serif;background:#0f1419;color:#e6e8eb;margin:0;padding:16px;line-height:1.45}
a{color:#4aa8ff}h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 8px}
nav{display:flex;gap:12px;flex-wrap:wrap;margin-bottom:16px}
table{border-collapse:collapse;width:100%;font-size:14px}td,th{border-bottom:1px solid #2a3139;padding:6px;text-align:left;vertical-align:top}
button,input,select{font:inherit;padding:6px 10px;border-radius:6px;border:1px solid #3a434c;background:#1b2229;color:inherit}
form{display:inline-flex;gap:6px;margin:2px 0}.muted{color:#8a939d}.card{background:#161c22;border-radius:10px;padding:12px;margin-bottom:12px}
.error{color:#ff6b6b}`;

function page(title: string, body: string, nav = true): string {
  const links = nav
    ? `<nav><a href="/admin/">Overview</a><a href="/admin/users">Users</a>` +
      `<a href="/admin/markets">Markets</a><a href="/admin/alerts">Alerts</a>` +
      `<a href="/admin/listings">Listings</a></nav>`
    : '';
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escape(title)} · Tollwyn</title><style>${STYLE}</style></head>` +
    `<body>${links}<h1>${escape(title)}</h1>${body}</body></html>`
  );
}

const html = (reply: FastifyReply, status: number, markup: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(markup);

const fmtTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

function loginPage(message?: string, email = '', askCode = false): string {
  const code = askCode
    ? `<p><label>Code from your authenticator app<br><input name="totp" inputmode="numeric" ` +
      `autocomplete="one-time-code" maxlength="6" autofocus></label></p>`
    : '';
  return page(
    'Sign in',
    (message ? `<p class="error" id="message">${escape(message)}</p>` : '') +
      `<form method="post" action="/login" style="display:block;max-width:360px">` +
      `<p><label>Email<br><input name="email" type="email" value="${escape(email)}" required></label></p>` +
      `<p><label>Password<br><input name="password" type="password" required></label></p>` +
      code +
      `<p><button type="submit">Sign in</button></p></form>`,
    false,
  );
}

interface AdminDeps {
  store: UserStore;
  market: Market;
  hub: PushHub;
  deliver: Deliver;
}

export async function adminRoutes(
  app: FastifyInstance,
  { store, market, hub, deliver }: AdminDeps,
) {
  app.get('/login', async (_request, reply) => html(reply, 200, loginPage()));

  app.post('/login', async (request, reply) => {
    const form = isObject(request.body) ? request.body : {};
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const email = field('email').trim().toLowerCase();
    try {
      const { token } = await signIn(store, email, field('password'), field('totp') || undefined);
      reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax' });
      return reply.redirect('/admin/', 303);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const askCode = error.code === 'totp_required' || error.code === 'totp_invalid';
      return html(reply, error.statusCode, loginPage(error.message, email, askCode));
    }
  });

  await app.register(async (admin) => {
    // Only an administrator's live session opens these pages; anyone else goes to /login.
    admin.addHook('onRequest', async (request, reply) => {
      const check = store.check(request.cookies[SESSION_COOKIE]);
      if ('problem' in check) return reply.redirect('/login', 302);
      if (check.user.role !== 'admin') {
        return html(
          reply,
          403,
          page('Not allowed', '<p>These pages are for administrators.</p>', false),
        );
      }
      request.user = check.user;
      if (request.method === 'POST' && !sameOrigin(request)) {
        return html(reply, 403, page('Not allowed', '<p>The form came from another site.</p>'));
      }
    });

    admin.get('/admin', async (_request, reply) => reply.redirect('/admin/', 302));
    admin.get('/admin/', async (request, reply) => html(reply, 200, overview(request.user!)));
    admin.get('/admin/users', async (_request, reply) => html(reply, 200, usersPage(store)));
    admin.get('/admin/markets', async (_request, reply) => html(reply, 200, marketsPage(market)));
    admin.get('/admin/alerts', async (_request, reply) => html(reply, 200, alertsPage(store, hub)));
    admin.get('/admin/listings', async (_request, reply) => html(reply, 200, listingsPage(market)));

    admin.post<{ Params: { id: string; action: string } }>(
      '/admin/users/:id/:action',
      async (request, reply) => {
        const user = store.byId(Number(request.params.id));
        if (!user) return html(reply, 404, page('No such user', '<p>That user is gone.</p>'));
        const form = isObject(request.body) ? request.body : {};
        const action = request.params.action;
        if (action === 'approve') user.approved = true;
        else if (action === 'verify') user.verified = true;
        else if (action === 'block' || action === 'unblock') {
          const type = typeof form.type === 'string' ? form.type : '';
          if (!isAlertType(type)) {
            return html(reply, 400, page('Unknown alert type', '<p>Pick a type.</p>'));
          }
          const prefs = { ...user.prefs };
          if (action === 'block') prefs[type] = false;
          else delete prefs[type];
          user.prefs = prefs;
        } else return html(reply, 404, page('Unknown action', '<p>Nothing was changed.</p>'));
        return reply.redirect('/admin/users', 303);
      },
    );

    admin.post<{ Params: { market: string } }>('/admin/markets/:market', async (request, reply) => {
      const id = request.params.market;
      if (id !== 'alpha' && id !== 'spot') {
        return html(reply, 404, page('Unknown market', '<p>Nothing was changed.</p>'));
      }
      const form = isObject(request.body) ? request.body : {};
      if (form.paused === '1' || form.paused === '0')
        market.setMarketPaused(id, form.paused === '1');
      if (typeof form.error === 'string') market.setFeedError(id, form.error.trim() || undefined);
      return reply.redirect('/admin/markets', 303);
    });

    admin.post('/admin/alerts/message', async (request, reply) => {
      const form = isObject(request.body) ? request.body : {};
      const text = typeof form.text === 'string' ? form.text.trim().slice(0, 500) : '';
      if (text !== '') {
        for (const user of store.users) {
          deliver(
            user,
            {
              kind: 'mine',
              critical: false,
              title: '📣 Message from the admin',
              body: text,
              url: '/history',
              tag: 'admin-message',
            },
            hub.subscriptionsOf(user.id),
            { type: 'message' },
          );
        }
      }
      return reply.redirect('/admin/alerts', 303);
    });
  });
}

/** Forms post only from our own pages: a browser names the page's origin on every POST. */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin ?? request.headers.referer;
  if (typeof origin !== 'string' || origin === 'null') return origin === undefined;
  try {
    return new URL(origin).host === new URL(`http://${request.headers.host}`).host;
  } catch {
    return false;
  }
}

function overview(user: User): string {
  return page(
    'Admin panel',
    `<p>Signed in as ${escape(user.name)} (${escape(user.email)}).</p>` +
      `<div class="card"><a href="/admin/users">Users</a>: accounts, approvals and alert blocks.<br>` +
      `<a href="/admin/markets">Markets</a>: pause a market or report a feed problem.<br>` +
      `<a href="/admin/alerts">Alerts</a>: recent deliveries and messages to every user.<br>` +
      `<a href="/admin/listings">Listings</a>: coming delistings.</div>` +
      `<h2>Elsewhere</h2><p><a id="external" href="https://example.org/">Server documentation</a> · ` +
      `<a id="outside" href="/">Server home</a> · ` +
      `<a id="mail" href="mailto:ops@tollwyn.test">Write to the operators</a></p>` +
      `<p><a id="blank-admin" href="/admin/listings" target="_blank">Listings in a new window</a> · ` +
      `<a id="blank-external" href="https://example.org/status" target="_blank">Server status</a> · ` +
      `<a id="scheme" href="intent://scan/#Intent;scheme=zxing;end">Scan a code</a></p>`,
  );
}

function usersPage(store: UserStore): string {
  const options = ALERT_TYPES.map(
    (type) => `<option value="${escape(type.key)}">${escape(type.label)}</option>`,
  ).join('');
  const rows = store.users
    .map((user) => {
      const blocked = Object.entries(user.prefs)
        .filter(([key, value]) => isAlertType(key) && value === false)
        .map(([key]) => key);
      const state = [
        user.role,
        user.verified ? 'verified' : 'not verified',
        user.approved ? 'approved' : 'awaiting approval',
        store.hasPremium(user) ? 'premium' : 'free',
        user.usesTotp ? 'authenticator' : '',
        user.singleSession ? 'one session' : '',
      ].filter(Boolean);
      const action = (name: string, label: string) =>
        `<form method="post" action="/admin/users/${user.id}/${name}"><button>${label}</button></form>`;
      return (
        `<tr><td>${escape(user.name)}<br><span class="muted">${escape(user.email)}</span></td>` +
        `<td>${escape(state.join(', '))}</td>` +
        `<td>${blocked.length ? escape(blocked.join(', ')) : '<span class="muted">none</span>'}</td><td>` +
        (user.approved ? '' : action('approve', 'Approve')) +
        (user.verified ? '' : action('verify', 'Mark verified')) +
        `<form method="post" action="/admin/users/${user.id}/block"><select name="type">${options}</select>` +
        `<button>Block</button><button formaction="/admin/users/${user.id}/unblock">Unblock</button></form>` +
        `</td></tr>`
      );
    })
    .join('');
  return page(
    'Users',
    `<table><tr><th>User</th><th>Account</th><th>Blocked alerts</th><th></th></tr>${rows}</table>`,
  );
}

function marketsPage(market: Market): string {
  const cards = (['alpha', 'spot'] as const)
    .map((id) => {
      const state = market.movers(id, 15);
      return (
        `<div class="card" id="market-${id}"><h2>${MARKET_NAMES[id]}</h2>` +
        `<p>${state.enabled ? 'Alerts running' : 'Alerts paused'} · watching ${state.watching} coins` +
        (state.error ? ` · <span class="error">${escape(state.error)}</span>` : '') +
        `</p><form method="post" action="/admin/markets/${id}">` +
        `<input type="hidden" name="paused" value="${state.enabled ? '1' : '0'}">` +
        `<button>${state.enabled ? 'Pause alerts' : 'Resume alerts'}</button></form> ` +
        `<form method="post" action="/admin/markets/${id}"><input name="error" placeholder="Feed problem" ` +
        `value="${escape(state.error ?? '')}"><button>Set</button></form></div>`
      );
    })
    .join('');
  return page('Markets', cards);
}

function alertsPage(store: UserStore, hub: PushHub): string {
  const names = new Map(store.users.map((user) => [user.id, user.email]));
  const rows = hub
    .recent()
    .slice(0, 30)
    .map(
      (entry) =>
        `<tr><td>${fmtTime(entry.at)}</td><td>${escape(names.get(entry.userId) ?? entry.userId)}</td>` +
        `<td>${escape(entry.message.notification?.title ?? '(data only)')}</td>` +
        `<td>${escape(entry.message.data.channel)}</td><td>${entry.web ? 'browser' : 'phone'}</td></tr>`,
    )
    .join('');
  // Each answer is read through a promise: the same page then works with the browser's own
  // dialogs, which answer at once, and with an app's, which answer when the person has chosen.
  const dialogs =
    `<div class="card"><h2>Tools</h2>` +
    `<button id="notice" onclick="alert('The alert rules were reloaded.')">Reload alert rules</button> ` +
    `<button id="purge" onclick="answer(confirm('Delete the held alerts of the last hour?'), function (ok) { say(ok ? 'Held alerts deleted.' : 'Nothing deleted.') })">Delete held alerts</button> ` +
    `<button id="rename" onclick="answer(prompt('Name for this alert rule:'), function (n) { say(n ? 'Renamed to ' + n : 'Name kept.') })">Rename rule</button> ` +
    `<button id="hook" onclick="answer(prompt('Webhook address for alerts:', location.origin + '/hooks/alerts'), function (h) { say(h ? 'Webhook: ' + h : 'Webhook kept.') })">Webhook address</button>` +
    `<p id="answer" class="muted"></p></div>` +
    `<div class="card"><h2>Message to every user</h2>` +
    `<form id="message" method="post" action="/admin/alerts/message"><input type="hidden" name="text">` +
    `<button type="button" onclick="var form = this.form; answer(prompt('Message to every user:'), function (t) { if (t) { form.text.value = t; form.submit(); } })">Write a message</button></form></div>` +
    `<script>function say(t){document.getElementById('answer').textContent=t}` +
    `function answer(value, then){Promise.resolve(value).then(then)}</script>`;
  return page(
    'Alerts',
    dialogs +
      `<h2>Recent deliveries</h2>` +
      `<p><img src="/admin/static/delivery-chart.png" alt="Deliveries per hour" width="320" height="80"></p>` +
      (rows
        ? `<table><tr><th>When</th><th>User</th><th>Title</th><th>Channel</th><th>To</th></tr>${rows}</table>`
        : '<p class="muted">Nothing delivered since the server started.</p>'),
  );
}

function listingsPage(market: Market): string {
  const rows = market
    .delistings()
    .map(
      (item) =>
        `<tr><td>${escape(item.symbols.join(', '))}</td>` +
        `<td>${escape((item.markets ?? ['alpha', 'spot']).map((m) => MARKET_NAMES[m]).join(', '))}</td>` +
        `<td>${fmtTime(item.delistAt)}</td></tr>`,
    )
    .join('');
  return page(
    'Listings',
    rows
      ? `<table><tr><th>Coins</th><th>Markets</th><th>Delisted at</th></tr>${rows}</table>`
      : '<p class="muted">No delistings announced.</p>',
  );
}
