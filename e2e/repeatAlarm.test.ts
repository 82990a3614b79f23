/**
 * Critical alarms that repeat until seen, in the browser: the SOUNDS switch kept on the phone,
 * then a critical test alert with it off (one sound, a notification that may go by itself) and on
 * (a notification that stays until acted on, and the page's own looping sound until "Dismiss").
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import type { PostedNotification } from '../src/platform/notifications.web';
import { fileStack, type Lang, shot, signedIn, snackReads, translate } from './harness';

const stack = fileStack('each');

const REPEAT = 'Repeat critical alarms until I open them';

/** Signs in on the Settings tab, the update offer kept away. */
async function onSettings(lang: Lang = 'en'): Promise<Page> {
  await stack.control('fault', { path: '/download/version.json', status: 404, times: 1 });
  const page = await signedIn(stack, DEMO_ACCOUNTS.user, {
    lang,
    permissions: ['notifications'],
    offer: false,
    tab: 'Settings',
  });
  await page.getByRole('heading', { name: translate(lang)('SOUNDS') }).waitFor();
  return page;
}

const repeatSwitch = (page: Page, lang: Lang = 'en') =>
  page.getByRole('switch', { name: translate(lang)(REPEAT) });

/** What the page handed the browser's Notification, and which of them it closed. */
async function watchNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Shown = window.Notification;
    const made: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
    Object.assign(window, { __made: made });
    window.Notification = class extends Shown {
      private entry: { title: string; options?: NotificationOptions; closed: boolean };
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        this.entry = { title, options, closed: false };
        made.push(this.entry);
        // The headless shell fires no "close" event: a close the page asks for is what counts.
        this.addEventListener('close', () => (this.entry.closed = true));
      }
      close() {
        this.entry.closed = true;
        super.close();
      }
    };
  });
}

type Shown = { title: string; options?: NotificationOptions; closed: boolean };

/**
 * The notification as the browser holds it: shown by the page's service worker where it may
 * (Debian's Chromium), else by the page itself (the headless shell refuses the worker).
 */
const shownAs = (page: Page, posted: PostedNotification): Promise<Shown | undefined> =>
  page.evaluate(async ({ title, tag, id, shown }) => {
    if (shown === 'page') {
      return (window as unknown as { __made: Shown[] }).__made.find((each) => each.title === title);
    }
    const registration = await navigator.serviceWorker.getRegistration();
    const held = (await registration?.getNotifications({ tag: `${tag ?? ''}|${id}` })) ?? [];
    const [one] = held;
    if (one === undefined) return { title: title ?? '', closed: true };
    const { body, silent, requireInteraction } = one;
    return {
      title: one.title,
      options: { body, tag: one.tag, silent, requireInteraction },
      closed: false,
    };
  }, posted);

/** Sends a critical alert and waits for its alarm page; returns what the page posted. */
async function critical(page: Page, title: string): Promise<PostedNotification> {
  const { email } = DEMO_ACCOUNTS.user;
  assert.deepEqual(await stack.control('send-alert', { email, title, critical: true }), {
    delivered: 1,
    users: 1,
  });
  const handle = await page.waitForFunction(
    // Once the browser has it: through the page's service worker or by the page itself.
    (wanted) => window.__tollwynNotifications?.find((each) => each.title === wanted && each.shown),
    title,
  );
  await page.getByRole('button', { name: 'Dismiss' }).waitFor();
  return (await handle.jsonValue()) as PostedNotification;
}

/** The looping sound as the page holds it, or none. */
const ring = (page: Page) =>
  page.evaluate(() => {
    const audio = window.__tollwynRing;
    // The build names the file by its contents too: tw_siren.<hash>.wav.
    const file = audio?.src
      .split('/')
      .pop()
      ?.replace(/\.[0-9a-f]{32}\./, '.');
    return audio && { file, loop: audio.loop, paused: audio.paused };
  });

