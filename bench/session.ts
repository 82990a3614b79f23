import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';

import { signIn } from '../e2e/harness';
import { launch, localOnly, newProfileDir } from './measure';

/** Where the browser build's preference store keeps the tabs' cached replies. */
export const TAB_CACHE_PREFIX = 'tollwyn.pref.tabCache';

/**
 * A browser profile that holds a signed-in session, made the way a person makes one: signing in
 * on the sign-in screen. Every signed-in start runs on a copy, so each one finds the session
 * stored exactly as that first sign-in left it.
 */
export async function signedInProfile(
  base: string,
  account: { email: string; password: string },
): Promise<string> {
  const dir = newProfileDir();
  try {
    await signInOnce(dir, base, account);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  // The floors start with an empty cache: so does every signed-in start, so only the stored
  // session sets it apart.
  for (const cache of ['Cache', 'Code Cache', 'GPUCache']) {
    rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true });
  }
  return dir;
}

async function signInOnce(
  dir: string,
  base: string,
  account: { email: string; password: string },
): Promise<void> {
  const context = await launch(dir);
  try {
    await localOnly(context, []);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/app/`);
    await signIn(page, account.email, account.password);
    // Signed in means the home shell: text on screen, and none of the sign-in screen's fields (the
    // shell's hidden tabs hold fields of their own, out of sight).
    await page.waitForFunction(
      () => {
        const root = document.getElementById('root');
        const shown = Array.from(root?.querySelectorAll<HTMLElement>('input') ?? []).filter(
          (field) => field.offsetParent !== null,
        );
        return !!root?.textContent?.trim() && shown.length === 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    // The first start after a sign-in stores its one-time choices (the alerts question among
    // them); a returning user has them stored already.
    await page.waitForTimeout(2_000);
  } finally {
    await context.close();
  }
}

/**
 * A copy of a signed-in profile with the tab cache taken out of its storage and the session left
 * in: the start of a user whose tabs have nothing cached. The keys are removed on a blank page of
 * the app's origin, so the app itself never runs in the copy. Also says what the original's
 * cache held: each key and the characters it stores.
 */
export async function withoutTabCache(
  profile: string,
  base: string,
): Promise<{ dir: string; cache: { key: string; chars: number }[] }> {
  const dir = newProfileDir();
  cpSync(profile, dir, { recursive: true });
  try {
    const context = await launch(dir);
    try {
      const blank = `${base}/bench-blank`;
      await context.route(blank, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
      );
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(blank);
      const cache = await page.evaluate((prefix) => {
        const keys = Object.keys(localStorage).filter((key) => key.startsWith(prefix));
        const held = keys.map((key) => ({ key, chars: localStorage.getItem(key)?.length ?? 0 }));
        for (const key of keys) localStorage.removeItem(key);
        return held;
      }, TAB_CACHE_PREFIX);
      return { dir, cache };
    } finally {
      await context.close();
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
