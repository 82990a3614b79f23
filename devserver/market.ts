// The market side of the development server: coins of both markets, movers, delistings, coin
// links, each user's alert history and price alerts. Pure data and logic; the HTTP routes live in
// marketRoutes.ts. Everything is derived from one seed, so two servers started with the same seed
// (and the same clock) hold the same data.

export const MARKETS = ['alpha', 'spot'] as const;
export type MarketId = (typeof MARKETS)[number];
export const KINDS = ['meme', 'stock', 'other'] as const;
export type Kind = (typeof KINDS)[number];
export const WINDOWS = [5, 15, 60] as const;
export type Window = (typeof WINDOWS)[number];
export const SORTS = ['change', 'loss', 'volume', 'name'] as const;
export type Sort = (typeof SORTS)[number];
/** The statuses the history filter knows; items may also carry others (see ODD_STATUS). */
export const STATUSES = ['sent', 'skipped', 'muted'] as const;
/** A status outside the app's list, so the app's handling of unknown values gets exercised. */
export const ODD_STATUS = 'expired';
/** Chain ids the app can turn into web paths. */
export const CHAINS = ['56', '1', '8453', '42161', '137', 'CT_501'] as const;

const PAGE_MAX = 200;
const MOVERS = 10;
const DAY = 86_400_000;
const MINUTE = 60_000;

/** A refusal of the caller's input: the routes send `statusCode` with {"error": message, "code"}. */
export class MarketError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class BadRequest extends MarketError {
  constructor(message: string) {
    super(400, 'bad_request', message);
  }
}

export class NotFound extends MarketError {
  constructor(message: string) {
    super(404, 'not_found', message);
  }
}

/** A coin as GET /api/coins and the movers lists send it; "chg" is absent without price history,
 * "volume24h" null or absent without a day of trading. */
export interface CoinRecord {
  symbol: string;
  name: string;
  market: MarketId;
  kind: Kind;
  price: number;
  chg?: number;
  volume24h?: number | null;
}

export interface CoinsReply {
  items: CoinRecord[];
  total: number;
}

export interface MoversReply {
  gainers: CoinRecord[];
  losers: CoinRecord[];
  watching: number;
  enabled: boolean;
  error: string | null;
}

export interface Delisting {
  symbols: string[];
  markets?: MarketId[];
  delistAt: number;
}

/** Where to open a coin: "t" the trading pair, "c" the chain id, "a" the contract (Alpha only). */
export interface CoinLink {
  t: string;
  c?: string;
  a?: string;
}

/** "dir": +1 the alert pointed up, -1 down, 0 neither; r15/r60 in percent, null when unmeasurable,
 * absent while the window has not passed yet. */
export interface Outcome {
  dir: number;
  r15?: number | null;
  r60?: number | null;
}

export interface Alert {
  id: number;
  t: number;
  type: string;
  title: string;
  body?: string;
  /** Null or absent for an announcement that names no market yet. */
  market?: MarketId | null;
  symbol?: string;
  status: string;
  unread: boolean;
  reason?: string | null;
  outcome?: Outcome | null;
}

/** What the frame's test and send-alert controls record; the rest is filled in. */
export interface NewAlert {
  title: string;
  body?: string;
  market?: MarketId;
  symbol?: string;
  type?: string;
  status?: string;
  reason?: string | null;
  outcome?: Outcome | null;
}

export interface HistoryReply {
  items: Alert[];
  counts: Record<string, number>;
}

export interface Rule {
  id: string;
  symbol: string;
  op: 'above' | 'below';
  price: number;
  market: MarketId;
}

export interface Market {
  /** GET /api/coins: query keys kind, market ("all"), sort, mins, q, limit, offset as received. */
  coins(query: Record<string, unknown>): CoinsReply;
  /** GET /api/movers: top gainers and losers of one market over 5, 15 or 60 minutes. */
  movers(market: unknown, mins: unknown): MoversReply;
  /** GET /api/delistings: the coins Binance will soon delist. */
  delistings(): Delisting[];
  /** GET /api/coin-link: the pair, chain and contract of a coin; NotFound for an unknown coin. */
  coinLink(market: unknown, symbol: unknown): CoinLink;
  /** GET /api/history: the user's alerts, newest first, filtered; counts per status of the market,
   * only for the statuses that occur there. */
  history(userId: number, status?: unknown, market?: unknown): HistoryReply;
  /** GET /api/unread: how many of the user's alerts are unread. */
  unread(userId: number): { count: number };
  /** POST /api/history/read: marks all of the user's alerts read. */
  markRead(userId: number): { ok: true };
  /** GET /api/rules: the user's price alerts, oldest first. */
  rules(userId: number): Rule[];
  /** POST /api/rules: validates the body {market, symbol, op, price} and returns the new rule. */
  addRule(userId: number, body: unknown): Rule;
  /** DELETE /api/rules/:id: deletes one of the user's own rules; NotFound otherwise. */
  deleteRule(userId: number, id: string): { ok: true };
  /** Records an alert delivered just now (unread, "sent" unless told) and returns it. */
  addAlert(userId: number, alert: NewAlert): Alert;
  /** Moves every price a little, as the live feed would between two refreshes. */
  tick(): void;
  /** Calls tick() every `ms` milliseconds without keeping the process alive. */
  startTicking(ms: number): void;
  stopTicking(): void;
  /** Back to the seeded state: coins, histories, rules, knobs; times re-anchored to now. */
  reset(): void;
  /** Adds `count` more Alpha coins of a kind, made like the seeded ones (long lists for tests). */
  addCoins(kind: Kind, count: number): void;
  /** Gives the user a history of `count` alerts made like the seeded ones (long lists for tests). */
  seedHistory(userId: number, count: number): void;
  /** Admin pause of a market's alerts: movers then answer "enabled": false. */
  setMarketPaused(market: MarketId, paused: boolean): void;
  /** A data-feed problem shown on the market screen; undefined clears it. */
  setFeedError(market: MarketId, text: string | undefined): void;
}

