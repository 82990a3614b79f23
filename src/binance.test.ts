import { Linking } from 'react-native';

import { Api } from '@/api';
import {
  binanceLinks,
  cleanTarget,
  openAlertUrl,
  openBinance,
  readAlertUrl,
  tabIndex,
  withServerHelp,
  type CoinOptions,
} from '@/binance';
import { buildSettings } from '@/buildSettings';
import { endpoints } from '@/endpoints';
import { launcher } from '@/platform/launcher';

const APP = buildSettings.binanceAppBase;
const WEB = buildSettings.binanceWebBase;
const CONTRACT = 'AB7a3f9c2e4b1d8a6f5e3c2b1a0f9e8d7c6b5a4f3e';

const openURL = jest.spyOn(Linking, 'openURL');
const coinLink = jest.spyOn(Api.I, 'get');

/** The phone as it is: with or without the Binance app, with or without a browser. */
function phone({ app, browser = true }: { app: boolean; browser?: boolean }) {
  openURL.mockImplementation(async (url: string) => {
    const taken = url.startsWith('bnc:') ? app : browser;
    if (!taken) throw new Error(`No Activity found to handle Intent { ${url} }`);
  });
}

beforeEach(() => {
  openURL.mockReset();
  coinLink.mockReset();
  coinLink.mockResolvedValue({});
  tabIndex.value = 0;
});

describe('link building', () => {
  it.each<[string, string | undefined, CoinOptions, string | undefined, string]>([
    ['spot', 'btc', {}, '/trade/trade?at=spot&symbol=btcusdt', '/en/trade/BTC_USDT?type=spot'],
    [
      'spot',
      'Eth',
      { quote: 'USDC' },
      '/trade/trade?at=spot&symbol=ethusdc',
      '/en/trade/ETH_USDC?type=spot',
    ],
    [
      'spot',
      'eth',
      { quote: 'usdc' },
      '/trade/trade?at=spot&symbol=ethusdt',
      '/en/trade/ETH_USDT?type=spot',
    ],
    ['spot', '', {}, undefined, '/en/markets'],
    ['spot', undefined, {}, undefined, '/en/markets'],
    ['spot', 'BTC/../x', {}, undefined, '/en/markets'],
    ['spot', 'A'.repeat(21), {}, undefined, '/en/markets'],
    ['futures', 'btc', {}, undefined, '/en/markets'],
    ['SPOT', 'btc', {}, undefined, '/en/markets'],
    [
      'alpha',
      'abc',
      { chainId: '56', contract: CONTRACT },
      `/markets/marketsDetail?at=alpha&chainId=56&contractAddress=${CONTRACT}`,
      `/en/alpha/bsc/${CONTRACT}`,
    ],
    [
      'alpha',
      undefined,
      { chainId: '999', contract: CONTRACT },
      `/markets/marketsDetail?at=alpha&chainId=999&contractAddress=${CONTRACT}`,
      '/en/alpha',
    ],
    // Only the table's own keys name chains.
    [
      'alpha',
      undefined,
      { chainId: 'constructor', contract: CONTRACT },
      `/markets/marketsDetail?at=alpha&chainId=constructor&contractAddress=${CONTRACT}`,
      '/en/alpha',
    ],
    [
      'alpha',
      undefined,
      { chainId: '56&x=1 \uD800', contract: CONTRACT },
      `/markets/marketsDetail?at=alpha&chainId=56%26x%3D1%20%EF%BF%BD&contractAddress=${CONTRACT}`,
      '/en/alpha',
    ],
    // An empty chain id does not make a detail link; the pair still does.
    [
      'alpha',
      'abc',
      { chainId: '', contract: CONTRACT, pair: 'ALPHA_123USDT' },
      '/trade/trade?at=alpha&symbol=ALPHA_123USDT',
      '/en/alpha',
    ],
    [
      'alpha',
      'abc',
      { pair: 'ALPHA_123USDT' },
      '/trade/trade?at=alpha&symbol=ALPHA_123USDT',
      '/en/alpha',
    ],
    ['alpha', 'abc', { pair: 'ALPHA_123USDC' }, undefined, '/en/alpha'],
    ['alpha', 'abc', { pair: 'alpha_123USDT' }, undefined, '/en/alpha'],
    ['alpha', 'abc', { chainId: '56', contract: CONTRACT.slice(0, 19) }, undefined, '/en/alpha'],
    [
      'alpha',
      'abc',
      { chainId: '56', contract: `${CONTRACT.slice(0, 30)}-x` },
      undefined,
      '/en/alpha',
    ],
    ['alpha', 'abc', { chainId: '56', contract: 'A'.repeat(71) }, undefined, '/en/alpha'],
    ['alpha', undefined, {}, undefined, '/en/alpha'],
    [
      '',
      'btc',
      { chainId: '56', contract: CONTRACT, pair: 'ALPHA_1USDT' },
      undefined,
      '/en/markets',
    ],
  ])('%s %p %j', (market, symbol, options, appPath, webPath) => {
    expect(binanceLinks(market, cleanTarget(symbol, options))).toEqual({
      app: appPath === undefined ? undefined : APP + appPath,
      web: WEB + webPath,
    });
  });

  it.each([
    ['56', 'bsc'],
    ['1', 'eth'],
    ['8453', 'base'],
    ['42161', 'arbitrum'],
    ['137', 'polygon'],
    ['CT_501', 'sol'],
  ])('chain %s is %s on the web', (chainId, name) => {
    expect(binanceLinks('alpha', cleanTarget(undefined, { chainId, contract: CONTRACT })).web).toBe(
      `${WEB}/en/alpha/${name}/${CONTRACT}`,
    );
  });

  it.each<[string, unknown, CoinOptions]>([
    [
      'takes every usable member',
      { t: 'ALPHA_7USDT', c: 56, a: CONTRACT },
      { pair: 'ALPHA_7USDT', chainId: '56', contract: CONTRACT },
    ],
    [
      'keeps what it had for unusable ones',
      { t: 'BTCUSDT', c: null, a: 'short' },
      { pair: 'ALPHA_1USDT', chainId: '1' },
    ],
    ['takes an empty chain id as it is', { c: '' }, { pair: 'ALPHA_1USDT', chainId: '' }],
    [
      'ignores a reply that is not an object',
      ['ALPHA_7USDT'],
      { pair: 'ALPHA_1USDT', chainId: '1' },
    ],
  ])('the server reply %s', (_, reply, expected) => {
    const target = cleanTarget('abc', { pair: 'ALPHA_1USDT', chainId: '1' });
    expect(withServerHelp(target, reply)).toEqual({ base: 'ABC', quote: 'USDT', ...expected });
  });
});