describe('repeating critical alarms', () => {
  it('is off at first, on after a tap, and still on after a reload', async () => {
    const page = await onSettings();
    assert.equal(await repeatSwitch(page).getAttribute('aria-checked'), 'false');
    await repeatSwitch(page).click();
    await page.getByRole('switch', { name: REPEAT, checked: true }).waitFor();
    // Kept on the phone, where the app reads it at start.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('tollwyn.pref.repeatCriticalAlarms')),
      'true',
    );
    await stack.control('fault', { path: '/download/version.json', status: 404, times: 1 });
    await page.reload();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: REPEAT, checked: true }).waitFor();
    // The keyboard reaches it and Space turns it off again.
    await repeatSwitch(page).focus();
    await page.keyboard.press('Space');
    await page.getByRole('switch', { name: REPEAT, checked: false }).waitFor();
  });

  it('off, a critical alert sounds once; on, it stays and the alarm loops until "Dismiss"', async () => {
    const page = await onSettings();
    await page.getByRole('switch', { name: 'Alerts on this phone' }).click();
    await snackReads(page, 'Alerts are on for this phone.');
    await watchNotifications(page);

    const once = await critical(page, 'SOL −15% in 5 min');
    assert.equal(once.channelId, 'tw_critical_tw_siren');
    assert.equal(once.insistent, false);
    assert.deepEqual(await shownAs(page, once), {
      title: once.title,
      options: {
        body: once.body,
        tag: `${once.tag}|${once.id}`,
        silent: false,
        requireInteraction: false,
      },
      closed: false,
    });
    assert.equal(await ring(page), undefined);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByRole('button', { name: 'Dismiss' }).waitFor({ state: 'hidden' });
    // Seen on the alarm page, the notification is still the browser's to show.
    assert.equal((await shownAs(page, once))?.closed, false);

    await repeatSwitch(page).click();
    await page.getByRole('switch', { name: REPEAT, checked: true }).waitFor();
    const insistent = await critical(page, 'ETH −18% in 5 min');
    assert.equal(insistent.insistent, true);
    // It stays until acted on, and makes no sound of its own beside the page's.
    assert.deepEqual((await shownAs(page, insistent))?.options, {
      body: insistent.body,
      tag: `${insistent.tag}|${insistent.id}`,
      silent: true,
      requireInteraction: true,
    });
    assert.deepEqual(await ring(page), { file: 'tw_siren.wav', loop: true, paused: false });
    // Played past its end and started over: a loop, not one play.
    await page.waitForFunction(
      () => {
        const audio = window.__tollwynRing!;
        const seen = audio as HTMLAudioElement & { __longest?: number };
        seen.__longest = Math.max(seen.__longest ?? 0, audio.currentTime);
        return audio.currentTime < seen.__longest - 0.2 && !audio.paused;
      },
      undefined,
      { polling: 50, timeout: 15_000 },
    );
    await shot(page, 'repeat-alarm');

    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByRole('button', { name: 'Dismiss' }).waitFor({ state: 'hidden' });
    assert.equal(await ring(page), undefined);
    assert.equal((await shownAs(page, insistent))?.closed, true);
  });

  it('reads in English, Arabic and Urdu, on the card and in the delivery check', async () => {
    for (const lang of ['en', 'ar', 'ur'] as const) {
      const t = translate(lang);
      const page = await onSettings(lang);
      await repeatSwitch(page, lang).click();
      await page.getByRole('switch', { name: t(REPEAT), checked: true }).waitFor();
      await repeatSwitch(page, lang).scrollIntoViewIfNeeded();
      await shot(page, `repeat-sounds-${lang}`);
      await page.getByRole('button', { name: t('Check delivery') }).click();
      await page
        .getByText(t('Critical alarms repeat their sound until you open them.'), { exact: false })
        .waitFor();
      await shot(page, `repeat-delivery-${lang}`);
      await page.context().close();
    }
  });
});