// ---------------------------------------------------------------------------------------------
// Randomness

type Rand = () => number;

function mulberry32(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function int(r: Rand, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1));
}

function pick<T>(r: Rand, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

function normal(r: Rand): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

function logUniform(r: Rand, lo: number, hi: number): number {
  return Math.exp(Math.log(lo) + r() * (Math.log(hi) - Math.log(lo)));
}

function weighted<T extends { w: number }>(r: Rand, list: readonly T[]): T {
  let x = r() * list.reduce((s, e) => s + e.w, 0);
  for (const e of list) {
    x -= e.w;
    if (x < 0) return e;
  }
  return list[list.length - 1];
}

function shuffle<T>(r: Rand, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const sig = (x: number, digits: number) => Number(x.toPrecision(digits));
// "+ 0" turns -0 into 0, which JSON would print as 0 anyway.
const round2 = (x: number) => Math.round(x * 100) / 100 + 0;

// ---------------------------------------------------------------------------------------------
// Seed tables. Spot entries: symbol, name, a typical price.

const SPOT_MEMES = `DOGE Dogecoin 0.16|SHIB Shiba_Inu 0.0000245|PEPE Pepe 0.0000112|FLOKI Floki 0.000165
|BONK Bonk 0.0000235|WIF dogwifhat 2.1|BOME Book_of_Meme 0.0089|MEME Memecoin 0.0185
|PEOPLE ConstitutionDAO 0.072|TURBO Turbo 0.0068|NEIRO Neiro 0.00155|1000SATS SATS 0.00031
|PNUT Peanut_the_Squirrel 0.42|ACT Act_I_The_AI_Prophecy 0.23|DOGS Dogs 0.00068
|1MBABYDOGE Baby_Doge_Coin 0.0017|TRUMP Official_Trump 10.5|PENGU Pudgy_Penguins 0.012`;

const SPOT_OTHERS = `BTC Bitcoin 67250|ETH Ethereum 3480|BNB BNB 590|SOL Solana 152|XRP XRP 0.52
|ADA Cardano 0.45|TRX TRON 0.125|AVAX Avalanche 27.8|LINK Chainlink 14.2|DOT Polkadot 6.1
|POL Polygon 0.41|LTC Litecoin 72|BCH Bitcoin_Cash 380|NEAR NEAR_Protocol 5.2|UNI Uniswap 8.1
|ICP Internet_Computer 9.3|APT Aptos 7.9|ETC Ethereum_Classic 21|FIL Filecoin 4.3|ATOM Cosmos 6.4
|ARB Arbitrum 0.72|OP Optimism 1.65|INJ Injective 21.5|SUI Sui 1.02|SEI Sei 0.33|TIA Celestia 5.8
|STX Stacks 1.7|IMX Immutable 1.35|RENDER Render 6.9|GRT The_Graph 0.17|AAVE Aave 142|MKR Maker 2150
|LDO Lido_DAO 1.55|CRV Curve_DAO 0.29|SNX Synthetix 1.6|COMP Compound 48|SAND The_Sandbox 0.27
|MANA Decentraland 0.29|AXS Axie_Infinity 4.9|GALA Gala 0.021|APE ApeCoin 0.71|CHZ Chiliz 0.066
|ENS Ethereum_Name_Service 21|FET Artificial_Superintelligence_Alliance 1.28|AR Arweave 24
|KAVA Kava 0.38|ALGO Algorand 0.13|XLM Stellar 0.094|VET VeChain 0.021|HBAR Hedera 0.063
|EGLD MultiversX 31|THETA Theta_Network 1.3|XTZ Tezos 0.69|EOS EOS 0.53|IOTA IOTA 0.15|NEO NEO 10.2
|ZIL Zilliqa 0.0135|ONE Harmony 0.0123|ROSE Oasis 0.064|CFX Conflux 0.14|JASMY JasmyCoin 0.021
|WLD Worldcoin 2.1|PYTH Pyth_Network 0.31|JUP Jupiter 0.82|ORDI ORDI 31|ENA Ethena 0.42
|ETHFI ether.fi 1.6|W Wormhole 0.22|TAO Bittensor 310|ONDO Ondo 0.96|PENDLE Pendle 3.4|DYDX dYdX 1.1
|GMX GMX 23|RUNE THORChain 3.9|CAKE PancakeSwap 1.9|1INCH 1inch 0.26|SUSHI SushiSwap 0.68
|ZRX 0x_Protocol 0.33|BAT Basic_Attention_Token 0.17|ZEC Zcash 28|DASH Dash 24|QNT Quant 64
|FLOW Flow 0.53|MINA Mina 0.48|KSM Kusama 19.5|CELO Celo 0.52|SKL SKALE 0.032|ANKR Ankr 0.022
|STORJ Storj 0.34|BLUR Blur 0.19|MAGIC Treasure 0.31|ID SPACE_ID 0.29|CYBER Cyber 3.1
|ARKM Arkham 1.4|AEVO Aevo 0.41|ALT AltLayer 0.11|PIXEL Pixels 0.19|STRK Starknet 0.41|DYM Dymension 1.2
|MANTA Manta_Network 0.74|PORTAL Portal 0.31|ZK ZKsync 0.13|ZRO LayerZero 3.3|IO io.net 1.9
|NOT Notcoin 0.0079|TON Toncoin 5.2|HMSTR Hamster_Kombat 0.0021|CATI Catizen 0.36|EIGEN EigenLayer 3.1
|SCR Scroll 0.85|COW CoW_Protocol 0.31|CETUS Cetus_Protocol 0.22|VANA Vana 8.2|USUAL Usual 0.34
|ME Magic_Eden 2.8|MOVE Movement 0.49|BERA Berachain 5.6|KAITO Kaito 1.4|LAYER Solayer 1.1
|AKRO Akropolis 0.0041|BLZ Bluzelle 0.081|CLV Clover_Finance 0.032|VIB Viberate 0.061
|WRX WazirX 0.11|PDA PlayDapp 0.052`;

const STABLES = `USDC USD_Coin 1.0001|FDUSD First_Digital_USD 0.9998`;

const STOCKS = `TSLA Tesla 248|AAPL Apple 189|NVDA NVIDIA 121|MSFT Microsoft 418|AMZN Amazon 182
|GOOGL Alphabet 168|META Meta_Platforms 505|COIN Coinbase 224|MSTR Strategy 381|HOOD Robinhood 22
|SPY SP500_ETF 545|QQQ Nasdaq_100_ETF 470|NFLX Netflix 640|AMD AMD 158|PLTR Palantir 24
|CRCL Circle 185|GME GameStop 23|INTC Intel 31|ORCL Oracle 140|DIS Disney 101|JPM JPMorgan_Chase 201
|KO Coca-Cola 63|V Visa 275|MA Mastercard 460|LLY Eli_Lilly 870|UNH UnitedHealth 505
|XOM Exxon_Mobil 115|WMT Walmart 68|COST Costco 850|AVGO Broadcom 1420`;

const words = (text: string) => text.trim().split(/\s+/);

const MEME_PREFIXES =
  words(`BABY MEGA TURBO SUPER MINI KING LIL SPACE CYBER SIR BASED HAPPY SAD ANGRY LAZY
  GOLDEN DARK MAGA ZEN FAT`);
const MEME_STEMS =
  words(`FROG CAT DOG WOJAK MOG NEKO INU APE PUG TOAD DUCK GOAT BULL BEAR PANDA HAMSTER
  KOALA LLAMA SLOTH OTTER CRAB SHARK WHALE MOON ROCKET CHAD GIGA HIPPO CORGI BUNNY`);
const OTHER_PREFIXES =
  words(`ZK OMNI NEURA AETHER LUMEN ORBI VELA KIRA SOLA NOVA ARC HYPER FLUX AXON MYRA
  ZETA QUANT PRISM ASTRA ONYX`);
const OTHER_STEMS = words(
  `AI FI SWAP CHAIN NET VERSE DAO LABS PAD BRIDGE STAKE YIELD GAME QUEST PAY DEX`,
);

const CHAIN_WEIGHTS = [
  { c: '56', w: 55 },
  { c: 'CT_501', w: 20 },
  { c: '1', w: 10 },
  { c: '8453', w: 8 },
  { c: '42161', w: 4 },
  { c: '137', w: 3 },
];

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const HEX = '0123456789abcdef';

// ---------------------------------------------------------------------------------------------
// Coins

interface Coin {
  symbol: string;
  name: string;
  market: MarketId;
  kind: Kind;
  pair: string;
  chainId?: string;
  contract?: string;
  /** The seeded price: history and rules quote it, so they do not depend on when they are made. */
  basePrice: number;
  price: number;
  /** The price 5, 15 and 60 minutes ago; null for a coin listed too recently to have any. */
  ref: Record<Window, number> | null;
  volume24h: number | null;
  /** Relative size of one tick's move. */
  vol: number;
  stable: boolean;
}

function parseTable(text: string): { symbol: string; name: string; price: number }[] {
  return text
    .split('|')
    .map((e) => e.trim().split(' '))
    .map(([symbol, name, price]) => ({ symbol, name: name.replace(/_/g, ' '), price: +price }));
}

const capital = (w: string) => (w.length <= 2 ? w : w[0] + w.slice(1).toLowerCase());

function makeCoins(seed: number): Coin[] {
  const r = mulberry32(mix(seed, 0xc011));
  const coins: Coin[] = [];
  const taken = new Set<string>();
  const alphaIds = shuffle(
    r,
    Array.from({ length: 900 }, (_, i) => i + 1),
  );

  const add = (
    market: MarketId,
    kind: Kind,
    symbol: string,
    name: string,
    price: number,
    opts: { fresh?: boolean; stable?: boolean } = {},
  ) => {
    taken.add(symbol);
    const spread = opts.stable ? 0.005 : { meme: 4, stock: 0.4, other: 1.5 }[kind];
    // Heavy tails: now and then a coin is in the middle of a real pump or dump.
    const burst = r() < 0.08 ? 4 : 1;
    const c5 = normal(r) * spread * 0.5 * burst;
    const c15 = c5 + normal(r) * spread * 0.7 * burst;
    const c60 = c15 + normal(r) * spread * burst;
    const coin: Coin = {
      symbol,
      name,
      market,
      kind,
      pair: market === 'alpha' ? `ALPHA_${alphaIds.pop()}USDT` : `${symbol}USDT`,
      basePrice: price,
      price,
      ref: opts.fresh
        ? null
        : { 5: price / (1 + c5 / 100), 15: price / (1 + c15 / 100), 60: price / (1 + c60 / 100) },
      volume24h: opts.fresh
        ? null
        : Math.round(
            kind === 'stock'
              ? logUniform(r, 2e4, 5e6)
              : price > 1e4
                ? 2.1e9
                : logUniform(r, 5e3, 4e8),
          ),
      vol: opts.stable ? 0.00002 : { meme: 0.004, stock: 0.0004, other: 0.0015 }[kind],
      stable: !!opts.stable,
    };
    if (market === 'alpha') {
      coin.chainId =
        kind === 'stock' ? (r() < 0.7 ? 'CT_501' : '56') : weighted(r, CHAIN_WEIGHTS).c;
      coin.contract = coin.chainId === 'CT_501' ? solanaAddress(r, kind === 'meme') : evmAddress(r);
    }
    coins.push(coin);
  };

  for (const c of parseTable(SPOT_OTHERS)) add('spot', 'other', c.symbol, c.name, c.price);
  for (const c of parseTable(STABLES))
    add('spot', 'other', c.symbol, c.name, c.price, { stable: true });
  for (const c of parseTable(SPOT_MEMES)) add('spot', 'meme', c.symbol, c.name, c.price);
  for (const c of parseTable(STOCKS)) {
    add('alpha', 'stock', `${c.symbol}X`, `${c.name} xStock`, c.price * (1 + normal(r) * 0.02));
  }

  const invent = (
    prefixes: string[],
    stems: string[],
    count: number,
    kind: Kind,
    fresh: number,
  ) => {
    let made = 0;
    while (made < count) {
      const a = pick(r, prefixes);
      const b = pick(r, stems);
      const symbol = a + b;
      if (taken.has(symbol) || symbol.length > 12) continue;
      const price =
        kind === 'meme'
          ? made === 0
            ? 1.2e-8 // the smallest price a row has to show
            : logUniform(r, 3e-8, 0.08)
          : logUniform(r, 0.002, 40);
      add('alpha', kind, symbol, `${capital(a)} ${capital(b)}`, sig(price, 5), {
        fresh: made >= count - fresh,
      });
      made++;
    }
  };
  invent(MEME_PREFIXES, MEME_STEMS, 112, 'meme', 4);
  invent(OTHER_PREFIXES, OTHER_STEMS, 62, 'other', 2);
  return coins;
}

function evmAddress(r: Rand): string {
  let s = '0x';
  for (let i = 0; i < 40; i++) s += HEX[Math.floor(r() * 16)];
  return s;
}

function solanaAddress(r: Rand, pump: boolean): string {
  let s = '';
  const n = int(r, 43, 44) - (pump ? 4 : 0);
  for (let i = 0; i < n; i++) s += BASE58[Math.floor(r() * 58)];
  // Launchpad tokens carry the launchpad's vanity suffix.
  return pump ? s + 'pump' : s;
}

function record(c: Coin, mins: Window): CoinRecord {
  const out: CoinRecord = {
    symbol: c.symbol,
    name: c.name,
    market: c.market,
    kind: c.kind,
    price: sig(c.price, 6),
  };
  // A coin without a day of trading: the Alpha feed sends null for a meme, nothing for the rest.
  if (c.volume24h !== null || c.kind === 'meme') out.volume24h = c.volume24h;
  if (c.ref) out.chg = round2((c.price / c.ref[mins] - 1) * 100);
  return out;
}

// ---------------------------------------------------------------------------------------------
// History

interface Template {
  type: string;
  w: number;
  market: MarketId | 'any' | 'none';
  /** The direction the alert points to; null for alerts that carry no price outcome. */
  dir: number | null | 'either';
  text: (s: string, c: Coin, r: Rand, up: boolean) => [string, string];
}

// Four significant digits below 1, without the exponent form a tiny price would otherwise get.
const fmt = (p: number) =>
  p >= 1 ? p.toFixed(p >= 1000 ? 2 : 4) : p.toFixed(Math.min(12, Math.ceil(-Math.log10(p)) + 3));
const usd = (r: Rand) => `$${int(r, 40, 900)}K`;
const pct = (r: Rand, lo: number, hi: number) => (lo + r() * (hi - lo)).toFixed(1);

const tpl = (
  type: string,
  w: number,
  market: Template['market'],
  dir: Template['dir'],
  text: Template['text'],
): Template => ({ type, w, market, dir, text });

const TEMPLATES: Template[] = [
  tpl('move', 16, 'any', 1, (s, c, r) => [
    `📈 ${s} +${pct(r, 3, 14)}% in ${pick(r, WINDOWS)} min`,
    `Price ${fmt(c.basePrice)}`,
  ]),
  tpl('move', 14, 'any', -1, (s, c, r) => [
    `📉 ${s} -${pct(r, 3, 14)}% in ${pick(r, WINDOWS)} min`,
    `Price ${fmt(c.basePrice)}`,
  ]),
  tpl('critical', 4, 'any', 'either', (s, c, r, up) => [
    `🚨 ${s} ${up ? '+' : '-'}${pct(r, 15, 55)}% in 5 min`,
    `Violent move. Price ${fmt(c.basePrice)}`,
  ]),
  tpl('volume', 12, 'any', 0, (s, c, r) => [
    `📊 Volume spike: ${s}`,
    `${pct(r, 4, 25)}× the usual 5-minute volume`,
  ]),
  tpl('wallBuy', 6, 'alpha', 1, (s, c, r) => [
    `🧱🟢 Buy wall: ${s}`,
    `${usd(r)} bid at ${fmt(c.basePrice * 0.98)}`,
  ]),
  tpl('wallSell', 6, 'alpha', -1, (s, c, r) => [
    `🧱🔴 Sell wall: ${s}`,
    `${usd(r)} ask at ${fmt(c.basePrice * 1.02)}`,
  ]),
  tpl('whales', 7, 'alpha', 'either', (s, c, r, up) => [
    `🐋 Whale ${up ? 'buy' : 'sell'}: ${s}`,
    `${usd(r)} market ${up ? 'buy' : 'sell'} at ${fmt(c.basePrice)}`,
  ]),
  tpl('sweeps', 5, 'alpha', 'either', (s, c, r, up) => [
    `⚡ Sweep ${up ? 'up' : 'down'}: ${s}`,
    `${up ? '+' : '-'}${pct(r, 2, 9)}% within ${int(r, 2, 9)} s`,
  ]),
  tpl('earlyPump', 4, 'alpha', 1, (s, c, r) => [
    `👀 Early pump: ${s}`,
    `+${pct(r, 1.5, 4)}% in 60 s on rising volume`,
  ]),
  tpl('aggressionBuy', 3, 'alpha', 1, (s, c, r) => [
    `🐂 Aggressive buying: ${s}`,
    `${int(r, 75, 95)}% of the last trades are market buys`,
  ]),
  tpl('aggressionSell', 3, 'alpha', -1, (s, c, r) => [
    `🐻 Aggressive selling: ${s}`,
    `${int(r, 75, 95)}% of the last trades are market sells`,
  ]),
  tpl('deadwake', 2, 'any', 1, (s, c, r) => [
    `🧟 Dead coin wakes up: ${s}`,
    `First move in ${int(r, 5, 40)} days: +${pct(r, 5, 20)}%`,
  ]),
  tpl('fakeprice', 2, 'any', 0, (s, c, r) => [
    `⚠️ Fake price? ${s}`,
    `Last trade ${pct(r, 8, 45)}% away from the order book`,
  ]),
  tpl('gaps', 3, 'spot', 0, (s, c, r) => [
    `💱 USDT/USDC gap: ${s}`,
    `The USDC pair trades ${pct(r, 0.3, 1.5)}% above USDT`,
  ]),
  tpl('liquidity', 2, 'alpha', 0, (s) => [
    `💧 Low liquidity: ${s}`,
    'Instant buy and sell may fail',
  ]),
  tpl('rugPull', 1, 'alpha', -1, (s, c, r) => [
    `🪤 Rug-pull warning: ${s}`,
    `${int(r, 30, 90)}% of the pool's liquidity pulled in 10 min`,
  ]),
  tpl('holders', 2, 'alpha', null, (s, c, r) => [
    `👥 Holders jump: ${s}`,
    `+${int(r, 300, 4000)} holders in 30 min`,
  ]),
  tpl('cexListing', 0.6, 'alpha', null, (s) => [
    `🚀 ${s} is moving to Binance Spot`,
    'Announced. Trading starts in 2 h',
  ]),
  tpl('rule', 3, 'any', 'either', (s, c, r, up) => [
    `🎯 ${s} ${up ? 'rose above' : 'fell below'} ${fmt(c.basePrice * (up ? 0.99 : 1.01))}`,
    `Your price alert. Now ${fmt(c.basePrice)}`,
  ]),
  tpl('delistings', 0.6, 'spot', null, (s, c, r) => [
    `🚫 Binance will delist ${s}`,
    `Trading ends in ${int(r, 2, 10)} days`,
  ]),
  // Announced before trading: the coin has a symbol but no market yet.
  tpl('listings', 1, 'none', null, (s, c, r) => [
    `🆕 Binance will list ${s}`,
    `Trading starts in ${int(r, 1, 30)} h`,
  ]),
];

const ADMIN_MESSAGES = [
  'Server maintenance tonight 02:00–02:30 UTC. Alerts may be late.',
  'Alpha order-book alerts are back after this morning’s feed outage.',
  'New: USDT/USDC gap alerts for Spot. Switch them on in Settings.',
  '',
];

const SKIP_REASONS = [
  'Quiet hours',
  'Alert level: few',
  'Only your watchlist',
  'This alert type is off in your settings',
  'This market is off in your settings',
  'Same coin alerted 3 min ago',
  'Daily limit reached',
];

function makeHistory(
  coins: Coin[],
  seed: number,
  userId: number,
  anchor: number,
  count?: number,
): Alert[] {
  const r = mulberry32(mix(seed, userId + 1));
  const drawn = int(r, 1950, 2050);
  const n = count ?? drawn;
  // A stablecoin never pumps: nothing alerts on one.
  const bySide = {
    alpha: coins.filter((c) => c.market === 'alpha' && !c.stable),
    spot: coins.filter((c) => c.market === 'spot' && !c.stable),
  };
  // The newest few sit inside the 15- and 60-minute windows, whose outcomes are not measured yet.
  const ages = [3, 9, 35].slice(0, n).map((m) => m * MINUTE);
  while (ages.length < n) ages.push(Math.floor(r() * 30 * DAY));
  ages.sort((a, b) => a - b);

  const items: Alert[] = ages.map((age, i): Alert => {
    const t = anchor - age;
    const admin = r() < 0.004;
    const tpl = weighted(r, TEMPLATES);
    const side =
      tpl.market === 'any' || tpl.market === 'none' ? (r() < 0.65 ? 'alpha' : 'spot') : tpl.market;
    const coin = pick(r, bySide[side]);
    const up = r() < 0.55;
    const [title, body] = admin
      ? ['📢 Message from the admin', pick(r, ADMIN_MESSAGES)]
      : tpl.text(coin.symbol, coin, r, up);
    const item: Alert = {
      id: n - i,
      t,
      type: admin ? 'message' : tpl.type,
      title,
      status: 'sent',
      unread: age < 14 * 60 * MINUTE,
    };
    if (body) item.body = body;
    if (!admin) {
      item.symbol = coin.symbol;
      if (tpl.market !== 'none') item.market = coin.market;
      // No market yet: older announcements leave the field out, newer ones send null.
      else if (i % 2 === 0) item.market = null;
    }
    const roll = r();
    if (admin) {
      // Messages from the admin are always delivered.
    } else if (roll < 0.72) {
      if (r() < 0.04) item.reason = 'Held back by quiet hours, sent at 07:00';
    } else if (roll < 0.86) {
      item.status = 'skipped';
      const q = r();
      if (q < 0.05) item.reason = null;
      else if (q > 0.06) item.reason = pick(r, SKIP_REASONS);
    } else if (roll < 0.975) {
      item.status = 'muted';
      item.reason = `You muted ${coin.symbol}`;
    } else {
      item.status = ODD_STATUS;
      item.reason = 'Not delivered within 10 minutes';
    }

    if (!admin && tpl.dir !== null) {
      const dir = tpl.dir === 'either' ? (up ? 1 : -1) : tpl.dir;
      item.outcome = outcome(r, coin, dir, age);
    }
    return item;
  });
  return items;
}

function outcome(r: Rand, coin: Coin, dir: number, age: number): Outcome | null {
  if (age > 60 * MINUTE && r() < 0.02) return null;
  const out: Outcome = { dir };
  if (age < 15 * MINUTE) return out;
  const spread = coin.vol * 600;
  // Alerts are right more often than not, which is the point of sending them.
  const r15 = normal(r) * spread + dir * spread * 0.3;
  const gone = age > 60 * MINUTE && r() < 0.06;
  out.r15 = gone && r() < 0.5 ? null : shape(r, r15);
  if (age < 60 * MINUTE) return out;
  out.r60 = gone ? null : shape(r, r15 + normal(r) * spread);
  return out;
}

// Most values have two decimals; a few one or none, as a real feed produces.
function shape(r: Rand, x: number): number {
  const q = r();
  return (
    (q < 0.05 ? Math.round(x) : q < 0.15 ? Math.round(x * 10) / 10 : Math.round(x * 100) / 100) + 0
  );
}

function makeRules(coins: Coin[], seed: number, userId: number): Rule[] {
  const r = mulberry32(mix(seed ^ 0x5eed, userId + 1));
  const rules: Rule[] = [];
  const n = int(r, 2, 5);
  for (let i = 1; i <= n; i++) {
    const c = pick(r, coins);
    const op = r() < 0.55 ? 'above' : 'below';
    const price = sig(c.basePrice * (op === 'above' ? 1 + 0.05 + r() * 0.3 : 0.95 - r() * 0.3), 4);
    rules.push({ id: `r${userId}-${i}`, symbol: c.symbol, op, price, market: c.market });
  }
  return rules;
}

// ---------------------------------------------------------------------------------------------
// Input checks: values come straight from query strings and JSON bodies.

function oneOf<T extends string>(
  value: unknown,
  allowed: readonly T[],
  name: string,
  fallback?: T,
): T {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  throw new BadRequest(`"${name}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}.`);
}

function whole(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? +value
        : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new BadRequest(`"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return n;
}

function windowOf(value: unknown, fallback: Window): Window {
  const n = value === undefined ? fallback : whole(value, 'mins', 0, 1440, fallback);
  if (!(WINDOWS as readonly number[]).includes(n))
    throw new BadRequest('"mins" must be 5, 15 or 60.');
  return n as Window;
}

const marketName = (m: MarketId) => (m === 'alpha' ? 'Binance Alpha' : 'Binance Spot');

// ---------------------------------------------------------------------------------------------

interface UserData {
  history: Alert[];
  rules: Rule[];
  nextAlert: number;
  nextRule: number;
}

const TICK_PULL: Record<Window, number> = { 5: 0.01, 15: 0.0035, 60: 0.0009 };

/**
 * `clock` is the time source for the seeded times (history, delistings) and new alerts.
 * `seeded` tells the demo accounts, which start with a month of history and a few price alerts,
 * from accounts made since, which start with neither.
 */
export function createMarket(
  seed = 1,
  clock: () => number = Date.now,
  seeded: (userId: number) => boolean = () => true,
): Market {
  let coins: Coin[] = [];
  let anchor = 0;
  let users = new Map<number, UserData>();
  let tickRand: Rand = mulberry32(0);
  const paused: Record<MarketId, boolean> = { alpha: false, spot: false };
  const feedError: Record<MarketId, string | undefined> = { alpha: undefined, spot: undefined };
  let timer: ReturnType<typeof setInterval> | undefined;

  const seedAll = () => {
    coins = makeCoins(seed);
    anchor = clock();
    users = new Map();
    tickRand = mulberry32(mix(seed, 0x71c));
    paused.alpha = paused.spot = false;
    feedError.alpha = feedError.spot = undefined;
  };
  seedAll();

  const user = (userId: number): UserData => {
    let u = users.get(userId);
    if (!u) {
      const demo = seeded(userId);
      const history = demo ? makeHistory(coins, seed, userId, anchor) : [];
      const rules = demo ? makeRules(coins, seed, userId) : [];
      u = { history, rules, nextAlert: history.length + 1, nextRule: rules.length + 1 };
      users.set(userId, u);
    }
    return u;
  };

  const find = (market: MarketId, symbol: string) =>
    coins.find((c) => c.market === market && c.symbol === symbol.toUpperCase());

  const market: Market = {
    coins(query) {
      const kind = query.kind === undefined ? undefined : oneOf(query.kind, KINDS, 'kind');
      const where = oneOf(query.market, ['all', ...MARKETS], 'market', 'all');
      const sort = oneOf(query.sort, SORTS, 'sort', 'change');
      const mins = windowOf(query.mins, 60);
      if (query.q !== undefined && typeof query.q !== 'string')
        throw new BadRequest('"q" must be text.');
      const q = (query.q ?? '').trim().toLowerCase();
      if (q.length > 100) throw new BadRequest('"q" is too long.');
      const limit = whole(query.limit, 'limit', 1, PAGE_MAX, 50);
      const offset = whole(query.offset, 'offset', 0, Number.MAX_SAFE_INTEGER, 0);

      const rows = coins
        .filter(
          (c) =>
            (!kind || c.kind === kind) &&
            (where === 'all' || c.market === where) &&
            (!q || c.symbol.toLowerCase().includes(q) || c.name.toLowerCase().includes(q)),
        )
        .map((c) => record(c, mins));
      const bySymbol = (a: CoinRecord, b: CoinRecord) =>
        a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : a.market < b.market ? -1 : 1;
      // Coins without a figure to sort by go last, whatever the direction.
      const byNumber =
        (get: (c: CoinRecord) => number | null | undefined, sign: number) =>
        (a: CoinRecord, b: CoinRecord) => {
          const x = get(a);
          const y = get(b);
          if (x == null || y == null)
            return x == null && y == null ? bySymbol(a, b) : x == null ? 1 : -1;
          return (y - x) * sign || bySymbol(a, b);
        };
      rows.sort(
        sort === 'name'
          ? bySymbol
          : sort === 'volume'
            ? byNumber((c) => c.volume24h, 1)
            : byNumber((c) => c.chg, sort === 'change' ? 1 : -1),
      );
      return { items: rows.slice(offset, offset + limit), total: rows.length };
    },

    movers(marketArg, minsArg) {
      const m = oneOf(marketArg, MARKETS, 'market');
      const mins = windowOf(minsArg, 5);
      const rows = coins.filter((c) => c.market === m).map((c) => record(c, mins));
      const moving = rows.filter((c) => c.chg !== undefined) as (CoinRecord & { chg: number })[];
      return {
        gainers: moving
          .filter((c) => c.chg > 0)
          .sort((a, b) => b.chg - a.chg)
          .slice(0, MOVERS),
        losers: moving
          .filter((c) => c.chg < 0)
          .sort((a, b) => a.chg - b.chg)
          .slice(0, MOVERS),
        watching: rows.length,
        enabled: !paused[m],
        error: feedError[m] ?? null,
      };
    },

    delistings() {
      // Anchored to the seeding time, soonest first. One is already due: a delisting stays listed
      // for a while after trading ended.
      const alphaCoin = coins.find((c) => c.market === 'alpha' && c.kind === 'other' && c.ref)!;
      return [
        { symbols: ['PDA'], delistAt: anchor - 25 * MINUTE },
        {
          symbols: ['AKRO', 'BLZ'],
          markets: ['spot'],
          delistAt: anchor + 2 * DAY + 3 * 60 * MINUTE,
        },
        { symbols: ['CLV', 'VIB'], markets: ['spot'], delistAt: anchor + 6 * DAY },
        {
          symbols: [alphaCoin.symbol, 'WRX'],
          markets: ['alpha', 'spot'],
          delistAt: anchor + 11 * DAY + 30 * MINUTE,
        },
      ];
    },

    coinLink(marketArg, symbol) {
      const m = oneOf(marketArg, MARKETS, 'market');
      if (typeof symbol !== 'string' || !symbol.trim())
        throw new BadRequest('"symbol" is required.');
      const c = find(m, symbol.trim());
      if (!c) throw new NotFound(`No coin ${symbol.trim().toUpperCase()} on ${marketName(m)}.`);
      return c.market === 'alpha' ? { t: c.pair, c: c.chainId, a: c.contract } : { t: c.pair };
    },

    history(userId, statusArg, marketArg) {
      const status = oneOf(statusArg, ['all', ...STATUSES], 'status', 'all');
      const where = oneOf(marketArg, ['all', ...MARKETS], 'market', 'all');
      const inMarket = user(userId).history.filter((a) => where === 'all' || a.market === where);
      const counts: Record<string, number> = {};
      for (const a of inMarket) counts[a.status] = (counts[a.status] ?? 0) + 1;
      const items = inMarket
        .filter((a) => status === 'all' || a.status === status)
        .map((a) => (a.outcome ? { ...a, outcome: { ...a.outcome } } : { ...a }));
      return { items, counts };
    },

    unread(userId) {
      return { count: user(userId).history.filter((a) => a.unread).length };
    },

    markRead(userId) {
      for (const a of user(userId).history) a.unread = false;
      return { ok: true };
    },

    rules(userId) {
      return user(userId).rules.map((rule) => ({ ...rule }));
    },

    addRule(userId, body) {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new BadRequest('The request body must be a JSON object.');
      }
      const b = body as Record<string, unknown>;
      const m = oneOf(b.market, MARKETS, 'market');
      const symbol = typeof b.symbol === 'string' ? b.symbol.trim().toUpperCase() : '';
      if (!symbol) throw new BadRequest('Enter a coin symbol.');
      const op = oneOf(b.op, ['above', 'below'], 'op');
      if (typeof b.price !== 'number' || !Number.isFinite(b.price) || b.price <= 0) {
        throw new BadRequest('Enter a price above 0.');
      }
      const coin = find(m, symbol);
      if (!coin) throw new BadRequest(`No coin ${symbol} on ${marketName(m)}.`);
      const u = user(userId);
      const rule: Rule = {
        id: `r${userId}-${u.nextRule++}`,
        symbol: coin.symbol,
        op,
        price: b.price,
        market: m,
      };
      u.rules.push(rule);
      return { ...rule };
    },

    deleteRule(userId, id) {
      const u = user(userId);
      const i = u.rules.findIndex((rule) => rule.id === id);
      if (i < 0) throw new NotFound('No such price alert.');
      u.rules.splice(i, 1);
      return { ok: true };
    },

    addAlert(userId, alert) {
      const u = user(userId);
      const item: Alert = {
        id: u.nextAlert++,
        t: clock(),
        type: alert.type ?? 'message',
        title: alert.title,
        status: alert.status ?? 'sent',
        unread: true,
      };
      if (alert.body !== undefined) item.body = alert.body;
      if (alert.market !== undefined) item.market = alert.market;
      if (alert.symbol !== undefined) item.symbol = alert.symbol;
      if (alert.reason !== undefined) item.reason = alert.reason;
      if (alert.outcome !== undefined) item.outcome = alert.outcome && { ...alert.outcome };
      u.history.unshift(item);
      return { ...item };
    },

    tick() {
      for (const c of coins) {
        c.price *= Math.exp(normal(tickRand) * c.vol);
        if (c.volume24h !== null)
          c.volume24h = Math.round(c.volume24h * Math.exp(normal(tickRand) * 0.002));
        if (!c.ref) continue;
        for (const w of WINDOWS) c.ref[w] += (c.price - c.ref[w]) * TICK_PULL[w];
      }
    },

    startTicking(ms) {
      market.stopTicking();
      timer = setInterval(() => market.tick(), ms);
      timer.unref();
    },

    stopTicking() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },

    reset() {
      seedAll();
    },

    addCoins(kind, count) {
      const models = coins.filter((c) => c.kind === kind && c.market === 'alpha');
      const taken = new Set(coins.map((c) => c.symbol));
      for (let made = 0, n = 2; made < count; n++) {
        for (const model of models) {
          if (made === count) break;
          const symbol = `${model.symbol}${n}`;
          if (taken.has(symbol)) continue;
          taken.add(symbol);
          coins.push({
            ...model,
            symbol,
            name: `${model.name} ${n}`,
            pair: `${model.pair.replace(/USDT$/, '')}${n}USDT`,
            ref: model.ref && { ...model.ref },
          });
          made++;
        }
      }
    },

    seedHistory(userId, count) {
      const u = user(userId);
      u.history = makeHistory(coins, seed, userId, anchor, count);
      u.nextAlert = u.history.length + 1;
    },

    setMarketPaused(m, value) {
      paused[m] = value;
    },

    setFeedError(m, text) {
      feedError[m] = text;
    },
  };
  return market;
}
