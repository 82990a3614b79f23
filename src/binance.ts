import { Api } from '@/api';
import { buildSettings } from '@/buildSettings';
import { endpoints, uriComponent } from '@/endpoints';
import { field, isObject, textOf } from '@/json';
import { Notifier } from '@/notifier';
import { launcher } from '@/platform/launcher';

/** The home shell's tabs in their order, by the value of `tabIndex` that selects each. */
export const TAB = { market: 0, history: 1, coins: 2, settings: 3 } as const;

/** The home shell's selected tab, one of `TAB`. */
export const tabIndex = new Notifier<number>(TAB.market);

/** A Binance Alpha trading pair name: ALPHA_, digits, USDT. */
export const alphaPair = /^ALPHA_\d+USDT$/;
const SYMBOL = /^[A-Za-z0-9]{1,20}$/;
/** Whether a symbol from outside (an alert, a reply) has the shape of a coin's symbol. */
export const isSymbol = (symbol: string): boolean => SYMBOL.test(symbol);
const CONTRACT = /^[A-Za-z0-9]{20,70}$/;

/** Binance's web paths name chains, its app links take their ids. */
const CHAIN_NAMES = new Map<string, string>([
  ['56', 'bsc'],
  ['1', 'eth'],
  ['8453', 'base'],
  ['42161', 'arbitrum'],
  ['137', 'polygon'],
  ['CT_501', 'sol'],
]);

/** What a caller may know about a coin beyond its market and symbol. */
export interface CoinOptions {
  quote?: string;
  pair?: string;
  chainId?: string;
  contract?: string;
}

/** The coin as the links are built from it: only values of a safe shape survive. */
export interface CoinTarget {
  /** The upper-cased symbol, or empty. */
  base: string;
  quote: 'USDT' | 'USDC';
  pair?: string;
  chainId?: string;
  contract?: string;
}

export interface BinanceLinks {
  /** The Binance app's link, when one fits what is known. */
  app?: string;
  web: string;
}

// Symbol, pair and contract pass these patterns, and the chain id is only ever percent-encoded or
// looked up in the chain table, so no caller (an alert's payload, a server reply) can steer a
// link anywhere but Binance's own pages.
export function cleanTarget(symbol: string | undefined, options: CoinOptions): CoinTarget {
  const { pair, chainId, contract } = options;
  return {
    base: symbol !== undefined && isSymbol(symbol) ? symbol.toUpperCase() : '',
    quote: options.quote === 'USDC' ? 'USDC' : 'USDT',
    pair: pair !== undefined && alphaPair.test(pair) ? pair : undefined,
    chainId,
    contract: contract !== undefined && CONTRACT.test(contract) ? contract : undefined,
  };
}

/** An Alpha coin known only by its symbol needs the server to say where it trades. */
export const needsServerHelp = (market: string, target: CoinTarget): boolean =>
  market === 'alpha' && target.base !== '' && target.contract === undefined;

/** The target with what the server's coin-link reply adds to it. */
export function withServerHelp(target: CoinTarget, reply: unknown): CoinTarget {
  if (!isObject(reply)) return target;
  const next = { ...target };
  const pair = textOf(field(reply, 't'));
  if (pair !== undefined && alphaPair.test(pair)) next.pair = pair;
  const chainId = textOf(field(reply, 'c'));
  if (chainId !== undefined) next.chainId = chainId;
  const contract = textOf(field(reply, 'a'));
  if (contract !== undefined && CONTRACT.test(contract)) next.contract = contract;
  return next;
}

