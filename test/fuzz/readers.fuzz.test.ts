/**
 * The pure readers of every reply, fed thousands of generated ones: each gives a value of the
 * shape its screen draws, or refuses the reply as unreadable, the one failure a screen shows for
 * a reply of the wrong shape. Nothing else may escape them.
 */
import * as fc from 'fast-check';

import { ApiError } from '@/api';
import { binanceLinks, cleanTarget, withServerHelp } from '@/binance';
import { buildSettings } from '@/buildSettings';
import { compact, fmtPct, fmtPrice, until } from '@/format';
import { isObject, type JsonObject } from '@/json';
import { readPage, volumeLine } from '@/screens/CoinsScreen';
import { chipLabel, keepUnchanged, readHistory, STATUSES } from '@/screens/history/history';
import { badgeText, unreadFrom } from '@/screens/HomeShell';
import {
  pageEntries,
  readDelistings,
  readMovers,
  readRules,
  ruleTitle,
} from '@/screens/market/market';
import { accountLines } from '@/screens/settings/AccountSection';
import { levelNote, premiumLine, typeRow, types } from '@/screens/settings/alertTypes';
import { marketChoice } from '@/screens/settings/MarketsSection';
import { pickerStart } from '@/screens/settings/QuietSection';
import { readConfig } from '@/screens/settings/state';
import { readMutes, readWatchReply, watchOnlyNote } from '@/screens/settings/watchEdits';

import { anyJson, fuzz, mutated } from './kit';
import { samples } from './samples';

/**
 * Compared with `toBe` below, so it has to match the readers' refusal word for word; a change of
 * wording in the app fails every property built on `readsOrRefuses`.
 */
const UNREADABLE = "The server's reply could not be read.";

/** Texts a screen draws never carry what a slip in a reader would leave behind. */
function drawable(text: unknown) {
  expect(typeof text).toBe('string');
  // The `\b` marks limit the first two to whole words: "NaN%" fails while "NaNo" passes.
  // "Infinity" is not in the pattern, so a text holding it passes.
  expect(text).not.toMatch(/\bundefined\b|\bNaN\b|\[object Object\]/);
}

/**
 * The reader on generated replies like `good`: either a value `check` accepts, or the refusal of
 * an unreadable reply. Returns how many replies were refused, so a property that refuses all of
 * them is seen for what it is.
 */
async function readsOrRefuses<T>(
  good: unknown,
  read: (reply: unknown) => T,
  check: (value: T, reply: unknown) => void,
  runs: number,
) {
  // Both counters sit outside the property, so they add up over all the generated cases and can be
  // judged once the run ends.
  let refused = 0;
  let taken = 0;
  await fuzz(
    fc.property(fc.oneof(mutated(good), anyJson), (reply) => {
      let value: T;
      // Only the read is inside the `try`. `check` runs after it, so a failed assertion there
      // surfaces as itself instead of being tested for being an `ApiError`.
      try {
        value = read(reply);
      } catch (error) {
        // A `TypeError` from a careless property access fails here, and an `ApiError` with any
        // other message fails on the next line.
        expect(error).toBeInstanceOf(ApiError);
        expect((error as ApiError).message).toBe(UNREADABLE);
        refused++;
        // Returning nothing counts as a pass in fast-check, so a proper refusal is a good outcome
        // for the case.
        return;
      }
      taken++;
      check(value, reply);
    }),
    runs,
  );
  // Both ways must have been taken for the property to mean something (a replay runs one case).
  if (taken + refused >= 200) {
    // With 1000 cases all refused, `taken` is 0 and this fails, although every single case passed.
    expect(taken).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  }
}

/**
 * An empty array passes, since `every` holds for no elements; anything that is not an array stops
 * at the first test.
 */
const texts = (values: unknown) => {
  expect(Array.isArray(values) && values.every((value) => typeof value === 'string')).toBe(true);
};

