/*
 * Checks the simulated market: its seeded coins, links, alert history and rules, the queries over
 * them, and the refusal of bad input. Every test builds a market of its own with a clock fixed at
 * NOW, so changes made in one test do not reach another. The same seed gives the same data, which
 * lets a test compare a changed market with an untouched one. Whole coin lists are gathered page
 * by page, so many tests lean on paging being right. Real time matters in one test only, the one
 * that starts and stops the ticking.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  BadRequest,
  CHAINS,
  KINDS,
  MARKETS,
  NotFound,
  ODD_STATUS,
  WINDOWS,
  createMarket,
  type CoinRecord,
  type Market,
} from './market';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, 12:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 12);
/**
 * The bounds on counts and prices below are checked against seed 7. Another default seed may need
 * other bounds.
 */
const make = (seed = 7) => createMarket(seed, () => NOW);
// Every match of a query, fetched the way the app pages through it.
const everything = (m: Market, query: Record<string, unknown> = {}) => pages(m, query);

/**
 * Asks for the next page at the number of coins already held, until a page comes back short. With
 * exactly 350 matches that takes eight calls, the last one at offset 350 and empty. The query's
 * own limit and offset are overridden, since they are spread in first.
 */
function pages(m: Market, query: Record<string, unknown>): CoinRecord[] {
  const out: CoinRecord[] = [];
  for (;;) {
    const page = m.coins({ ...query, limit: '50', offset: String(out.length) });
    out.push(...page.items);
    if (page.items.length < 50) return out;
  }
}

