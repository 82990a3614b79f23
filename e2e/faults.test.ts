/**
 * A misbehaving server against the browser build: a reply that never starts, a refused
 * connection, an HTML 500, a body cut off or read slowly, a Latin-1 body, a burst of 401s, a
 * session replaced during a save, and the server going away and coming back. Each case ends where
 * the app says it does, and keeps what the phone stores: the session, the server address, the
 * language, the sound choices, the push flags and the cached tabs.
 *
 * Every case has a stack of its own, so the cases run side by side, four at a time (a browser
 * each): the two that take over twenty seconds take them together while the others pass.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import {
  elsewhere,
  messageReads,
  putOffUpdate,
  shot,
  signedIn,
  signIn,
  snackReads,
  startStack,
  type Stack,
} from './harness';

type FullStack = Awaited<ReturnType<typeof startStack>>;

/** The settings the server holds for the user. */
type Held = { own: Record<string, boolean>; watchOnly: boolean };

const { email, password } = DEMO_ACCOUNTS.user;
const REPLY_START_LIMIT_MS = 20_000;
const REPLY_WHOLE_LIMIT_MS = 60_000;
const TIMED_OUT = 'The server took too long to respond.';
const CANT_REACH = "Can't reach the server. Check your internet connection and the server address.";

/** What the page keeps in its stores, the session's ciphertext and its key's database included. */
type Stored = Record<string, string>;

const SEALED_TOKEN = 'tollwyn.secure.token';
const isTabCache = (key: string) => key.startsWith('tollwyn.pref.tabCache');
const CACHED_TABS = ['movers', 'coins'].map((part) => `tollwyn.pref.tabCache.${part}`);

async function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const all: Record<string, string> = {};
    for (const key of Object.keys(localStorage).sort()) all[key] = localStorage.getItem(key)!;
    // The key that unseals the session lives in a database of its own.
    const databases = await indexedDB.databases();
    all['indexedDB'] = databases.map(({ name }) => name).join(',');
    return all;
  });
}

/**
 * Nothing kept is lost or changed, but what the case names as gone with the session; what the
 * app adds on its own (when the last alert came) may come. The cached tabs may hold newer lists
 * (the market refreshes on its own), never fewer of them.
 */
function assertKept(before: Stored, after: Stored, { sessionEnded = false } = {}) {
  const kept = Object.keys(before).filter(
    (key) => !isTabCache(key) && !(sessionEnded && key === SEALED_TOKEN),
  );
  const pick = (all: Stored) => Object.fromEntries(kept.map((key) => [key, all[key]]));
  assert.deepEqual(pick(after), pick(before));
  const cached = Object.keys(after).filter(isTabCache);
  if (sessionEnded) {
    // A session's lists go with it.
    assert.deepEqual(cached, []);
    assert.equal(after[SEALED_TOKEN], undefined);
  } else {
    assert.deepEqual(
      Object.keys(before).filter((key) => isTabCache(key) && !cached.includes(key)),
      [],
    );
  }
}

/** A case's own stack, closed when the case ends; a page error anywhere fails the case. */
async function withStack(run: (stack: FullStack, errors: Error[]) => Promise<void>) {
  const stack = await startStack();
  const errors: Error[] = [];
  try {
    await run(stack, errors);
    assert.deepEqual(errors, []);
  } finally {
    await stack.close();
  }
}

/**
 * A phone with everything worth keeping: the server address typed in, a stored language, a sound
 * picked for two kinds, signed in, alerts turned on at the first question, the update offer put
 * off. It ends on the History tab, its rows shown.
 */