describe('the market screen readers', () => {
  it('movers: coin rows only, a pause only for exactly false, a feed problem as text', async () => {
    await readsOrRefuses(
      samples.movers,
      readMovers,
      (movers, reply) => {
        expect(movers.gainers.every(isObject)).toBe(true);
        expect(movers.losers.every(isObject)).toBe(true);
        // The cast checks nothing at run time: reading `enabled` relies on `readMovers` having
        // refused null. A missing `enabled`, null or 0 must all leave `paused` false.
        expect(movers.paused).toBe((reply as JsonObject).enabled === false);
        if (movers.feedError !== undefined) expect(typeof movers.feedError).toBe('string');
        if (movers.watching !== undefined) expect(Number.isFinite(movers.watching)).toBe(true);
        // The cap of 20 covers both lists together, gainers first: 12 gainers leave room for 8
        // losers.
        for (const coin of [...movers.gainers, ...movers.losers].slice(0, 20)) {
          // Rows are known only to be objects, so `chg` and `price` may be missing or of another
          // type despite the casts, and the formatters still have to give a drawable text.
          drawable(fmtPct(coin.chg as number));
          drawable(fmtPrice(coin.price as number));
        }
      },
      1000,
    );
  });

  it('rules and delistings: records the rows can draw, the page built from them', async () => {
    await readsOrRefuses(
      samples.rules,
      readRules,
      (rules) => {
        for (const rule of rules.slice(0, 50)) {
          expect(typeof rule.id).toBe('string');
          // The symbol and operator are the reply's own text and may themselves contain a word
          // such as "NaN", so they are taken out first. Each `replace` with a string pattern
          // removes just the first occurrence.
          drawable(ruleTitle(rule).replace(rule.symbol, '').replace(rule.op, ''));
        }
      },
      1000,
    );
    await readsOrRefuses(
      samples.delistings,
      readDelistings,
      (delistings) => {
        for (const delisting of delistings.slice(0, 50)) {
          texts(delisting.symbols);
          texts(delisting.markets);
          drawable(until(delisting.delistAt));
        }
        const entries = pageEntries({ rules: [], delistings });
        // The set drops repeats: keys a, a, b give a size of 2 against a length of 3. Entries from
        // a reply that repeats a delisting therefore still need separate keys.
        expect(new Set(entries.map((entry) => entry.key)).size).toBe(entries.length);
      },
      1000,
    );
  });
});

describe('the history reader', () => {
  it('cards with text fields and keys of their own; a same reply again redraws no row', async () => {
    await readsOrRefuses(
      samples.history,
      readHistory,
      ({ cards, counts }, reply) => {
        expect(new Set(cards.map((card) => card.key)).size).toBe(cards.length);
        for (const card of cards.slice(0, 50)) {
          expect(typeof card.title).toBe('string');
          for (const key of ['body', 'time', 'market', 'symbol', 'reason', 'outcome'] as const) {
            // An absent field has to be undefined; null would fail, its `typeof` being "object".
            if (card[key] !== undefined) expect(typeof card[key]).toBe('string');
          }
          if (card.outcome !== undefined) drawable(card.outcome);
          if (card.time !== undefined) drawable(card.time);
          expect(typeof card.unread).toBe('boolean');
        }
        for (const status of STATUSES) drawable(chipLabel(counts, status));
        // `toBe` compares identity. The second read builds its cards afresh, and `keepUnchanged`
        // must hand back the first array itself; an equal copy would fail. The reader must
        // therefore also give the same result twice for one reply.
        expect(keepUnchanged(cards, readHistory(reply).cards)).toBe(cards);
      },
      1000,
    );
  });
});

describe('the coins reader', () => {
  it('a page of coin records with a whole total', async () => {
    await readsOrRefuses(
      samples.coins,
      readPage,
      (page) => {
        expect(page.items.every(isObject)).toBe(true);
        // This rules out NaN, infinities and numeric strings as well as fractions.
        expect(Number.isInteger(page.total)).toBe(true);
        for (const coin of page.items.slice(0, 20)) drawable(volumeLine(coin));
      },
      1000,
    );
  });
});

