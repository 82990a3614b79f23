/**
 * One stack per test file: the browser build, the development server in test mode on a free
 * port, and a headless Chromium (see scripts/browser.ts for where it comes from).
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';

import { buildServer } from '../devserver/server';
import { ar } from '../src/l10n/ar';
import { ur } from '../src/l10n/ur';
import { launchChromium } from '../scripts/browser';
import { ensureWebBuild } from '../scripts/webBuild';

export const SHOTS = path.join(__dirname, '..', 'screenshots');

export interface Stack {
  /** The server's origin; the app lives under /app/. */
  base: string;
  /**
   * A fresh browser context (its own storage) on the app, optionally with a stored language,
   * browser permissions such as 'notifications' granted (Chromium refuses them to a page
   * otherwise) or `denied` outright, and the time zone the page lives in.
   */
  open(options?: {
    lang?: 'en' | 'ar' | 'ur';
    permissions?: string[];
    denied?: string[];
    timezoneId?: string;
  }): Promise<Page>;
  /** A test control of the server, e.g. control('reset'). */
  control(name: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
}

/** The development server in test mode on a free port, serving the current web build. */
async function startServer() {
  const server = await buildServer({ testMode: true, webDir: ensureWebBuild() });
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

/** A stack, with its server for tests that take it away and bring it back. */
export async function startStack(): Promise<Stack & { server: FastifyInstance }> {
  // The browser first: it is the part most likely to be missing, and that should show before a
  // web build. What did start is stopped again when a later step fails: a browser or a listening
  // server left behind keeps the test process alive after its tests have failed.
  const browser: Browser = await launchChromium();
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer();
  } catch (error) {
    await browser.close();
    throw error;
  }
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  mkdirSync(SHOTS, { recursive: true });

  return {
    base,
    server,
    async open({ lang, permissions, denied = [], timezoneId } = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        permissions,
        timezoneId,
      });
      // A missing text should fail its test in seconds, not after half a minute.
      context.setDefaultTimeout(10_000);
      if (permissions?.includes('notifications')) {
        // The headless shell that @sparticuz/chromium carries reads a granted permission as
        // "denied" on Notification.permission alone (permissions.query and requestPermission say
        // "granted"): let the page read what this context granted, as a full Chromium does.
        await context.addInitScript(() => {
          if (typeof Notification === 'undefined') return;
          const Shell = Notification;
          window.Notification = class extends Shell {
            static get permission(): NotificationPermission {
              return 'granted';
            }
          };
        });
      }
      if (lang) {
        await context.addInitScript((code) => {
          if (!localStorage.getItem('tollwyn.pref.lang')) {
            localStorage.setItem('tollwyn.pref.lang', code);
          }
        }, lang);
      }
      const page = await context.newPage();
      if (denied.length > 0) await deny(browser, page, base, denied);
      await page.goto(`${base}/app/`);
      return page;
    },
    async control(name, body = {}, method = 'POST') {
      const reply = await fetch(`${base}/test/${name}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`test control ${name}: ${reply.status} ${await reply.text()}`);
      return reply.json().catch(() => undefined);
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Sets `names` (such as 'notifications') to denied for `origin` in the page's context. Playwright
 * can only grant; and what an ungranted permission reads as differs between browsers (the
 * headless shell says "denied", a full Chromium "default"), so a test of a refusal says so itself.
 */
async function deny(browser: Browser, page: Page, origin: string, names: string[]): Promise<void> {
  const target = await page.context().newCDPSession(page);
  const { targetInfo } = await target.send('Target.getTargetInfo');
  await target.detach();
  // Chromium drops a session's permission overrides when the session detaches: this one stays
  // open for as long as the browser runs.
  const session = await browser.newBrowserCDPSession();
  for (const name of names) {
    await session.send('Browser.setPermission', {
      permission: { name },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
}

/**
 * The stack of one test file: started before its tests and closed after them, the server reset
 * before each test (`each`), once before them all (`once`), or only where the tests say (`never`).
 */
export function fileStack(reset: 'each' | 'once' | 'never'): Stack {
  let started: Stack | undefined;
  const stack = () => started ?? assert.fail('the stack starts before the first test');
  before(async () => {
    started = await startStack();
    if (reset === 'once') await started.control('reset');
  });
  after(() => started?.close());
  if (reset === 'each') beforeEach(() => stack().control('reset'));
  return {
    get base() {
      return stack().base;
    },
    open: (options) => stack().open(options),
    control: (name, body, method) => stack().control(name, body, method),
    close: () => stack().close(),
  };
}

/**
 * Saves what the page shows as screenshots/<name>.png, once it has stopped moving: dialogs, labels
 * and ripples animate in script, which no screenshot option can freeze, and an animation may begin
 * a few frames after the text a test waited for. Still means three like frames over 200 ms.
 */
export async function shot(page: Page, name: string): Promise<void> {
  // A pointer left where a button was would show that button's hover shade.
  await page.mouse.move(0, 0);
  let last = await page.screenshot();
  for (let tries = 0, alike = 0; alike < 2 && tries < 50; tries++) {
    await page.waitForTimeout(100);
    const next = await page.screenshot();
    alike = next.equals(last) ? alike + 1 : 0;
    last = next;
  }
  writeFileSync(path.join(SHOTS, `${name}.png`), last);
}

export type Lang = 'en' | 'ar' | 'ur';
export type Account = { email: string; password: string };

/** What the app shows for an English text in `lang`; the text itself where no table has it. */
export const translate =
  (lang: Lang) =>
  (text: string): string =>
    lang === 'en' ? text : ((lang === 'ar' ? ar : ur)[text] ?? text);

/** Signs in from the sign-in screen as a person would, in the language the screen shows. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  lang: Lang = 'en',
): Promise<void> {
  const t = translate(lang);
  await page.getByRole('textbox', { name: t('Email') }).fill(email);
  await page.getByRole('textbox', { name: t('Password') }).fill(password);
  await page.getByRole('button', { name: t('Sign in'), exact: true }).click();
}

/**
 * Signs in as `account` in a fresh browser context and answers the start's questions no (see
 * `answerNo`). Opens `tab`, named in English, when one is given.
 */
export async function signedIn(
  stack: Stack,
  account: Account,
  {
    lang = 'en',
    permissions,
    denied,
    timezoneId,
    offer = true,
    tab,
  }: {
    lang?: Lang;
    permissions?: string[];
    denied?: string[];
    timezoneId?: string;
    offer?: boolean;
    tab?: string;
  } = {},
): Promise<Page> {
  const page = await stack.open({ lang, permissions, denied, timezoneId });
  await signIn(page, account.email, account.password, lang);
  await answerNo(page, lang, { offer });
  if (tab !== undefined) await page.getByRole('tab', { name: translate(lang)(tab) }).click();
  return page;
}

/**
 * Answers the questions a first signed-in start asks: the alerts question "Not now", then the
 * update offer "Later" (pass `offer: false` when the test has kept the server from offering one).
 */
export async function answerNo(
  page: Page,
  lang: Lang = 'en',
  { offer = true }: { offer?: boolean } = {},
): Promise<void> {
  const t = translate(lang);
  const question = page.getByRole('dialog', { name: t('Turn on alerts?') });
  await question.getByRole('button', { name: t('Not now') }).click();
  if (offer) await putOffUpdate(page, lang);
  else await question.waitFor({ state: 'hidden' });
}

/** Puts off the update offer that a start of the app makes. */
export async function putOffUpdate(page: Page, lang: Lang = 'en'): Promise<void> {
  const t = translate(lang);
  const offer = page.getByRole('dialog', { name: t('Update available') });
  await offer.getByRole('button', { name: t('Later') }).click();
  await offer.waitFor({ state: 'hidden' });
}

/**
 * A call to the server with a session of its own, as another phone of the same account: what the
 * server holds, whatever the page shows.
 */
export async function elsewhere(
  stack: Stack,
  { email, password }: Account,
  path: string,
  { method = 'GET', body }: { method?: string; body?: unknown } = {},
): Promise<unknown> {
  const login = await fetch(`${stack.base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${stack.base}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/** Signs out from the Settings tab, the question answered yes. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page
    .getByRole('dialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
}

/** Waits for a snack message that reads exactly `text`, without its direction marks. */
export async function snackReads(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll('div')).some(
        (box) => box.textContent?.replace(/[\u200e\u200f\u2066-\u2069]/g, '') === want,
      ),
    text,
  );
}

/**
 * Waits until the sign-in screen's message box reads exactly `text`. The box marks directions and
 * isolates embedded text, which is not part of what a person reads.
 */
export async function messageReads(page: Page, text: string): Promise<void> {
  const box = page.getByTestId('login-message');
  const read = async () =>
    (await box.textContent({ timeout: 1_000 }).catch(() => null))?.replace(
      /[\u200e\u200f\u2066-\u2069]/g,
      '',
    );
  try {
    await page.waitForFunction(
      (want) =>
        document
          .querySelector('[data-testid="login-message"]')
          ?.textContent?.replace(/[\u200e\u200f\u2066-\u2069]/g, '') === want,
      text,
    );
  } catch {
    throw new Error(
      `The message box reads ${JSON.stringify(await read())}, not ${JSON.stringify(text)}`,
    );
  }
}