async function richPhone(stack: Stack, errors: Error[]): Promise<Page> {
  const page = await stack.open({ lang: 'en', permissions: ['notifications'] });
  page.on('pageerror', (error) => errors.push(error));
  await page.evaluate((server) => {
    localStorage.setItem('tollwyn.pref.server', server);
    localStorage.setItem('tollwyn.pref.sound_moves', 'tw_drop');
    localStorage.setItem('tollwyn.pref.sound_critical', 'tw_siren');
  }, stack.base);
  await page.reload();
  await signIn(page, email, password);
  await page
    .getByRole('dialog', { name: 'Turn on alerts?' })
    .getByRole('button', { name: 'Turn on' })
    .click();
  await snackReads(page, 'Alerts are on for this phone.');
  await putOffUpdate(page);
  await tab(page, 'History').click();
  await historyRows(page).first().waitFor();
  // The tabs' first views are kept once they have come.
  await page.waitForFunction(
    (keys) => keys.every((key) => localStorage.getItem(key) !== null),
    CACHED_TABS,
  );
  const kept = await stored(page);
  assert.equal(kept['tollwyn.pref.push'], 'true');
  assert.ok(kept['tollwyn.pref.endpoint'], 'the push endpoint is stored');
  assert.ok(kept[SEALED_TOKEN], 'the session is stored');
  assert.match(kept.indexedDB, /\btollwyn-keys\b/);
  return page;
}

const historyRows = (page: Page) => page.getByRole('button', { name: /^Actions for / });
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

/** Shows the History tab again: it loads anew each time it is selected. */
async function reopenHistory(page: Page) {
  await tab(page, 'Market').click();
  await tab(page, 'History').click();
}

