/**
 * The calls made beside the screens' main loads, their replies generated, through the real server
 * client (or, for the update manifest, the same HTTP port) over a fake one: the unread badge,
 * push registration and test alerts, the coin link, the language sync, the stars, muting from an
 * alert and the update check. Background work never fails; actions say what happened in a snack
 * message; nothing but the app's own errors escapes.
 */
import * as fc from 'fast-check';
import { Linking } from 'react-native';

import { Api, ApiError } from '@/api';
import { openBinance } from '@/binance';
import { buildSettings } from '@/buildSettings';
import { endpoints } from '@/endpoints';
import { isObject } from '@/json';
import { L10n } from '@/l10n';
import { syncLanguage } from '@/language';
import { prefs } from '@/platform/prefs';
import { Push } from '@/push';
import { mute } from '@/screens/history/HistoryCard';
import { refreshUnread, unreadFrom } from '@/screens/HomeShell';
import { sendTest } from '@/screens/settings/PhoneSection';
import { checkForUpdate } from '@/screens/settings/UpdateCard';
import * as toasts from '@/toast';
import { AppUpdate } from '@/update';
import { Watchlist } from '@/watch';

import {
  anyStatus,
  bodyOf,
  expectedData,
  expectedError,
  fakeHttp,
  fuzz,
  jsonReply,
  mutated,
  outcomeOf,
  type Reply,
  replyLike,
} from './kit';
import { samples } from './samples';

const toast = jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);
const openURL = jest.spyOn(Linking, 'openURL');
const net = fakeHttp();

beforeAll(() => Api.I.setServer('https://tollwyn.example'));
beforeEach(() => {
  toast.mockClear();
  openURL.mockReset().mockResolvedValue(undefined);
});

const ok = (reply: Reply) => reply.status < 400;
const record = (reply: Reply) => {
  const data = expectedData(reply);
  return ok(reply) && isObject(data) ? data : undefined;
};

describe('background work never fails', () => {
  it('the unread count: shown only from a reply that has one, the last one kept otherwise', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.unread), async (reply) => {
        await net.signIn();
        net.on(endpoints.unread, reply);
        const shown: number[] = [];
        await refreshUnread(
          () => true,
          (unread) => shown.push(unread),
        );
        const count = ok(reply) ? unreadFrom(expectedData(reply)) : undefined;
        expect(shown).toEqual(count === undefined ? [] : [count]);
        expect(Api.I.signedIn.value).toBe(reply.status !== 401);
      }),
      300,
    );
  });

  it("the language sync: the record's language changes only when the server took it", async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.lang), async (reply) => {
        await net.signIn();
        L10n.lang.value = 'en';
        Api.I.patchUser({ lang: 'ar' });
        net.on(endpoints.lang, reply);
        await syncLanguage();
        if (reply.status === 401) expect(Api.I.signedIn.value).toBe(false);
        else expect(Api.I.user.value?.lang).toBe(ok(reply) ? 'en' : 'ar');
      }),
      200,
    );
  });

  it("a coin link from the server opens only Binance's app or site", async () => {
    const { binanceAppBase, binanceWebBase } = buildSettings;
    await fuzz(
      fc.asyncProperty(replyLike(samples.coinLink), fc.boolean(), async (reply, appInstalled) => {
        await net.signIn();
        net.on(endpoints.coinLink, reply);
        openURL.mockReset();
        openURL.mockImplementation(async (url) => {
          if (!appInstalled && !/^https?:/.test(url)) throw new Error('No activity found');
          return undefined;
        });
        await openBinance('alpha', 'PEPE');
        const opened = openURL.mock.calls.map(([url]) => url);
        expect(opened.length).toBeGreaterThan(0);
        for (const url of opened) {
          expect(url.startsWith(`${binanceAppBase}/`) || url.startsWith(`${binanceWebBase}/`)).toBe(
            true,
          );
        }
      }),
      300,
    );
  });
});

describe('turning alerts off', () => {
  it('ends with the phone off whatever the server answers', async () => {
    await fuzz(
      fc.asyncProperty(replyLike({ ok: true }), async (reply) => {
        await net.signIn();
        await prefs.setText('endpoint', 'ep-1');
        await prefs.setBool('push', true);
        net.on(endpoints.unsubscribe, reply);
        await Push.disable();
        expect(await prefs.getBool('push')).toBe(false);
        expect(await prefs.getText('endpoint')).toBeUndefined();
      }),
      150,
    );
  });
});