describe('seeded data', () => {
  it('is the same for the same seed and differs for another', () => {
    // One sample from each kind of generated data. The link needs a symbol that exists on Alpha,
    // so it takes the first one listed.
    const snapshot = (m: Market) => ({
      coins: everything(m),
      history: m.history(3),
      rules: m.rules(3),
      movers: m.movers('alpha', '5'),
      link: m.coinLink('alpha', everything(m, { market: 'alpha' })[0].symbol),
    });
    assert.deepEqual(snapshot(make(7)), snapshot(make(7)));
    assert.notDeepEqual(snapshot(make(7)).coins, snapshot(make(8)).coins);
    // Users get histories of their own, whichever is asked for first.
    const m = make();
    const second = m.history(2);
    assert.notDeepEqual(m.history(1).items, second.items);
    assert.deepEqual(make().history(2), second);
  });

  it('spans both markets and the three kinds with realistic coins', () => {
    const m = make();
    const coins = everything(m);
    assert.ok(coins.length >= 300 && coins.length <= 400, `${coins.length} coins`);
    for (const market of MARKETS) {
      for (const kind of KINDS) {
        const n = coins.filter((c) => c.market === market && c.kind === kind).length;
        // Binance Spot trades no tokenized stocks.
        if (market === 'spot' && kind === 'stock') assert.equal(n, 0);
        else assert.ok(n >= 15, `${market} ${kind}: ${n}`);
      }
    }
    // Symbols are unique across both markets, not just within one. Other tests rely on this when
    // they key coins by symbol alone.
    assert.equal(new Set(coins.map((c) => c.symbol)).size, coins.length);
    for (const c of coins) {
      assert.match(c.symbol, /^[A-Z0-9]{1,20}$/);
      assert.ok(c.name.length > 0);
      assert.ok(c.price > 0 && Number.isFinite(c.price));
      // A missing change may only be undefined, while a missing volume may also be null.
      assert.ok(c.chg === undefined || Number.isFinite(c.chg));
      assert.ok(c.volume24h == null || c.volume24h > 0);
    }
    const prices = coins.map((c) => c.price);
    // The cheapest coin lies from 0.00000001 up to but not including 0.0000001, so the data keeps
    // a price with seven zeros after the point.
    assert.ok(Math.min(...prices) < 1e-7 && Math.min(...prices) >= 1e-8);
    assert.ok(Math.max(...prices) > 10_000);
    // Coins listed moments ago have no change and no volume yet, in both forms of "none".
    const fresh = coins.filter((c) => c.chg === undefined);
    assert.ok(fresh.some((c) => c.volume24h === null));
    // Tests for the key itself, since reading the field would not tell a missing key from one set
    // to undefined.
    assert.ok(fresh.some((c) => !('volume24h' in c)));
    assert.ok(coins.some((c) => c.chg === 0));
  });

  it('links every Alpha coin to a pair, a known chain and a contract', () => {
    const m = make();
    const chains = new Set<string>();
    for (const c of everything(m, { market: 'alpha' })) {
      // Looked up in lower case on purpose: the symbol's case must not matter.
      const link = m.coinLink('alpha', c.symbol.toLowerCase());
      assert.match(link.t, /^ALPHA_\d+USDT$/);
      assert.ok((CHAINS as readonly string[]).includes(link.c!), link.c);
      chains.add(link.c!);
      if (link.c === 'CT_501') assert.match(link.a!, /^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
      else assert.match(link.a!, /^0x[0-9a-f]{40}$/);
    }
    // Each chain seen was checked against CHAINS above, so equal sizes mean that every known chain
    // is used by at least one coin.
    assert.equal(chains.size, CHAINS.length);
    const pairs = everything(m, { market: 'alpha' }).map((c) => m.coinLink('alpha', c.symbol).t);
    assert.equal(new Set(pairs).size, pairs.length);
    // A Spot link is the pair and nothing else. The strict comparison would also fail on a c or a
    // key holding undefined.
    assert.deepEqual(m.coinLink('spot', 'btc'), { t: 'BTCUSDT' });
    // A valid market without that coin is NotFound; an unknown market is BadRequest, as the input
    // checks at the end show.
    assert.throws(() => m.coinLink('alpha', 'BTC'), NotFound);
  });
});

describe('coins', () => {
  it('pages 50 at a time through every match exactly once', () => {
    const m = make();
    const first = m.coins({ kind: 'meme', market: 'all', sort: 'change', mins: '60', limit: '50' });
    assert.equal(first.items.length, 50);
    assert.ok(first.total > 100);
    // Fetched with the default sort and window, unlike the first page: neither may change how many
    // coins match.
    const all = pages(m, { kind: 'meme' });
    assert.equal(all.length, first.total);
    // Equal length alone could hide one coin sent twice and another left out, so distinct symbols
    // are counted as well.
    assert.equal(new Set(all.map((c) => c.symbol)).size, first.total);
    // The start of the last page: with 137 matches the offset is 100 and 37 coins remain, which is
    // 137 % 50.
    const last = m.coins({ kind: 'meme', offset: String(Math.floor(first.total / 50) * 50) });
    assert.equal(last.items.length, first.total % 50);
    // An offset past the end is not an error, and the total stays right. The loop in pages needs
    // this when the matches fill their last page.
    assert.deepEqual(m.coins({ kind: 'meme', offset: '5000' }), { items: [], total: first.total });
  });

  it('filters by kind, market and a search over symbol and name', () => {
    const m = make();
    const stocks = m.coins({ kind: 'stock', market: 'alpha', limit: '200' });
    assert.ok(stocks.items.every((c) => c.kind === 'stock' && c.market === 'alpha'));
    // Shows that all matches fit in this one page, so the check above covered every one of them.
    assert.equal(stocks.total, stocks.items.length);

    // The search text is trimmed and its case ignored. Neither BTC nor BCH contains the word, so
    // both are found by name.
    const bitcoin = m.coins({ kind: 'other', q: '  bitcoin ' }).items.map((c) => c.symbol);
    assert.deepEqual(bitcoin.sort(), ['BCH', 'BTC']);
    const frogs = m.coins({ kind: 'meme', q: 'FrOg' }).items;
    assert.ok(frogs.length > 0);
    assert.ok(frogs.every((c) => /frog/i.test(c.symbol) || /frog/i.test(c.name)));
    assert.deepEqual(m.coins({ q: 'no such coin' }), { items: [], total: 0 });
    // The app leaves out an empty search; no kind at all means every kind.
    assert.equal(m.coins({}).total, everything(m).length);
  });

  it('sorts by gain, loss, volume and symbol, coins without a figure last', () => {
    const m = make();
    // Each case holds the sort's name, the figure it orders by and the direction: 1 for rising, -1
    // for falling. Gain and loss order by the same change, in opposite directions.
    const cases: [string, (c: CoinRecord) => number | string | null | undefined, number][] = [
      ['change', (c) => c.chg, -1],
      ['loss', (c) => c.chg, 1],
      ['volume', (c) => c.volume24h, -1],
      ['name', (c) => c.symbol, 1],
    ];
    for (const [sort, get, direction] of cases) {
      const values = everything(m, { sort, mins: '15' }).map(get);
      // Only null and undefined are gaps; a change of 0 is a figure and has to be sorted with the
      // rest. If the gaps are last, everything after the first known.length values is a gap: for
      // 5, null, 3 that tail is the 3, and the check fails.
      const known = values.filter((v) => v != null);
      assert.ok(
        values.slice(known.length).every((v) => v == null),
        `${sort}: gaps last`,
      );
      // Comparing neighbours is enough to prove the whole order. Equal values may follow each
      // other.
      for (let i = 1; i < known.length; i++) {
        const [a, b] = [known[i - 1]!, known[i]!];
        assert.ok(direction > 0 ? a <= b : a >= b, `${sort}: ${a} before ${b}`);
      }
    }
  });

  it('reports the change over the chosen window', () => {
    const m = make();
    // Keyed by symbol, so the two windows are compared coin by coin. A coin without a change in
    // both is undefined twice and does not count as different.
    const by = (mins: string) =>
      new Map(everything(m, { mins, sort: 'name' }).map((c) => [c.symbol, c.chg]));
    const [five, hour] = [by('5'), by('60')];
    assert.ok([...five].filter(([s, chg]) => chg !== hour.get(s)).length > 100);
  });
});

describe('movers', () => {
  it('lists the top gainers and losers of one market and window', () => {
    const m = make();
    for (const market of MARKETS) {
      for (const mins of WINDOWS) {
        const r = m.movers(market, String(mins));
        // Counts all coins of the market, not only the ones that made either list.
        assert.equal(r.watching, everything(m, { market }).length);
        assert.deepEqual([r.enabled, r.error], [true, null]);
        assert.ok(r.gainers.length > 0 && r.gainers.length <= 10);
        assert.ok(r.losers.length > 0 && r.losers.length <= 10);
        assert.ok(
          r.gainers.every((c, i) => c.chg! > 0 && (i === 0 || c.chg! <= r.gainers[i - 1].chg!)),
        );
        assert.ok(
          r.losers.every((c, i) => c.chg! < 0 && (i === 0 || c.chg! >= r.losers[i - 1].chg!)),
        );
        assert.ok([...r.gainers, ...r.losers].every((c) => c.market === market));
      }
    }
    // The movers must agree with the coin list sorted by change over the same window. The window
    // is passed as a number here and as text above; both are accepted.
    const top = everything(m, { market: 'spot', sort: 'change', mins: '15' }).slice(0, 10);
    assert.deepEqual(m.movers('spot', 15).gainers, top);
  });

  it('shows a paused market and a feed problem until reset', () => {
    const m = make();
    // One market is paused and the other gets the error, so the checks below show that the two
    // settings are independent and kept per market.
    m.setMarketPaused('spot', true);
    m.setFeedError('alpha', 'Alpha feed stalled 2 min ago');
    assert.equal(m.movers('spot', '5').enabled, false);
    assert.equal(m.movers('spot', '5').error, null);
    assert.equal(m.movers('alpha', '5').enabled, true);
    assert.equal(m.movers('alpha', '5').error, 'Alpha feed stalled 2 min ago');
    // Prices are still tracked while alerts are paused.
    assert.ok(m.movers('spot', '5').gainers.length > 0);
    // Undefined clears the problem, which is then reported as null.
    m.setFeedError('alpha', undefined);
    assert.equal(m.movers('alpha', '5').error, null);
    m.reset();
    assert.equal(m.movers('spot', '5').enabled, true);
  });

  it('moves prices on every tick, and on its own once ticking', async () => {
    const m = make();
    // Sorted by symbol because a tick does not change symbols: index i is the same coin before and
    // after. Sorted by change, coins could trade places and the comparison would mix them up.
    const prices = () => everything(m, { sort: 'name' }).map((c) => c.price);
    const before = prices();
    m.tick();
    const after = prices();
    assert.ok(after.filter((p, i) => p !== before[i]).length > 200);
    // Each step is small: no coin moves by more than a few percent in one tick.
    assert.ok(after.every((p, i) => Math.abs(p / before[i] - 1) < 0.05));

    // A tick every 2 ms leaves room for many in the 40 ms wait, so a slow machine still gets some.
    m.startTicking(2);
    await new Promise((resolve) => setTimeout(resolve, 40));
    m.stopTicking();
    const stopped = prices();
    assert.notDeepEqual(stopped, after);
    // Ten tick lengths with no movement show that stopTicking really ended the timer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(prices(), stopped);
  });

  it('lists delistings of known coins, soonest first, one already due', () => {
    const m = make();
    const list = m.delistings();
    const known = new Set(everything(m).map((c) => c.symbol));
    assert.ok(list.every((d) => d.symbols.length > 0 && d.symbols.every((s) => known.has(s))));
    assert.ok(list.every((d, i) => i === 0 || d.delistAt >= list[i - 1].delistAt));
    // The list is sorted, so a first entry in the past and a second in the future mean that
    // exactly one is due.
    assert.ok(list[0].delistAt < NOW && list[1].delistAt > NOW);
    // The markets may be left out, hold one or hold both; joining them gives undefined, "spot" or
    // "alpha+spot" to look for.
    const markets = list.map((d) => d.markets?.join('+'));
    for (const shape of [undefined, 'spot', 'alpha+spot']) assert.ok(markets.includes(shape));
  });
});

describe('history', () => {
  it('holds about two thousand alerts of the last thirty days in every shape', () => {
    const { items } = make().history(1);
    assert.ok(items.length >= 1900 && items.length <= 2100, `${items.length} items`);
    // Newest first; alerts of the same moment may follow each other.
    assert.ok(items.every((a, i) => i === 0 || a.t <= items[i - 1].t));
    assert.ok(items.every((a) => a.t <= NOW && a.t > NOW - 30 * 86_400_000));
    assert.ok(items.every((a) => a.title && typeof a.unread === 'boolean'));

    const statuses = new Set(items.map((a) => a.status));
    assert.deepEqual([...statuses].sort(), ['expired', 'muted', 'sent', 'skipped']);
    // ODD_STATUS occurs in the data but is refused as a filter, so a client has to cope with a
    // status it cannot ask for.
    assert.equal(ODD_STATUS, 'expired');
    const notSent = items.filter((a) => a.status !== 'sent');
    // Most alerts that were not sent say why, but not all: the next lines want a skipped one with
    // a null reason and a sent one that has a reason.
    assert.ok(notSent.filter((a) => typeof a.reason === 'string').length > notSent.length * 0.8);
    assert.ok(items.some((a) => a.status === 'skipped' && a.reason === null));
    assert.ok(items.some((a) => a.status === 'sent' && typeof a.reason === 'string'));

    assert.ok(items.some((a) => a.symbol === undefined && a.market === undefined));
    // Gathers both forms of a missing market, then asks for each: null, and no key at all.
    const noMarket = items.filter((a) => a.symbol !== undefined && a.market == null);
    assert.ok(noMarket.some((a) => a.market === null) && noMarket.some((a) => !('market' in a)));
    assert.ok(items.some((a) => a.unread) && items.some((a) => !a.unread));

    const outcomes = items.map((a) => a.outcome);
    // True when at least one outcome passes the test. The checks below go through the stages of
    // measuring: no outcome, one with neither window, one with the first only, and windows that
    // came back null.
    const has = (test: (o: (typeof outcomes)[number]) => boolean) => outcomes.some(test);
    assert.ok(
      has((o) => o === undefined),
      'no outcome',
    );
    assert.ok(
      has((o) => o === null),
      'null outcome',
    );
    assert.ok(
      has((o) => !!o && !('r15' in o) && !('r60' in o)),
      'not measured yet',
    );
    assert.ok(
      has((o) => !!o && typeof o.r15 === 'number' && !('r60' in o)),
      'first window only',
    );
    assert.ok(
      has((o) => !!o && o.r15 === null),
      'r15 null',
    );
    assert.ok(
      has((o) => !!o && o.r60 === null),
      'r60 null',
    );
    // A missing or null r15 is neither above nor below 0, so only measured values can pass here.
    assert.ok(has((o) => !!o && o.r15! > 0) && has((o) => !!o && o.r15! < 0), 'both signs');
    assert.ok(
      has((o) => !!o && Number.isInteger(o.r60)),
      'whole number',
    );
    // Compared as sets, so neither order nor frequency matters: each of the three directions must
    // occur and no other may.
    assert.deepEqual(new Set(outcomes.filter((o) => o).map((o) => o!.dir)), new Set([1, -1, 0]));
  });

  it('filters by status and market and counts per status of the market', () => {
    const m = make();
    // The reduce has no start value and throws on an empty object, so use it only on counts with
    // at least one status.
    const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b);
    const all = m.history(1, 'all', 'all');
    assert.equal(sum(all.counts), all.items.length);
    assert.deepEqual(m.history(1), all);
    // The odd status is missing from this list because history refuses it as a filter.
    for (const status of ['sent', 'skipped', 'muted']) {
      const r = m.history(1, status, 'all');
      // The status filter narrows the items but not the counts, so the counts can label every
      // filter at once. The market filter narrows both, as the loop below checks.
      assert.deepEqual(r.counts, all.counts);
      assert.equal(r.items.length, all.counts[status]);
      assert.ok(r.items.every((a) => a.status === status));
    }
    for (const market of MARKETS) {
      const r = m.history(1, 'all', market);
      // An alert without a market shows up under "all" only.
      assert.ok(r.items.every((a) => a.market === market));
      assert.equal(sum(r.counts), r.items.length);
      assert.equal(m.history(1, 'muted', market).items.length, r.counts.muted);
    }
  });

  it('counts unread alerts, marks them read and records new ones', () => {
    const m = make();
    const { count } = m.unread(1);
    assert.ok(count > 0);
    assert.equal(m.history(1).items.filter((a) => a.unread).length, count);
    assert.deepEqual(m.markRead(1), { ok: true });
    assert.equal(m.unread(1).count, 0);
    assert.ok(m.history(1).items.every((a) => !a.unread));
    // Read marks are kept per user: marking user 1's alerts leaves those of user 2 unread.
    assert.equal(m.unread(2).count > 0, true, 'other users keep theirs');

    const added = m.addAlert(1, {
      title: '🧪 Test alert',
      body: 'It works.',
      market: 'spot',
      symbol: 'BTC',
    });
    assert.equal(m.unread(1).count, 1);
    const top = m.history(1).items[0];
    // What addAlert returns is the same record that the history then lists first, with its status,
    // time and unread mark filled in.
    assert.deepEqual(top, added);
    assert.deepEqual([top.status, top.unread, top.t], ['sent', true, NOW]);
    // The keys must be absent, not just undefined: a new alert has nothing measured and no reason
    // to give.
    assert.ok(!('outcome' in top) && !('reason' in top));
    assert.equal(m.history(1, 'sent', 'spot').items[0].id, added.id);
  });

  it('starts an account made since the seed empty, counting only statuses that occur', () => {
    // The third argument says which users get seeded data: ids up to 6 do, so user 7 starts with
    // nothing.
    const m = createMarket(
      7,
      () => NOW,
      (id) => id <= 6,
    );
    assert.ok(m.history(6).items.length > 0);
    // A status that never occurred has no key, so the counts are an empty object and not a row of
    // zeros.
    assert.deepEqual(m.history(7), { items: [], counts: {} });
    assert.deepEqual([m.unread(7).count, m.rules(7)], [0, []]);
    m.addAlert(7, { title: '🧪 Test alert', market: 'spot', symbol: 'BTC' });
    // No muted alert exists, yet the counts still show the sent one. The line after it asks for
    // the other market, where even that count goes away.
    assert.deepEqual(m.history(7, 'muted', 'all'), { items: [], counts: { sent: 1 } });
    assert.deepEqual(m.history(7, 'all', 'alpha').counts, {});
  });
});

