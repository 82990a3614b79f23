/**
 * The sign-in screen's address check in the browser: the development server, a plain web page, a
 * redirect and an address where nothing listens; an address that failed its check is still saved.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../devserver/users';
import { fileStack, messageReads, shot, signIn, translate, type Lang } from './harness';

const stack = fileStack('each');

/**
 * A plain web server whose answers any page may read: a welcome page on every path, and under
 * /moved/ a redirect to the development server's same path.
 */
let plain: Server;
let plainBase: string;
let closedBase: string;

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

before(async () => {
  plain = createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/moved/')) {
      res
        .writeHead(302, {
          Location: `${stack.base}${url.slice('/moved'.length)}`,
          'Access-Control-Allow-Origin': '*',
        })
        .end();
      return;
    }
    res
      .writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      })
      .end('<!doctype html><title>Welcome</title><h1>It works!</h1>');
  });
  plainBase = await listen(plain);
  const gone = createServer();
  closedBase = await listen(gone);
  await new Promise((done) => gone.close(done));
});

after(() => new Promise((done) => plain.close(done)));

/** Waits until the check's line reads exactly `text`: its words, not its icon or direction marks. */
async function lineReads(page: Page, text: string): Promise<void> {
  await page.waitForFunction((want) => {
    const line = document.querySelector('[data-testid="server-check"]')?.cloneNode(true);
    if (!(line instanceof Element)) return false;
    line.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return line.textContent?.replace(/[\u200e\u200f\u2066-\u2069]/g, '') === want;
  }, text);
}

/** The sign-in screen with its server field open. */
async function serverField(lang: Lang = 'en') {
  const t = translate(lang);
  const page = await stack.open({ lang });
  await page.getByRole('button', { name: t('Server: {url}').replace('{url}', stack.base) }).click();
  const field = page.getByRole('textbox', { name: t('Server address') });
  const check = page.getByRole('button', { name: t('Check address') });
  return { page, field, check, t };
}

describe('the server address check', () => {
  for (const lang of ['en', 'ar'] as const) {
    it(`tells the development server, a web page, a redirect and nothing apart (${lang})`, async () => {
      const { page, field, check, t } = await serverField(lang);
      // The line is there before any result, so each one is announced as it arrives.
      const region = page.getByTestId('server-check');
      assert.equal(await region.getAttribute('role'), 'status');
      assert.equal(await region.getAttribute('aria-live'), 'polite');

      await check.click();
      await lineReads(page, t('This is a Tollwyn server'));
      await shot(page, `server-check-tollwyn-${lang}`);

      await field.fill(plainBase);
      await lineReads(page, '');
      await check.click();
      await lineReads(page, t('Reachable, but not a Tollwyn server'));
      await shot(page, `server-check-web-page-${lang}`);

      // The redirect goes to a Tollwyn server, and still is not one.
      await field.fill(`${plainBase}/moved`);
      await check.click();
      const cannot = (reason: string) =>
        t("Can't reach it: {reason}").replace('{reason}', t(reason));
      await lineReads(page, cannot('it redirects to another address'));

      // Another origin than the page's: the browser tells a page nothing more.
      await field.fill(closedBase);
      await check.click();
      await lineReads(
        page,
        cannot("nothing answered, or it doesn't let this page read its answers"),
      );
      await shot(page, `server-check-unreachable-${lang}`);
      await page.context().close();
    });
  }

  it('saves an address that failed its check, and signs in past a server error', async () => {
    const { page, field, check } = await serverField();
    await field.fill(closedBase);
    await check.click();
    await lineReads(
      page,
      "Can't reach it: nothing answered, or it doesn't let this page read its answers",
    );
    await signIn(page, DEMO_ACCOUNTS.user.email, DEMO_ACCOUNTS.user.password);
    await messageReads(
      page,
      "Can't reach the server. Check your internet connection and the server address.",
    );
    await page.reload();
    await page.getByRole('button', { name: `Server: ${closedBase}` }).waitFor();

    // A server failing for a moment is saved, and signs in once it answers again.
    await stack.control('fault', { path: '/auth/me', status: 503, times: 1 });
    await page.getByRole('button', { name: `Server: ${closedBase}` }).click();
    await field.fill(stack.base);
    await check.click();
    await lineReads(page, 'Reachable, but it answers with a server error (503)');
    await signIn(page, DEMO_ACCOUNTS.user.email, DEMO_ACCOUNTS.user.password);
    await page.getByRole('dialog', { name: 'Turn on alerts?' }).waitFor();
    await page.context().close();
  });
});