/** Opens Settings; its "Only my watchlist" switch, once it shows the server's value. */
async function watchOnlySwitch(page: Page) {
  await tab(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Only my watchlist', disabled: false }).waitFor();
  return page.getByRole('switch', { name: 'Only my watchlist' });
}

/** The first row the History tab shows; the list draws more as it settles. */
const firstRow = (page: Page) => historyRows(page).first().getAttribute('aria-label');

/** The History tab's banner reads `text` over the rows it had, and the session goes on. */
async function historyKeeps(page: Page, first: string | null, text: string, timeout?: number) {
  await page.getByText(text, { exact: true }).waitFor({ timeout });
  assert.equal(await firstRow(page), first);
  await tab(page, 'Settings').waitFor();
}

/** The tabs in the bar's order. */
const TABS = ['Market', 'History', 'Coins', 'Settings'] as const;
type TabName = (typeof TABS)[number];

/**
 * What each tab shows now, shown or hidden: whether it reads `text`, and for Settings whether it
 * has its settings (its switches are enabled once the server has answered).
 */
function tabStates(page: Page, text: string) {
  return page.evaluate(
    ({ text, names }) => {
      const bar = document.querySelector('[role="tablist"]');
      let screens: Element | undefined;
      for (let up = bar?.parentElement; up && !screens; up = up.parentElement) {
        screens = Array.from(up.children).find(
          (child) => child.childElementCount === names.length && !child.contains(bar),
        );
      }
      const panes = screens ? Array.from(screens.children) : [];
      return Object.fromEntries(
        names.map((name, at) => {
          const pane = panes[at];
          const reads = Array.from(pane?.querySelectorAll('*') ?? []).some(
            (each) => each.childElementCount === 0 && each.textContent === text,
          );
          const only = pane?.querySelector('[role="switch"][aria-label="Only my watchlist"]');
          const loaded =
            only !== null &&
            only !== undefined &&
            only.getAttribute('aria-disabled') !== 'true' &&
            !(only as HTMLInputElement).disabled;
          return [name, { reads, loaded }];
        }),
      ) as Record<string, { reads: boolean; loaded: boolean }>;
    },
    { text, names: [...TABS] },
  );
}

describe('a misbehaving server', { concurrency: 4 }, () => {
  it('a reply that never starts ends after twenty seconds, the rows kept', async () => {
    await withStack(async (stack, errors) => {
      const page = await richPhone(stack, errors);
      const first = await firstRow(page);
      const before = await stored(page);
      await stack.control('fault', { path: '/api/history', hang: true, times: 1 });
      await tab(page, 'Market').click();
      const asked = Date.now();
      await tab(page, 'History').click();
      await historyKeeps(page, first, 'The server took too long to respond.', 30_000);
      const waited = Date.now() - asked;
      assert.ok(waited >= REPLY_START_LIMIT_MS - 500, `gave up after ${waited} ms`);
      assert.ok(waited < REPLY_START_LIMIT_MS + 5_000, `gave up after ${waited} ms`);
      await shot(page, 'faults-history-timed-out');
      assertKept(before, await stored(page));
    });
  });

  it('a slow body after fast headers is read whole, past twenty seconds', async () => {
    await withStack(async (stack, errors) => {
      const page = await stack.open({ lang: 'en' });
      page.on('pageerror', (error) => errors.push(error));
      await stack.control('fault', {
        path: '/auth/login',
        slowBodyMs: REPLY_START_LIMIT_MS + 2_000,
        times: 1,
      });
      const asked = Date.now();
      await signIn(page, email, password);
      await page
        .getByRole('dialog', { name: 'Turn on alerts?' })
        .waitFor({ timeout: REPLY_START_LIMIT_MS + 10_000 });
      const waited = Date.now() - asked;
      assert.ok(waited >= REPLY_START_LIMIT_MS + 1_000, `signed in after ${waited} ms`);
      assert.equal(await page.getByText('The server took too long to respond.').count(), 0);
      assert.ok((await stored(page))[SEALED_TOKEN], 'the session is stored');
    });
  });

  it('a reply that drips ends at the whole-reply limit, each tab saying so', async (t) => {
    await withStack(async (stack, errors) => {
      const page = await richPhone(stack, errors);
      const before = await stored(page);
      // One byte every 150 ms: the History reply would take 20 hours, and no gap is long enough
      // to count as a stop.
      const dripped = ['/api/movers', '/api/history', '/api/coins'];
      for (const path of dripped) {
        await stack.control('fault', { path, method: 'GET', dripMs: 150 });
      }
      await page.reload();
      const started = Date.now();
      await putOffUpdate(page);
      const settled: Partial<Record<TabName, number>> = {};
      const deadline = started + REPLY_WHOLE_LIMIT_MS + 15_000;
      while (Object.keys(settled).length < TABS.length && Date.now() < deadline) {
        const states = await tabStates(page, TIMED_OUT);
        for (const name of TABS) {
          const { reads, loaded } = states[name];
          if (settled[name] === undefined && (reads || (name === 'Settings' && loaded))) {
            settled[name] = Date.now() - started;
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      t.diagnostic(`stuck under the drip (ms): ${JSON.stringify(settled)}`);
      const settings = await tabStates(page, TIMED_OUT);
      // Settings asks nothing that drips, and the drips must leave it the connections it needs.
      assert.equal(settings.Settings.reads, false, 'Settings timed out');
      assert.ok(settled.Settings !== undefined && settled.Settings < REPLY_START_LIMIT_MS);
      for (const name of ['Market', 'History', 'Coins'] as const) {
        const after = settled[name];
        assert.ok(after !== undefined, `${name} never said the server took too long`);
        assert.ok(after >= REPLY_WHOLE_LIMIT_MS - 500, `${name} gave up after ${after} ms`);
        assert.ok(after < REPLY_WHOLE_LIMIT_MS + 5_000, `${name} gave up after ${after} ms`);
      }
      // Market and Coins say so over the rows they had kept.
      const banner = page.getByText(TIMED_OUT, { exact: true }).filter({ visible: true });
      const coinRow = page
        .getByRole('button', { name: /, (up|down) |, unchanged/ })
        .filter({ visible: true })
        .first();
      for (const name of ['Coins', 'Market'] as const) {
        await tab(page, name).click();
        await banner.waitFor();
        await coinRow.waitFor();
        await shot(page, `faults-${name.toLowerCase()}-dripped`);
      }

      // The server is up, and the drips still coming leave Settings a connection to save with.
      const only = await watchOnlySwitch(page);
      await only.click();
      await page.getByRole('switch', { name: 'Only my watchlist', checked: true }).waitFor();
      await page.waitForTimeout(REPLY_START_LIMIT_MS + 1_000);
      assert.equal(await banner.count(), 0);
      assert.equal(await page.getByRole('switch', { name: 'Only my watchlist' }).isChecked(), true);

      // Every dripping reply the app gave up on is hung up, not left holding a connection.
      await stack.control('fault', undefined, 'DELETE');
      const hungUp = Date.now() + REPLY_WHOLE_LIMIT_MS + 5_000;
      for (;;) {
        const { dripping } = (await stack.control('fault', undefined, 'GET')) as {
          dripping: number;
        };
        if (dripping === 0) break;
        assert.ok(Date.now() < hungUp, `${dripping} drips still connected`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      assertKept(before, await stored(page));
    });
  });

  it('a refused connection keeps the sign-in screen and the address typed', async () => {
    await withStack(async (stack, errors) => {
      const closed = await refusingAddress();
      const page = await stack.open({ lang: 'en' });
      page.on('pageerror', (error) => errors.push(error));
      await page.evaluate((server) => localStorage.setItem('tollwyn.pref.server', server), closed);
      await page.reload();
      const before = await stored(page);
      await signIn(page, email, password);
      await messageReads(page, CANT_REACH);
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      assertKept(before, await stored(page));
    });
  });

  for (const [what, fault, text] of [
    [
      'an HTML 500',
      { status: 500, body: '<html><h1>Internal error</h1></html>' },
      'Server error (500)',
    ],
    ['a body cut off halfway', { truncate: true }, CANT_REACH],
  ] as const) {
    it(`${what} shows its banner over the last good rows`, async () => {
      await withStack(async (stack, errors) => {
        const page = await richPhone(stack, errors);
        const first = await firstRow(page);
        const before = await stored(page);
        await stack.control('fault', { path: '/api/history', ...fault, times: 1 });
        await reopenHistory(page);
        await historyKeeps(page, first, text);
        assertKept(before, await stored(page));
        // The next load clears the banner.
        await reopenHistory(page);
        await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
      });
    });
  }

  it('a refusal sent in Latin-1 reads as the server wrote it, the change put back', async () => {
    await withStack(async (stack, errors) => {
      const page = await richPhone(stack, errors);
      const only = await watchOnlySwitch(page);
      const before = await stored(page);
      await stack.control('fault', {
        path: '/api/watch-only',
        method: 'PUT',
        status: 409,
        body: { error: 'Réglage refusé à 10 h, réessayez ½ heure après.' },
        encoding: 'latin1',
        charset: 'iso-8859-1',
        times: 1,
      });
      await only.click();
      await snackReads(page, 'Réglage refusé à 10 h, réessayez ½ heure après.');
      await page.getByRole('switch', { name: 'Only my watchlist', checked: false }).waitFor();
      assertKept(before, await stored(page));
    });
  });

  it('a burst of 401s while every tab loads ends the session once, keeping the rest', async () => {
    await withStack(async (stack, errors) => {
      const page = await richPhone(stack, errors);
      const before = await stored(page);
      // The update offer would stay open over the sign-in screen.
      await stack.control('fault', { path: '/download/version.json', status: 404 });
      await stack.control('fault', {
        path: '/api/*',
        status: 401,
        body: { error: 'Session expired.', code: 'expired' },
      });
      await page.reload();
      await messageReads(page, 'Please sign in again.');
      await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      await shot(page, 'faults-401-burst');
      assertKept(before, await stored(page), { sessionEnded: true });
    });
  });

  it('"session_replaced" during a save shows the server’s own words', async () => {
    await withStack(async (stack, errors) => {
      const page = await richPhone(stack, errors);
      const only = await watchOnlySwitch(page);
      const before = await stored(page);
      await stack.control('fault', { path: '/download/version.json', status: 404 });
      const replaced = 'You signed in on another phone, so this one was signed out.';
      await stack.control('fault', {
        path: '/api/watch-only',
        method: 'PUT',
        status: 401,
        body: { error: replaced, code: 'session_replaced' },
      });
      await only.click();
      await messageReads(page, replaced);
      assertKept(before, await stored(page), { sessionEnded: true });
    });
  });

  it('interleaved saves end as the server holds them', async () => {
    await withStack(async (stack, errors) => {
      // An account with every kind of alert on.
      const page = await signedIn(stack, DEMO_ACCOUNTS.admin, { tab: 'Settings' });
      page.on('pageerror', (error) => errors.push(error));
      const control = (name: string, state: { checked?: boolean; disabled?: boolean } = {}) =>
        page.getByRole('switch', { name, exact: true, ...state });
      const held = async () =>
        ((await elsewhere(stack, DEMO_ACCOUNTS.admin, '/api/config')) as { user: Held }).user;
      await control('🚨 Critical moves', { disabled: false }).waitFor();

      // The first kind is refused two seconds later; the second, switched meanwhile, is taken.
      await stack.control('fault', {
        path: '/api/alerts',
        method: 'PUT',
        delayMs: 2_000,
        status: 500,
        times: 1,
      });
      await control('🚨 Critical moves').click();
      await control('📊 Volume spikes').click();
      await control('📊 Volume spikes', { checked: false }).waitFor();
      await snackReads(page, 'Server error (500)');
      await control('🚨 Critical moves', { checked: true }).waitFor();
      assert.equal(await control('📊 Volume spikes').getAttribute('aria-checked'), 'false');
      assert.deepEqual((await held()).own, { volume: false });
      await shot(page, 'faults-interleaved-saves');

      // Fast taps, the first held up on its way: the server takes it after the later ones, so
      // it ends on the first tap's value. Once every reply is in, the screen checks with the
      // server and shows what it holds.
      await stack.control('fault', {
        path: '/api/watch-only',
        method: 'PUT',
        delayMs: 1_500,
        times: 1,
      });
      const checked = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/api/config',
        { timeout: 10_000 },
      );
      for (let tap = 0; tap < 4; tap++) await control('Only my watchlist').click();
      await control('Only my watchlist', { checked: false }).waitFor();
      await checked;
      assert.equal((await held()).watchOnly, true);
      await control('Only my watchlist', { checked: true }).waitFor();
    });
  });

  it('the server going away and coming back while the shell is open', async () => {
    await withStack(async (stack, errors) => {
      const page = await richPhone(stack, errors);
      const first = await firstRow(page);
      const before = await stored(page);
      const listener = stack.server.server;
      const { port } = listener.address() as AddressInfo;

      listener.close();
      listener.closeAllConnections();
      await reopenHistory(page);
      await historyKeeps(page, first, CANT_REACH);
      await shot(page, 'faults-server-gone');

      // An alert sent meanwhile waits on the server, as for a phone out of reach.
      const away = '🚨 Sent while the phone was cut off';
      const sent = await stack.server.inject({
        method: 'POST',
        url: '/test/send-alert',
        payload: { email, critical: true, title: away },
      });
      assert.deepEqual(sent.json(), { delivered: 1, users: 1 });

      await new Promise<void>((done) => listener.listen(port, '127.0.0.1', done));
      // The page's push stream finds the server again by itself, and the alert arrives.
      await page.getByRole('heading', { name: away }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Dismiss' }).click();
      // The History tab loads again for it: the banner goes, the alert is on top.
      await page.getByText(CANT_REACH, { exact: true }).waitFor({ state: 'detached' });
      await page.getByText(away).first().waitFor();
      assertKept(before, await stored(page));

      // The session is whole: a fresh start opens signed in.
      await page.reload();
      await putOffUpdate(page);
      await tab(page, 'Market').waitFor();
    });
  });
});

/** An address on this machine where nothing listens, so a connection is refused at once. */
async function refusingAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return `http://127.0.0.1:${port}`;
}