describe('price alert rules', () => {
  it('adds a checked rule, lists it and deletes only the owner’s', () => {
    const m = make();
    const seeded = m.rules(1);
    assert.ok(seeded.length >= 2);
    for (const r of seeded) {
      assert.match(r.id, /./);
      assert.ok(MARKETS.includes(r.market) && ['above', 'below'].includes(r.op) && r.price > 0);
    }
    // The symbol is given with spaces and in lower case, to show that it is stored as BTC.
    const rule = m.addRule(1, { market: 'spot', symbol: ' btc ', op: 'below', price: 0.00012 });
    // The id is generated, so it is blanked on both sides. The strict comparison needs the key to
    // be present in both.
    assert.deepEqual(
      { ...rule, id: undefined },
      {
        id: undefined,
        symbol: 'BTC',
        op: 'below',
        price: 0.00012,
        market: 'spot',
      },
    );
    // New rules go to the end, and the seeded ones keep their order.
    assert.deepEqual(m.rules(1), [...seeded, rule]);
    assert.ok(m.rules(2).every((r) => r.id !== rule.id));

    // Another user's rule is answered like one that does not exist, and the length check after it
    // shows that nothing was deleted.
    assert.throws(() => m.deleteRule(2, rule.id), NotFound);
    assert.equal(m.rules(1).length, seeded.length + 1);
    assert.deepEqual(m.deleteRule(1, rule.id), { ok: true });
    assert.deepEqual(m.rules(1), seeded);
    assert.throws(() => m.deleteRule(1, rule.id), NotFound);
  });

  it('refuses a rule it could never fire', () => {
    const m = make();
    // A valid rule. Most cases below change a single field of it, so a refusal can only come from
    // that field.
    const good = { market: 'spot', symbol: 'ETH', op: 'above', price: 4000 };
    const bad: [string, unknown][] = [
      ['no body', undefined],
      ['a list', [good]],
      ['unknown market', { ...good, market: 'futures' }],
      ['empty symbol', { ...good, symbol: '  ' }],
      ['symbol not text', { ...good, symbol: 5 }],
      ['coin not on that market', { ...good, market: 'alpha' }],
      ['unknown direction', { ...good, op: 'rises' }],
      ['zero price', { ...good, price: 0 }],
      ['negative price', { ...good, price: -1 }],
      ['price as text', { ...good, price: '4000' }],
      ['infinite price', { ...good, price: Infinity }],
    ];
    for (const [what, body] of bad) {
      // The error's class is checked too: NotFound would fail here, even for a coin that is not on
      // the market. The label names the case in the failure message.
      assert.throws(() => m.addRule(1, body), BadRequest, what);
    }
    // Compared with an untouched market of the same seed: a refused rule must not be stored
    // either.
    assert.equal(m.rules(1).length, make().rules(1).length);
  });
});

