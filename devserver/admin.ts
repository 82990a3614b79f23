import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { signIn } from './auth';
import { HttpError, isObject } from './errors';
import type { Market, MarketId } from './market';
import type { Deliver, PushHub } from './push';
import { ALERT_TYPES, isAlertType } from './settings';
import { direction, langOf, localise, requestLang } from './texts';
import type { Lang, User } from './types';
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
table{border-collapse:collapse;width:100%;font-size:14px}td,th{border-bottom:1px solid #2a3139;padding:6px;text-align:start;vertical-align:top}
button,input,select{font:inherit;padding:6px 10px;border-radius:6px;border:1px solid #3a434c;background:#1b2229;color:inherit}
form{display:inline-flex;gap:6px;margin:2px 0}.muted{color:#8a939d}.card{background:#161c22;border-radius:10px;padding:12px;margin-bottom:12px}
.error{color:#ff6b6b}`;

/** The pages' texts in one language: `say` for text, `sayHtml` for text set into markup. */
const wordsIn = (lang: Lang) => {
  const say = (text: string) => localise(text, lang);
  return { lang, say, sayHtml: (text: string) => escape(say(text)) };
};
type Words = ReturnType<typeof wordsIn>;

/** The admin user's language, from the record the session check put on the request. */
const wordsOf = (request: FastifyRequest) => wordsIn(langOf(request.user?.lang));

function page(words: Words, title: string, body: string, nav = true): string {
  const { lang, sayHtml } = words;
  const links = nav
    ? `<nav><a href="/admin/">${sayHtml('Overview')}</a><a href="/admin/users">${sayHtml('Users')}</a>` +
      `<a href="/admin/markets">${sayHtml('Markets')}</a><a href="/admin/alerts">${sayHtml('Alerts')}</a>` +
      `<a href="/admin/listings">${sayHtml('Listings')}</a></nav>`
    : '';
  return (
    `<!doctype html><html lang="${lang}" dir="${direction(lang)}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${sayHtml(title)} · Tollwyn</title><style>${STYLE}</style></head>` +
    `<body>${links}<h1>${sayHtml(title)}</h1>${body}</body></html>`
  );
}

const html = (reply: FastifyReply, status: number, markup: string) =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(markup);

const fmtTime = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

function loginPage(words: Words, message?: string, email = '', askCode = false): string {
  const { sayHtml } = words;
  const code = askCode
    ? `<p><label>${sayHtml('Code from your authenticator app')}<br><input name="totp" inputmode="numeric" ` +
      `autocomplete="one-time-code" maxlength="6" autofocus></label></p>`
    : '';
  return page(
    words,
    'Sign in',
    (message ? `<p class="error" id="message">${sayHtml(message)}</p>` : '') +
      `<form method="post" action="/login" style="display:block;max-width:360px">` +
      `<p><label>${sayHtml('Email')}<br><input name="email" type="email" value="${escape(email)}" required></label></p>` +
      `<p><label>${sayHtml('Password')}<br><input name="password" type="password" required></label></p>` +
      code +
      `<p><button type="submit">${sayHtml('Sign in')}</button></p></form>`,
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
  // No session yet: the sign-in page follows the language the browser names.
  const visitorWords = (request: FastifyRequest) => wordsIn(requestLang(request));
  app.get('/login', async (request, reply) => html(reply, 200, loginPage(visitorWords(request))));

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
      return html(
        reply,
        error.statusCode,
        loginPage(visitorWords(request), error.message, email, askCode),
      );
    }
  });

  await app.register(async (admin) => {
    // Only an administrator's live session opens these pages; anyone else goes to /login.
    admin.addHook('onRequest', async (request, reply) => {
      const check = store.check(request.cookies[SESSION_COOKIE]);
      if ('problem' in check) return reply.redirect('/login', 302);
      const words = wordsIn(langOf(check.user.lang));
      if (check.user.role !== 'admin') {
        const text = `<p>${words.sayHtml('These pages are for administrators.')}</p>`;
        return html(reply, 403, page(words, 'Not allowed', text, false));
      }
      request.user = check.user;
      if (request.method === 'POST' && !sameOrigin(request)) {
        const text = `<p>${words.sayHtml('The form came from another site.')}</p>`;
        return html(reply, 403, page(words, 'Not allowed', text));
      }
    });

    admin.get('/admin', async (_request, reply) => reply.redirect('/admin/', 302));
    admin.get('/admin/', async (request, reply) =>
      html(reply, 200, overview(wordsOf(request), request.user!)),
    );
    admin.get('/admin/users', async (request, reply) =>
      html(reply, 200, usersPage(wordsOf(request), store)),
    );
    admin.get('/admin/markets', async (request, reply) =>
      html(reply, 200, marketsPage(wordsOf(request), market)),
    );
    admin.get('/admin/alerts', async (request, reply) =>
      html(reply, 200, alertsPage(wordsOf(request), store, hub)),
    );
    admin.get('/admin/listings', async (request, reply) =>
      html(reply, 200, listingsPage(wordsOf(request), market)),
    );

    admin.post<{ Params: { id: string; action: string } }>(
      '/admin/users/:id/:action',
      async (request, reply) => {
        const user = store.byId(Number(request.params.id));
        const words = wordsOf(request);
        const refused = (status: number, title: string, text: string) =>
          html(reply, status, page(words, title, `<p>${words.sayHtml(text)}</p>`));
        if (!user) return refused(404, 'No such user', 'That user is gone.');
        const form = isObject(request.body) ? request.body : {};
        const action = request.params.action;
        if (action === 'approve') user.approved = true;
        else if (action === 'verify') user.verified = true;
        else if (action === 'block' || action === 'unblock') {
          const type = typeof form.type === 'string' ? form.type : '';
          if (!isAlertType(type)) {
            return refused(400, 'Unknown alert type', 'Pick a type.');
          }
          const prefs = { ...user.prefs };
          if (action === 'block') prefs[type] = false;
          else delete prefs[type];
          user.prefs = prefs;
        } else return refused(404, 'Unknown action', 'Nothing was changed.');
        return reply.redirect('/admin/users', 303);
      },
    );

    admin.post<{ Params: { market: string } }>('/admin/markets/:market', async (request, reply) => {
      const id = request.params.market;
      if (id !== 'alpha' && id !== 'spot') {
        const words = wordsOf(request);
        const text = `<p>${words.sayHtml('Nothing was changed.')}</p>`;
        return html(reply, 404, page(words, 'Unknown market', text));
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

function overview(words: Words, user: User): string {
  const { say, sayHtml } = words;
  const signedInAs = say('Signed in as {name} ({email}).');
  return page(
    words,
    'Admin panel',
    `<p>${escape(signedInAs).replace('{name}', escape(user.name)).replace('{email}', escape(user.email))}</p>` +
      `<div class="card"><a href="/admin/users">${sayHtml('Users')}</a>: ${sayHtml('accounts, approvals and alert blocks.')}<br>` +
      `<a href="/admin/markets">${sayHtml('Markets')}</a>: ${sayHtml('pause a market or report a feed problem.')}<br>` +
      `<a href="/admin/alerts">${sayHtml('Alerts')}</a>: ${sayHtml('recent deliveries and messages to every user.')}<br>` +
      `<a href="/admin/listings">${sayHtml('Listings')}</a>: ${sayHtml('coming delistings.')}</div>` +
      `<h2>${sayHtml('Elsewhere')}</h2>` +
      `<p><a id="external" href="https://example.org/">${sayHtml('Server documentation')}</a> · ` +
      `<a id="outside" href="/">${sayHtml('Server home')}</a> · ` +
      `<a id="mail" href="mailto:ops@tollwyn.test">${sayHtml('Write to the operators')}</a></p>` +
      `<p><a id="blank-admin" href="/admin/listings" target="_blank">${sayHtml('Listings in a new window')}</a> · ` +
      `<a id="blank-external" href="https://example.org/status" target="_blank">${sayHtml('Server status')}</a> · ` +
      `<a id="scheme" href="intent://scan/#Intent;scheme=zxing;end">${sayHtml('Scan a code')}</a></p>`,
  );
}

function usersPage(words: Words, store: UserStore): string {
  const { say, sayHtml } = words;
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
      ]
        .filter(Boolean)
        .map(say);
      const action = (name: string, label: string) =>
        `<form method="post" action="/admin/users/${user.id}/${name}"><button>${sayHtml(label)}</button></form>`;
      return (
        `<tr><td>${escape(user.name)}<br><span class="muted">${escape(user.email)}</span></td>` +
        `<td>${escape(state.join(words.lang === 'en' ? ', ' : '، '))}</td>` +
        `<td>${blocked.length ? escape(blocked.join(', ')) : `<span class="muted">${sayHtml('none')}</span>`}</td><td>` +
        (user.approved ? '' : action('approve', 'Approve')) +
        (user.verified ? '' : action('verify', 'Mark verified')) +
        `<form method="post" action="/admin/users/${user.id}/block"><select name="type">${options}</select>` +
        `<button>${sayHtml('Block')}</button><button formaction="/admin/users/${user.id}/unblock">${sayHtml('Unblock')}</button></form>` +
        `</td></tr>`
      );
    })
    .join('');
  return page(
    words,
    'Users',
    `<table><tr><th>${sayHtml('User')}</th><th>${sayHtml('Account')}</th>` +
      `<th>${sayHtml('Blocked alerts')}</th><th></th></tr>${rows}</table>`,
  );
}

function marketsPage(words: Words, market: Market): string {
  const { say, sayHtml } = words;
  const cards = (['alpha', 'spot'] as const)
    .map((id) => {
      const state = market.movers(id, 15);
      return (
        `<div class="card" id="market-${id}"><h2>${MARKET_NAMES[id]}</h2>` +
        `<p>${sayHtml(state.enabled ? 'Alerts running' : 'Alerts paused')} · ` +
        escape(say('watching {n} coins').replace('{n}', String(state.watching))) +
        (state.error ? ` · <span class="error">${escape(state.error)}</span>` : '') +
        `</p><form method="post" action="/admin/markets/${id}">` +
        `<input type="hidden" name="paused" value="${state.enabled ? '1' : '0'}">` +
        `<button>${sayHtml(state.enabled ? 'Pause alerts' : 'Resume alerts')}</button></form> ` +
        `<form method="post" action="/admin/markets/${id}"><input name="error" placeholder="${sayHtml('Feed problem')}" ` +
        `value="${escape(state.error ?? '')}"><button>${sayHtml('Set')}</button></form></div>`
      );
    })
    .join('');
  return page(words, 'Markets', cards);
}

function alertsPage(words: Words, store: UserStore, hub: PushHub): string {
  const { say, sayHtml } = words;
  // A text as a script's string literal inside a double-quoted attribute: quoted for the script,
  // then escaped for the attribute (a single quote may stand there as it is).
  const js = (text: string) =>
    `'${say(text).replace(/[\\']/g, '\\$&')}'`.replace(
      /[&<>"]/g,
      (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[char]!,
    );
  const names = new Map(store.users.map((user) => [user.id, user.email]));
  const rows = hub
    .recent()
    .slice(0, 30)
    .map(
      (entry) =>
        `<tr><td>${fmtTime(entry.at)}</td><td>${escape(names.get(entry.userId) ?? entry.userId)}</td>` +
        `<td>${escape(entry.message.notification?.title ?? say('(data only)'))}</td>` +
        `<td>${escape(entry.message.data.channel)}</td><td>${sayHtml(entry.web ? 'browser' : 'phone')}</td></tr>`,
    )
    .join('');
  // Each answer is read through a promise: the same page then works with the browser's own
  // dialogs, which answer at once, and with an app's, which answer when the person has chosen.
  const dialogs =
    `<div class="card"><h2>${sayHtml('Tools')}</h2>` +
    `<button id="notice" onclick="alert(${js('The alert rules were reloaded.')})">${sayHtml('Reload alert rules')}</button> ` +
    `<button id="purge" onclick="answer(confirm(${js('Delete the held alerts of the last hour?')}), function (ok) { say(ok ? ${js('Held alerts deleted.')} : ${js('Nothing deleted.')}) })">${sayHtml('Delete held alerts')}</button> ` +
    `<button id="rename" onclick="answer(prompt(${js('Name for this alert rule:')}), function (n) { say(n ? ${js('Renamed to {name}')}.replace('{name}', n) : ${js('Name kept.')}) })">${sayHtml('Rename rule')}</button> ` +
    `<button id="hook" onclick="answer(prompt(${js('Webhook address for alerts:')}, location.origin + '/hooks/alerts'), function (h) { say(h ? ${js('Webhook: {address}')}.replace('{address}', h) : ${js('Webhook kept.')}) })">${sayHtml('Webhook address')}</button>` +
    `<p id="answer" class="muted"></p></div>` +
    `<div class="card"><h2>${sayHtml('Message to every user')}</h2>` +
    `<form id="message" method="post" action="/admin/alerts/message"><input type="hidden" name="text">` +
    `<button type="button" onclick="var form = this.form; answer(prompt(${js('Message to every user:')}), function (t) { if (t) { form.text.value = t; form.submit(); } })">${sayHtml('Write a message')}</button></form></div>` +
    `<script>function say(t){document.getElementById('answer').textContent=t}` +
    `function answer(value, then){Promise.resolve(value).then(then)}</script>`;
  return page(
    words,
    'Alerts',
    dialogs +
      `<h2>${sayHtml('Recent deliveries')}</h2>` +
      `<p><img src="/admin/static/delivery-chart.png" alt="${sayHtml('Deliveries per hour')}" width="320" height="80"></p>` +
      (rows
        ? `<table><tr><th>${sayHtml('When')}</th><th>${sayHtml('User')}</th><th>${sayHtml('Title')}</th>` +
          `<th>${sayHtml('Channel')}</th><th>${sayHtml('To')}</th></tr>${rows}</table>`
        : `<p class="muted">${sayHtml('Nothing delivered since the server started.')}</p>`),
  );
}

function listingsPage(words: Words, market: Market): string {
  const { sayHtml } = words;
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
    words,
    'Listings',
    rows
      ? `<table><tr><th>${sayHtml('Coins')}</th><th>${sayHtml('Markets')}</th><th>${sayHtml('Delisted at')}</th></tr>${rows}</table>`
      : `<p class="muted">${sayHtml('No delistings announced.')}</p>`,
  );
}
