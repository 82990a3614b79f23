/**
 * One stack per test file: the browser build, the development server in test mode on a free
 * port, and a headless Chromium from the machine (never downloaded).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildServer } from '../devserver/server';
import { ensureWebBuild } from '../scripts/webBuild';

export const SHOTS = path.join(__dirname, '..', 'screenshots');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    throw new Error(
      'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

export interface Stack {
  /** The server's origin; the app lives under /app/. */
  base: string;
  /** A fresh browser context (its own storage) on the app, optionally with a stored language. */
  open(options?: { lang?: 'en' | 'ar' | 'ur' }): Promise<Page>;
  /** A test control of the server, e.g. control('reset'). */
  control(name: string, body?: unknown, method?: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const webDir = ensureWebBuild();
  const server = await buildServer({ testMode: true, webDir });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  mkdirSync(SHOTS, { recursive: true });

  return {
    base,
    async open({ lang } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      if (lang) {
        await context.addInitScript((code) => {
          if (!localStorage.getItem('tollwyn.pref.lang')) {
            localStorage.setItem('tollwyn.pref.lang', code);
          }
        }, lang);
      }
      const page = await context.newPage();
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

/** Saves what the page shows now as screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