describe('the settings readers', () => {
  it('a configuration gives working copies of the right kinds, and rows to draw', async () => {
    await readsOrRefuses(
      samples.config,
      readConfig,
      (config) => {
        for (const part of [config.prefs, config.own, config.quiet, config.premium]) {
          expect(isObject(part)).toBe(true);
        }
        texts(config.mutedCoins);
        texts(config.watch);
        expect(typeof config.watchOnly).toBe('boolean');
        expect(typeof config.level).toBe('string');
        drawable(levelNote(config.level));
        drawable(watchOnlyNote(config.watchOnly, config.watch));
        expect(['alpha', 'spot', 'both']).toContain(marketChoice(config.prefs));
        for (const end of ['start', 'end'] as const) {
          const { hours, minutes } = pickerStart(config.quiet, end);
          // Both ends are included: 0 and 23 pass, 24 fails, whatever the reply held for the quiet
          // hours.
          expect(Number.isInteger(hours) && hours >= 0 && hours <= 23).toBe(true);
          expect(Number.isInteger(minutes) && minutes >= 0 && minutes <= 59).toBe(true);
        }
        const kinds = types(config.config);
        for (const kind of kinds.slice(0, 50)) {
          expect(typeof kind.key).toBe('string');
          expect(typeof kind.label).toBe('string');
          expect(['locked', 'blocked', 'switch']).toContain(
            typeRow(kind.key, config.prefs, config.premium),
          );
        }
        for (const admin of [false, true]) {
          const line = premiumLine(config.premium, admin);
          if (line !== undefined) drawable(line.text);
          // With no `config`, or no `user` in it, `accountLines` receives undefined behind the
          // cast and still has to return two strings.
          const account = accountLines(config.config?.user as JsonObject, admin);
          expect(typeof account.title).toBe('string');
          expect(typeof account.subtitle).toBe('string');
        }
      },
      1000,
    );
  });

  it('watch and mute replies: symbols as texts, watch-only only when exactly true', async () => {
    await readsOrRefuses(
      samples.watch,
      readWatchReply,
      (reply, raw) => {
        if (reply.watch !== undefined) texts(reply.watch);
        // Strict equality on the raw reply: 1 or "true" must read as false.
        expect(reply.watchOnly).toBe((raw as JsonObject).watchOnly === true);
      },
      1000,
    );
    // `texts` serves as the check itself, because `readMutes` returns the bare list; the raw reply
    // passed as second argument is ignored.
    await readsOrRefuses(samples.mutes, readMutes, texts, 1000);
  });
});

describe('the small readers', () => {
  it('the unread count is a whole number or none, and its badge a short text', async () => {
    // `unreadFrom` answers undefined where the other readers throw, so this runs on `fuzz`
    // directly, and anything thrown fails the case.
    await fuzz(
      fc.property(fc.oneof(mutated(samples.unread), anyJson), (reply) => {
        const unread = unreadFrom(reply);
        if (unread === undefined) return;
        expect(Number.isInteger(unread)).toBe(true);
        const badge = badgeText(unread);
        // Accepts "1" to "99" without a leading zero, or "99+". A badge reading "0", "-1" or "100"
        // fails, so a count of zero can only give undefined.
        if (badge !== undefined) expect(badge).toMatch(/^(?:[1-9]\d?|99\+)$/);
      }),
      1000,
    );
  });

  it("a coin-link reply only ever points the links at Binance's own pages", async () => {
    const { binanceAppBase, binanceWebBase } = buildSettings;
    await fuzz(
      fc.property(
        fc.oneof(mutated(samples.coinLink), anyJson),
        fc.constantFrom('BTC', 'PEPE', ''),
        (reply, symbol) => {
          const target = withServerHelp(cleanTarget(symbol, {}), reply);
          for (const value of [target.pair, target.chainId, target.contract]) {
            if (value !== undefined) expect(typeof value).toBe('string');
          }
          const links = binanceLinks('alpha', target);
          // The slash after the base matters: without it, a longer host name that merely begins
          // with the same text would pass too.
          expect(links.web.startsWith(`${binanceWebBase}/`)).toBe(true);
          if (links.app !== undefined)
            expect(links.app.startsWith(`${binanceAppBase}/`)).toBe(true);
          // Nothing from the reply can end the address or start another part of it.
          expect(links.web).not.toMatch(/[\s"<>#\\]/);
          // A target without an app link passes, as the empty string matches nothing here.
          expect(links.app ?? '').not.toMatch(/[\s"<>#\\]/);
        },
      ),
      1000,
    );
  });

  it('volume and price formatting draw any number a reply can hold', async () => {
    await fuzz(
      fc.property(fc.double(), (x) => {
        drawable(compact(x));
        drawable(fmtPrice(x));
        drawable(fmtPct(x));
        // Times come only from finite numbers: the readers take no other.
        if (Number.isFinite(x)) drawable(until(x));
      }),
      2000,
    );
  });
});