describe('input checks and reset', () => {
  it('refuses malformed query values', () => {
    const m = make();
    // Each call is wrapped in a function so that it runs inside assert.throws and not while this
    // list is built.
    const calls: [string, () => unknown][] = [
      ['unknown kind', () => m.coins({ kind: 'memes' })],
      ['unknown market', () => m.coins({ market: 'futures' })],
      ['unknown sort', () => m.coins({ sort: 'price' })],
      ['unknown window', () => m.coins({ mins: '30' })],
      ['window not a number', () => m.coins({ mins: 'abc' })],
      ['zero limit', () => m.coins({ limit: '0' })],
      ['huge limit', () => m.coins({ limit: '100000' })],
      ['negative offset', () => m.coins({ offset: '-1' })],
      ['fractional offset', () => m.coins({ offset: '1.5' })],
      ['repeated parameter', () => m.coins({ kind: ['meme', 'stock'] })],
      ['movers without market', () => m.movers(undefined, '5')],
      ['movers of market all', () => m.movers('all', '5')],
      ['movers window 30', () => m.movers('alpha', '30')],
      ['history status', () => m.history(1, 'read', 'all')],
      ['history odd status', () => m.history(1, ODD_STATUS, 'all')],
      ['history market', () => m.history(1, 'all', 'futures')],
      ['coin link without symbol', () => m.coinLink('alpha', undefined)],
      ['coin link market', () => m.coinLink('futures', 'BTC')],
    ];
    for (const [what, call] of calls) assert.throws(call, BadRequest, what);
  });

  it('returns to the seeded state', () => {
    const m = make();
    // Reads the state anew on each call. The first reading must stay as it was: if markRead
    // changed records already handed out, the last comparison would fail.
    const fresh = () => ({ coins: everything(m), history: m.history(1), rules: m.rules(1) });
    const start = fresh();
    // Together these steps change prices, read marks, the history and the rules, so a reset that
    // forgets one of them is noticed.
    m.tick();
    m.markRead(1);
    m.addAlert(1, { title: 'x' });
    m.addRule(1, { market: 'spot', symbol: 'BTC', op: 'above', price: 1 });
    m.deleteRule(1, start.rules[0].id);
    // Without this check the test would also pass if none of the steps had changed anything.
    assert.notDeepEqual(fresh(), start);
    m.reset();
    assert.deepEqual(fresh(), start);
  });
});