describe('openBinance', () => {
  it('opens the Binance app when it is installed, else the web page', async () => {
    phone({ app: true });
    await openBinance('spot', 'btc');
    expect(openURL.mock.calls).toEqual([[`${APP}/trade/trade?at=spot&symbol=btcusdt`]]);

    openURL.mockClear();
    phone({ app: false });
    await openBinance('spot', 'btc');
    expect(openURL.mock.calls).toEqual([
      [`${APP}/trade/trade?at=spot&symbol=btcusdt`],
      [`${WEB}/en/trade/BTC_USDT?type=spot`],
    ]);
    expect(coinLink).not.toHaveBeenCalled();
  });

  it('asks the server where an Alpha coin trades and links to what it says', async () => {
    phone({ app: false });
    coinLink.mockResolvedValue({ t: 'ALPHA_9USDT', c: 56, a: CONTRACT });
    await openBinance('alpha', 'abc', { contract: 'too-short' });
    expect(coinLink.mock.calls).toEqual([[endpoints.coinLink, { market: 'alpha', symbol: 'ABC' }]]);
    expect(openURL.mock.calls).toEqual([
      [`${APP}/markets/marketsDetail?at=alpha&chainId=56&contractAddress=${CONTRACT}`],
      [`${WEB}/en/alpha/bsc/${CONTRACT}`],
    ]);
  });

  it.each<[string, string, string | undefined, CoinOptions]>([
    ['a contract is known', 'alpha', 'abc', { chainId: '56', contract: CONTRACT }],
    ['there is no usable symbol', 'alpha', 'a-b', { pair: 'ALPHA_1USDT' }],
    ['the market is Spot', 'spot', 'abc', {}],
  ])('does not ask the server when %s', async (_, market, symbol, options) => {
    phone({ app: true });
    await openBinance(market, symbol, options);
    expect(coinLink).not.toHaveBeenCalled();
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('falls back to what the caller knew when the server fails, and never fails itself', async () => {
    phone({ app: false, browser: false });
    coinLink.mockRejectedValue(new Error('offline'));
    await expect(openBinance('alpha', 'abc', { pair: 'ALPHA_123USDT' })).resolves.toBeUndefined();
    expect(openURL.mock.calls).toEqual([
      [`${APP}/trade/trade?at=alpha&symbol=ALPHA_123USDT`],
      [`${WEB}/en/alpha`],
    ]);
  });
});

describe('openAlertUrl', () => {
  it.each([
    ['history', 1],
    ['/history?from=push#top', 1],
    ['/settings', 3],
    ['/settings/sounds', 3],
    ['/admin/users', 1],
    ['/', 0],
    ['', 0],
    ['/coins', 0],
    ['/open.html/', 0],
  ])('%p selects tab %p', (url, tab) => {
    expect(readAlertUrl(url)).toEqual({ tab });
  });

  it.each([
    ['/open.html?m=spot&s=BTC', { market: 'spot', symbol: 'BTC', options: { quote: 'USDT' } }],
    ['open.html', { market: '', options: { quote: 'USDT' } }],
    [
      `/open.html?m=alpha&s=abc&q=USDC&t=ALPHA_1USDT&c=CT_501&a=${CONTRACT}&s=other`,
      {
        market: 'alpha',
        symbol: 'abc',
        options: { quote: 'USDC', pair: 'ALPHA_1USDT', chainId: 'CT_501', contract: CONTRACT },
      },
    ],
    [
      '/open.html?m=spot&s=BT%43&c=5+6',
      { market: 'spot', symbol: 'BTC', options: { quote: 'USDT', chainId: '5 6' } },
    ],
  ])('%p opens a coin from the History tab', (url, coin) => {
    expect(readAlertUrl(url)).toEqual({ tab: 1, coin });
  });

  it('opens the coin on Binance', async () => {
    phone({ app: true });
    await openAlertUrl('/open.html?m=spot&s=BTC');
    expect(tabIndex.value).toBe(1);
    expect(openURL.mock.calls).toEqual([[`${APP}/trade/trade?at=spot&symbol=btcusdt`]]);
  });

  it.each(['/open.html?m=spot&s=%E0%A4', '/settings%zz'])(
    'changes nothing for the unreadable %p',
    async (url) => {
      tabIndex.value = 2;
      await openAlertUrl(url);
      expect(tabIndex.value).toBe(2);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it.each<[string, unknown, number, string[]]>([
    [
      '/open.html?m=alpha&s=abc',
      { t: 'ALPHA_1USDT/../x', c: '56', a: 'javascript:alert(1)' },
      1,
      [`${WEB}/en/alpha`],
    ],
    ['/open.html?m=spot&s=%F0%9F%9A%80', {}, 1, [`${WEB}/en/markets`]],
    [
      '/open.html?m=spot&s=BTC#@evil.example',
      {},
      1,
      [`${APP}/trade/trade?at=spot&symbol=btcusdt`, `${WEB}/en/trade/BTC_USDT?type=spot`],
    ],
    ['https://www.binance.com.evil.example/open.html?m=spot&s=BTC', {}, 0, []],
  ])('%p with the coin-link reply %j opens only Binance', async (url, reply, tab, opened) => {
    phone({ app: false });
    coinLink.mockResolvedValue(reply);
    await openAlertUrl(url);
    expect(tabIndex.value).toBe(tab);
    expect(openURL.mock.calls.map(([link]) => link)).toEqual(opened);
  });

  it('tells nobody when the tab is already shown', async () => {
    tabIndex.value = 1;
    const heard = jest.fn();
    const stop = tabIndex.listen(heard);
    await openAlertUrl('/history');
    await openAlertUrl('/settings');
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the phone launcher', () => {
  it('reports whether an app took the link', async () => {
    phone({ app: false });
    await expect(launcher.openInApp(`${APP}/x`)).resolves.toBe(false);
    await expect(launcher.openExternal(`${WEB}/x`)).resolves.toBe(true);
    phone({ app: true, browser: false });
    await expect(launcher.openInApp(`${APP}/x`)).resolves.toBe(true);
    await expect(launcher.openExternal(`${WEB}/x`)).resolves.toBe(false);
  });

  it.each(['https://www.binance.com/en', 'HTTP://example.com', 'not a link'])(
    'never hands %p to the app-only mode, where a browser could take it',
    async (url) => {
      phone({ app: true });
      await expect(launcher.openInApp(url)).resolves.toBe(false);
      expect(openURL).not.toHaveBeenCalled();
    },
  );
});
