/*
 * Checks the functions that turn server replies into the market page, with no rendering involved.
 * The readers take untyped JSON to typed records and either drop a bad part or throw when the
 * whole reply has the wrong shape. pageEntries then lays such records out as one flat list, and
 * ruleTitle words a single alert in the language held by L10n.lang. That language is shared state,
 * so the tests that change it put it back.
 */
import { L10n } from '@/l10n';
import {
  pageEntries,
  readDelistings,
  readMovers,
  readRules,
  ruleTitle,
} from '@/screens/market/market';

describe('readMovers', () => {
  it('reads the lists, the pause, the feed problem and the count', () => {
    expect(
      readMovers({
        gainers: [{ symbol: 'A', chg: 3 }],
        losers: [{ symbol: 'B', chg: -2 }],
        enabled: false,
        error: 'Binance feed lagging',
        watching: 312,
      }),
    ).toEqual({
      gainers: [{ symbol: 'A', chg: 3 }],
      losers: [{ symbol: 'B', chg: -2 }],
      paused: true,
      feedError: 'Binance feed lagging',
      watching: 312,
    });
  });

  // Each row names just the members it is about, and toMatchObject ignores the rest. The pause
  // needs the boolean false itself: the text "false" fails the strict comparison and leaves the
  // market unpaused. Likewise a count sent as the text "312" becomes undefined, not 312.
  it.each([
    ['no lists', {}, { gainers: [], losers: [] }],
    ['null lists', { gainers: null, losers: null }, { gainers: [], losers: [] }],
    ['a list that is not one', { gainers: 'BTC', losers: { a: 1 } }, { gainers: [], losers: [] }],
    [
      'rows that are not coins',
      { gainers: [null, 'BTC', { symbol: 'A' }] },
      { gainers: [{ symbol: 'A' }] },
    ],
    ['"enabled" absent', {}, { paused: false }],
    ['"enabled" null', { enabled: null }, { paused: false }],
    ['"enabled" true', { enabled: true }, { paused: false }],
    ['"enabled" "false"', { enabled: 'false' }, { paused: false }],
    ['"error" null', { error: null }, { feedError: undefined }],
    ['"error" an object, as text', { error: { code: 7 } }, { feedError: '{"code":7}' }],
    ['"error" a number', { error: 503 }, { feedError: '503' }],
    ['"watching" as text', { watching: '312' }, { watching: undefined }],
    ['"watching" null', { watching: null }, { watching: undefined }],
  ])('reads %s', (_what, reply, read) => {
    expect(readMovers(reply)).toMatchObject(read);
  });

  // it.each spreads every inner array into arguments, so [[]] hands the reader one empty list. A
  // list is refused here although it is an object to typeof.
  it.each([[null], [[]], ['movers'], [7]])('refuses %j as unreadable', (reply) => {
    expect(() => readMovers(reply)).toThrow("The server's reply could not be read.");
  });
});

describe('readRules and readDelistings', () => {
  // The numeric id 5 is kept as the text "5". A price of the wrong type costs only the price: "1"
  // becomes undefined and the rule stays, since it can still be deleted by its id.
  it('keep the rules that can be deleted, their fields as text', () => {
    expect(
      readRules([
        { id: 'r1', symbol: 'BTC', op: 'above', price: 67000, market: 'spot' },
        { id: 5, symbol: 'PEPE', op: 'below', price: '1', market: 'alpha' },
        { symbol: 'NOID' },
        null,
      ]),
    ).toEqual([
      { id: 'r1', symbol: 'BTC', op: 'above', price: 67000, market: 'spot' },
      { id: '5', symbol: 'PEPE', op: 'below', price: undefined, market: 'alpha' },
    ]);
  });

  // Symbols and a time are required, so the text "X" and the record holding only ["Y"] are
  // dropped. Markets are optional: absent or not a list, they become an empty list and the record
  // stays.
  it('keep the delistings with symbols and a time', () => {
    expect(
      readDelistings([
        { symbols: ['AKRO', 'BLZ'], markets: ['spot'], delistAt: 1 },
        { symbols: ['PDA'], delistAt: 2 },
        { symbols: 'X', delistAt: 3 },
        { symbols: ['Y'] },
        { symbols: ['Z'], markets: 'spot', delistAt: 4 },
      ]),
    ).toEqual([
      { symbols: ['AKRO', 'BLZ'], markets: ['spot'], delistAt: 1 },
      { symbols: ['PDA'], markets: [], delistAt: 2 },
      { symbols: ['Z'], markets: [], delistAt: 4 },
    ]);
  });

  // A list wrapped in an object is not unwrapped, and the text "[]" is not parsed.
  it.each([[null], [{}], [{ items: [] }], ['[]']])('refuse %j as unreadable', (reply) => {
    expect(() => readRules(reply)).toThrow("The server's reply could not be read.");
    expect(() => readDelistings(reply)).toThrow("The server's reply could not be read.");
  });
});

