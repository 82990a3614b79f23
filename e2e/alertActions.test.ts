/** The buttons on an alert in the browser: shown by the page's service worker, acted on by the page. */
import assert from 'node:assert/strict';
import { before, describe, it, type TestContext } from 'node:test';

import type { Page, Worker } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import type { PostedNotification } from '../src/platform/notifications.web';
import { elsewhere, fileStack, putOffUpdate, snackReads, signIn } from './harness';

const stack = fileStack('never');

/** The little of a service worker's scope the tests reach (the type library has no workers). */
interface WorkerScope {
  registration: {
    showNotification(title: string, options?: object): Promise<void>;
    getNotifications(): Promise<HeldNotification[]>;
  };
  dispatchEvent(event: Event): boolean;
}
interface HeldNotification {
  title: string;
  actions: { action: string; title: string }[];
  close(): void;
}
declare const NotificationEvent: new (
  type: string,
  init: { notification: HeldNotification; action: string },
) => Event;
const account = DEMO_ACCOUNTS.premium;

/** The account's muted coins and watchlist as the server holds them. */
async function coins() {
  const { user } = (await elsewhere(stack, account, '/api/config')) as {
    user: { watch: string[]; mutedCoins: string[] };
  };
  return { muted: user.mutedCoins.includes('PEPE'), watched: user.watch.includes('PEPE') };
}

/** Waits for the page to post a notification with this title and show it; returns its record. */
async function posted(page: Page, title: string): Promise<PostedNotification> {
  const handle = await page.waitForFunction(
    (wanted) =>
      window.__tollwynNotifications?.find((shown) => shown.title === wanted && shown.shown),
    title,
  );
  return (await handle.jsonValue()) as PostedNotification;
}

/** What the browser holds on screen for the page, as its service worker sees it. */
function onScreen(worker: Worker): Promise<{ title: string; actions: object[] }[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    return (await scope.registration.getNotifications()).map((shown) => ({
      title: shown.title,
      actions: shown.actions.map(({ action, title }) => ({ action, title })),
    }));
  });
}

/**
 * What the browser does when a person presses the notification (`action` "") or one of its
 * buttons: a click event in the worker, for the notification it holds with this title.
 */
function press(worker: Worker, title: string, action: string) {
  return worker.evaluate(
    async ([wanted, button]) => {
      const scope = self as unknown as WorkerScope;
      const shown = (await scope.registration.getNotifications()).find(
        (held) => held.title === wanted,
      );
      if (shown === undefined) throw new Error(`no notification "${wanted}"`);
      const init = { notification: shown, action: button };
      scope.dispatchEvent(new NotificationEvent('notificationclick', init));
    },
    [title, action],
  );
}

/**
 * Chromium's headless shell (the packaged browser) grants the page notifications but refuses
 * them to its service worker, "No notification permission has been granted for this origin":
 * there the page shows its alerts itself, without buttons, and no button can be pressed.
 */
const WORKER_REFUSED = "this browser's service worker may not show notifications";