describe('actions say what happened', () => {
  it('push registration keeps the endpoint only from a reply that names one', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.subscribe), async (reply) => {
        await net.signIn();
        await prefs.setText('endpoint', 'ep-before');
        net.on(endpoints.subscribe, reply);
        const result = await outcomeOf(() => Push.register('fcm-token'));
        const endpoint = record(reply)?.endpoint;
        if (typeof endpoint === 'string') {
          expect(result.error).toBeUndefined();
          expect(await prefs.getText('endpoint')).toBe(endpoint);
          return;
        }
        expect(result.error).toBeInstanceOf(ApiError);
        expect((result.error as ApiError).message).toBe(
          ok(reply) ? "The server's reply could not be read." : expectedError(reply).message,
        );
        expect(await prefs.getText('endpoint')).toBe('ep-before');
      }),
      300,
    );
  });

  it("a test alert: sent, or the server's reason in a snack message", async () => {
    // A refusal may name this phone as forgotten: the app registers again and asks once more.
    const testReply = fc.oneof(
      replyLike(samples.test),
      fc.record({
        status: anyStatus.filter((status) => status >= 400),
        contentType: fc.constant('application/json'),
        body: bodyOf(mutated({ error: 'Not subscribed', code: 'not_subscribed' })),
      }),
    );
    await fuzz(
      fc.asyncProperty(testReply, async (reply) => {
        await net.signIn();
        await prefs.setText('endpoint', 'ep-1');
        await prefs.setBool('push', true);
        net.on(endpoints.subscribe, jsonReply(samples.subscribe));
        net.on(endpoints.test, reply);
        toast.mockClear();
        await sendTest(false, () => true);
        expect(toast).toHaveBeenCalledTimes(1);
        expect(toast).toHaveBeenCalledWith(
          ok(reply) ? 'Sent. It should arrive in a few seconds.' : expectedError(reply).message,
        );
      }),
      150,
    );
  });

  it('a star: the watchlist follows the reply, or the toggle fails as the app says', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.watch), async (reply) => {
        await net.signIn();
        net.on(endpoints.watch, reply);
        net.on(endpoints.unwatch('DOGE'), reply);
        const result = await outcomeOf(() => Watchlist.I.toggle('DOGE'));
        if (result.error !== undefined) {
          expect(result.error).toBeInstanceOf(ApiError);
          if (ok(reply)) {
            expect((result.error as ApiError).message).toBe(
              "The server's reply could not be read.",
            );
          } else expect((result.error as ApiError).message).toBe(expectedError(reply).message);
        } else {
          expect(typeof result.value).toBe('string');
        }
        expect([...Watchlist.I.symbols.value].every((symbol) => typeof symbol === 'string')).toBe(
          true,
        );
      }),
      300,
    );
  });

  it("muting from an alert: done, or the server's reason in a snack message", async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.mutes), async (reply) => {
        await net.signIn();
        net.on(endpoints.mutes, reply);
        toast.mockClear();
        await mute('PEPE', () => true);
        expect(toast).toHaveBeenCalledWith(
          ok(reply) ? 'PEPE muted. Unmute it in Settings.' : expectedError(reply).message,
        );
      }),
      200,
    );
  });
});

describe('the update manifest', () => {
  it('a newer build only from a whole manifest; the install opens only a web address', async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.version), async (reply) => {
        net.on(endpoints.versionFile, reply);
        const result = await outcomeOf(() => AppUpdate.check());
        if (reply.status === 404) {
          expect(result).toEqual({ value: undefined });
          expect(AppUpdate.available.value).toBeUndefined();
          return;
        }
        if (reply.status !== 200) {
          expect((result.error as ApiError).message).toBe(`Update check failed (${reply.status})`);
          return;
        }
        const manifest = expectedData(reply);
        const build = isObject(manifest) ? manifest.build : undefined;
        const readable =
          isObject(manifest) &&
          (build === undefined ||
            build === null ||
            (typeof build === 'number' && Number.isFinite(build)));
        if (!readable) {
          expect(result.error).toBeInstanceOf(ApiError);
          expect((result.error as ApiError).message).toBe("The server's reply could not be read.");
          return;
        }
        expect(result.error).toBeUndefined();
        const info = result.value as typeof AppUpdate.available.value;
        expect(AppUpdate.available.value).toBe(info);
        if (info === undefined) return;
        openURL.mockClear();
        await AppUpdate.install(info);
        for (const [url] of openURL.mock.calls) expect(url).toMatch(/^https?:\/\//i);
      }),
      300,
    );
  });

  it("the card's check: the latest version, a failure said plainly, or the newer build shown", async () => {
    await fuzz(
      fc.asyncProperty(replyLike(samples.version), async (reply) => {
        net.on(endpoints.versionFile, reply);
        // The check itself is read above; here only what the card makes of its outcome.
        const result = await outcomeOf(() => AppUpdate.check());
        toast.mockClear();
        await checkForUpdate(() => true);
        if (result.error !== undefined) {
          expect(toast.mock.calls).toEqual([
            ["Couldn't check for updates. Check your internet connection."],
          ]);
        } else if (result.value === undefined) {
          expect(toast.mock.calls).toEqual([['You have the latest version.']]);
        } else {
          expect(toast).not.toHaveBeenCalled();
          expect(AppUpdate.available.value).toEqual(result.value);
        }
      }),
      200,
    );
  });
});