describe('pageEntries', () => {
  // Reduces each entry to its kind and any text, so order and wording are compared while keys,
  // colours, edges and counts are not.
  const kinds = (state: Parameters<typeof pageEntries>[0]) =>
    pageEntries(state).map((entry) =>
      'text' in entry ? `${entry.kind}:${entry.text}` : entry.kind,
    );

  // Without movers both sides have undefined rows and push their waiting entry, which is a spinner
  // for the gainers and a blank space for the losers.
  it('before the movers: a spinner, an empty space, no status banners', () => {
    expect(kinds({ rules: [], delistings: [] })).toEqual([
      'selectors',
      'title:TOP GAINERS',
      'spinner',
      'title:TOP LOSERS',
      'space',
      'title:MY PRICE ALERTS',
      'empty:Get a 🎯 alert when a coin goes above or below a price you choose.',
      'footer',
    ]);
  });

  // Empty lists differ from absent movers: they give the "empty" texts instead of the spinner and
  // the space.
  it('puts the banners in order and the delistings above the movers', () => {
    const state = {
      error: 'Offline',
      movers: { gainers: [], losers: [], paused: true, feedError: 'lag' },
      rules: [{ id: 'r1', symbol: 'BTC', op: 'above', price: 1, market: 'spot' }],
      delistings: [{ symbols: ['PDA'], markets: [], delistAt: 0 }],
    };
    expect(kinds(state)).toEqual([
      'selectors',
      'banner:Offline',
      'banner:Alerts for this market are paused by the admin. Prices are still tracked.',
      'banner:Data feed problem: lag',
      'title:DELISTING SOON',
      'delisting',
      'title:TOP GAINERS',
      'empty:No gainers yet. Prices need about a minute of history.',
      'title:TOP LOSERS',
      'empty:No losers right now.',
      'title:MY PRICE ALERTS',
      'rule',
      'footer',
    ]);
  });
});

describe('ruleTitle', () => {
  afterEach(() => {
    L10n.lang.value = 'en';
  });

  const rule = { id: 'r1', symbol: 'BTC', op: 'above', price: 67000, market: 'spot' };

  // The expected prices keep four decimals at 67000 and gain more as the price shrinks: seven for
  // 0.00012, ten for 0.0000001311.
  it.each([
    ['en', 'above', 67000, 'BTC above 67000.0000'],
    ['ar', 'below', 0.00012, 'BTC دون 0.0001200'],
    // Urdu puts the price first, then سے and the direction.
    ['ur', 'above', 67000, 'BTC: 67000.0000 سے اوپر'],
    ['ur', 'below', 0.0000001311, 'BTC: 0.0000001311 سے نیچے'],
  ] as const)('in %s, %s %d: %s', (lang, op, price, title) => {
    L10n.lang.value = lang;
    expect(ruleTitle({ ...rule, op, price })).toBe(title);
  });

  // Any other direction takes the last return of ruleTitle, which joins symbol, direction and
  // price in that fixed order.
  it('shows a direction it does not know as the server named it', () => {
    expect(ruleTitle({ ...rule, op: 'crosses' })).toBe('BTC crosses 67000.0000');
  });
});