describe('buttons on an alert in the browser', () => {
  const { email, password } = account;
  let page: Page;
  let worker: Worker;
  let workerShows: boolean;
  /** Skips a test of pressing buttons where the browser shows none. */
  const withButtons = (t: TestContext) => {
    if (!workerShows) t.skip(WORKER_REFUSED);
    return workerShows;
  };

  before(async () => {
    await stack.control('reset');
    page = await stack.open({ permissions: ['notifications'] });
    await signIn(page, email, password);
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    await page.getByText('Alerts are on for this phone.').waitFor();
    await putOffUpdate(page);
    const context = page.context();
    worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    workerShows = await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      try {
        await scope.registration.showNotification('probe');
      } catch {
        return false;
      }
      for (const shown of await scope.registration.getNotifications()) shown.close();
      return true;
    });
  });

  it('shows as many of the buttons as the browser takes, the two that act in place first', async () => {
    await stack.control('send-alert', { email, symbol: 'PEPE', title: 'PEPE moves' });
    const record = await posted(page, 'PEPE moves');
    assert.deepEqual(
      record.actions?.map(({ id, title }) => [id, title]),
      [
        ['mute', 'Mute PEPE'],
        ['watch', '⭐ Watch PEPE'],
        ['open', 'Open in Binance'],
      ],
    );
    if (!workerShows) {
      assert.equal(record.shown, 'page');
      assert.deepEqual(await onScreen(worker), []);
      return;
    }
    assert.equal(record.shown, 'worker');
    const most = await page.evaluate(
      () => (Notification as unknown as { maxActions?: number }).maxActions,
    );
    assert.deepEqual(await onScreen(worker), [
      {
        title: 'PEPE moves',
        actions: [
          { action: 'mute', title: 'Mute PEPE' },
          { action: 'watch', title: '⭐ Watch PEPE' },
        ].slice(0, most),
      },
    ]);
  });

  it('mutes the coin from its button, and says so in the snack message', async (t) => {
    if (!withButtons(t)) return;
    assert.deepEqual(await coins(), { muted: false, watched: false });
    await press(worker, 'PEPE moves', 'mute');
    await snackReads(page, 'PEPE muted. Unmute it in Settings.');
    assert.deepEqual(await onScreen(worker), []);
    assert.deepEqual(await coins(), { muted: true, watched: false });
  });

  it('watches it from the next alert, which shows the button to unwatch after that', async (t) => {
    if (!withButtons(t)) return;
    await stack.control('send-alert', { email, symbol: 'PEPE', title: 'PEPE again' });
    await posted(page, 'PEPE again');
    await press(worker, 'PEPE again', 'watch');
    await snackReads(page, '⭐ PEPE added to your watchlist');
    assert.deepEqual(await coins(), { muted: true, watched: true });
    await stack.control('send-alert', { email, symbol: 'PEPE', title: 'PEPE once more' });
    const record = await posted(page, 'PEPE once more');
    assert.deepEqual(record.actions?.[1], { id: 'unwatch', title: 'Unwatch PEPE' });
    // A tap on the notification itself leads where its link does: History, and the coin on
    // Binance by the alert links' rules.
    await page
      .context()
      .route('https://www.binance.com/**', (route) => route.fulfill({ body: '' }));
    const popup = page.context().waitForEvent('page');
    await press(worker, 'PEPE once more', '');
    await page.getByRole('tab', { name: 'History', selected: true }).waitFor();
    const binance = await popup;
    await binance.waitForLoadState();
    assert.equal(binance.url(), 'https://www.binance.com/en/trade/PEPE_USDT?type=spot');
    await binance.close();
  });

  it('gives no buttons to an alert whose symbol breaks the rule', async () => {
    await stack.control('send-alert', { email, symbol: 'PE PE', title: 'Odd symbol' });
    const record = await posted(page, 'Odd symbol');
    assert.deepEqual(record.actions, []);
    if (workerShows) {
      assert.deepEqual(await onScreen(worker), [{ title: 'Odd symbol', actions: [] }]);
    }
  });

  it('acts on no notification the page did not show', async (t) => {
    if (!withButtons(t)) return;
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      await scope.registration.showNotification('Forged', {
        data: { payload: '/open.html?m=spot&s=DOGE' },
      });
    });
    await press(worker, 'Forged', 'mute');
    // The worker handles its events in order: the next press is heard after that one.
    await stack.control('send-alert', { email, symbol: 'PEPE', title: 'PEPE last' });
    await posted(page, 'PEPE last');
    // Not even closed: the worker did not touch it.
    assert.ok((await onScreen(worker)).some((held) => held.title === 'Forged'));
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      for (const shown of await scope.registration.getNotifications()) {
        if (shown.title === 'Forged') shown.close();
      }
    });
    await press(worker, 'PEPE last', 'unwatch');
    await snackReads(page, 'PEPE removed from your watchlist');
    const { user } = (await elsewhere(stack, account, '/api/config')) as {
      user: { mutedCoins: string[] };
    };
    assert.deepEqual(user.mutedCoins, ['PEPE']);
  });
});
