/** A good reply of every server call the screens make: what the generated replies start from. */

export const user = {
  name: 'Ana Ruiz',
  email: 'ana@example.com',
  role: 'user',
  lang: 'en',
  prefs: { alpha: true, spot: true, whale: false },
  own: { price: true },
  quiet: { enabled: true, start: '23:00', end: '07:00', tz: 'Europe/Madrid' },
  mutedCoins: ['PEPE'],
  watch: ['BTC', 'SOL'],
  watchOnly: false,
  level: 'many',
  premium: { whale: true, plan: 'Pro', until: 1_900_000_000_000 },
};

export const coin = {
  symbol: 'BTC',
  name: 'Bitcoin',
  market: 'spot',
  price: 67_000.5,
  chg: 3.25,
  volume24h: 1.2e9,
  kind: 'other',
};

export const samples = {
  login: { token: 'tok-ana', ...user },
  register: { token: null, needsVerification: true, needsApproval: true, emailFailed: false },
  me: user,
  unread: { count: 3 },
  subscribe: { endpoint: 'ep-1' },
  test: { ok: true },
  watch: { watch: ['BTC', 'SOL'], watchOnly: false },
  mutes: ['PEPE', 'DOGE'],
  coinLink: { t: 'ALPHA_175USDT', c: '56', a: '0x1234567890abcdef1234567890abcdef12345678' },
  history: {
    items: [
      {
        id: 'h1',
        t: 1_700_000_000_000,
        title: '🚀 BTC +5.2% in 5 min',
        body: 'Spot · volume 3×',
        symbol: 'BTC',
        market: 'spot',
        status: 'sent',
        unread: true,
        outcome: { dir: 1, r15: 1.2, r60: -0.4 },
      },
      {
        id: 'h2',
        t: 1_700_000_100_000,
        title: 'Whale on PEPE',
        symbol: 'PEPE',
        market: 'alpha',
        status: 'skipped',
        reason: 'quiet hours',
        unread: false,
      },
    ],
    counts: { sent: 1, skipped: 1, muted: 0 },
  },
  historyRead: { ok: true },
  movers: {
    gainers: [coin],
    losers: [{ ...coin, symbol: 'ETH', chg: -4.5 }],
    enabled: true,
    error: null,
    watching: 312,
  },
  rules: [{ id: 'r1', symbol: 'BTC', op: 'above', price: 70_000, market: 'spot' }],
  delistings: [{ symbols: ['AKRO', 'BLZ'], markets: ['spot'], delistAt: 1_900_000_000_000 }],
  coins: { items: [coin, { ...coin, symbol: 'SOL', name: 'Solana' }], total: 2 },
  config: {
    user,
    alertTypes: [{ key: 'whale', label: 'Whales', note: 'Big orders' }],
    levels: ['few', 'many'],
  },
  settingsPut: { prefs: user.prefs, own: user.own, level: 'few', quiet: user.quiet },
  lang: { ok: true },
  version: { build: 99, version: '2.0.0', url: 'https://tollwyn.example/app.apk', notes: 'New' },
};