/** The app link (the first case that fits) and the web address for a cleaned target. */
export function binanceLinks(market: string, target: CoinTarget): BinanceLinks {
  const { binanceAppBase: appBase, binanceWebBase: webBase } = buildSettings;
  const { base, quote, pair, chainId, contract } = target;
  let app: string | undefined;
  if (market === 'spot' && base !== '') {
    app = `${appBase}/trade/trade?at=spot&symbol=${base.toLowerCase()}${quote.toLowerCase()}`;
  } else if (market === 'alpha' && chainId && contract !== undefined) {
    const chain = uriComponent(chainId);
    app = `${appBase}/markets/marketsDetail?at=alpha&chainId=${chain}&contractAddress=${contract}`;
  } else if (market === 'alpha' && pair !== undefined) {
    app = `${appBase}/trade/trade?at=alpha&symbol=${pair}`;
  }

  let path: string;
  const chainName = chainId === undefined ? undefined : CHAIN_NAMES.get(chainId);
  if (market === 'spot' && base !== '') path = `/en/trade/${base}_${quote}?type=spot`;
  else if (market === 'alpha' && chainName !== undefined && contract !== undefined) {
    path = `/en/alpha/${chainName}/${contract}`;
  } else if (market === 'alpha') path = '/en/alpha';
  else path = '/en/markets';

  return { app, web: webBase + path };
}

/**
 * Opens the coin in the Binance app when it is installed, else on Binance's web site.
 * Never fails: a tap that leads nowhere is dropped silently.
 */
export async function openBinance(
  market: string,
  symbol?: string,
  options: CoinOptions = {},
): Promise<void> {
  try {
    let target = cleanTarget(symbol, options);
    if (needsServerHelp(market, target)) {
      try {
        const reply = await Api.I.get(endpoints.coinLink, { market: 'alpha', symbol: target.base });
        target = withServerHelp(target, reply);
      } catch {
        // The server's help is optional: the links still work from what the caller knew.
      }
    }
    const links = binanceLinks(market, target);
    if (links.app !== undefined && (await launcher.openInApp(links.app))) return;
    await launcher.openExternal(links.web);
  } catch {
    // Nothing to tell the user: the tap simply did nothing.
  }
}

/** Where an alert's url leads: a tab, and for coin links also the coin to open. */
export interface AlertTarget {
  tab: number;
  coin?: { market: string; symbol?: string; options: CoinOptions };
}

const formDecode = (part: string): string => decodeURIComponent(part.replace(/\+/g, ' '));

/** The tab for an app path such as "/settings/sounds". */
export function tabForPath(path: string): number {
  if (path.startsWith('/settings')) return TAB.settings;
  if (path.startsWith('/history') || path.startsWith('/admin')) return TAB.history;
  return TAB.market;
}

/** Reads an alert's url as the path and query of a web address; undefined when unreadable. */
export function readAlertUrl(url: string): AlertTarget | undefined {
  const full = url.startsWith('/') ? url : `/${url}`;
  const withoutFragment = full.split('#', 1)[0];
  const queryAt = withoutFragment.indexOf('?');
  const path = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const search = queryAt < 0 ? '' : withoutFragment.slice(queryAt + 1);

  const query = new Map<string, string>();
  try {
    // A broken percent escape anywhere makes the address unreadable, as a URL parser would say.
    decodeURIComponent(path);
    for (const part of search.split('&')) {
      if (part === '') continue;
      const eq = part.indexOf('=');
      const key = formDecode(eq < 0 ? part : part.slice(0, eq));
      const value = formDecode(eq < 0 ? '' : part.slice(eq + 1));
      if (!query.has(key)) query.set(key, value);
    }
  } catch {
    return undefined;
  }

  if (path !== '/open.html') return { tab: tabForPath(path) };
  return {
    tab: TAB.history,
    coin: {
      market: query.get('m') ?? '',
      symbol: query.get('s'),
      options: {
        quote: query.get('q') ?? 'USDT',
        pair: query.get('t'),
        chainId: query.get('c'),
        contract: query.get('a'),
      },
    },
  };
}

/** Acts on the url of an alert or notification: selects a tab or opens the coin. Never fails. */
export async function openAlertUrl(url: string): Promise<void> {
  try {
    const target = readAlertUrl(url);
    if (target === undefined) return;
    tabIndex.value = target.tab;
    if (target.coin) await openBinance(target.coin.market, target.coin.symbol, target.coin.options);
  } catch {
    // A tab listener that throws must not turn a tap on a notification into a crash.
  }
}
