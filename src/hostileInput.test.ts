/**
 * What a hostile sender can put in front of the app: push messages and their links, and names
 * (coin symbols, rule ids) that end up in request paths. Each is refused or carried safely.
 */
import { Linking } from 'react-native';

import { Api, ApiError } from '@/api';
import { tabIndex } from '@/binance';
import { buildSettings } from '@/buildSettings';
import { endpoints } from '@/endpoints';
import { alertArrived, Push } from '@/push';

import { localServer } from '../test/localServer';
import { fcm, freshPhone, kit, settle, shown } from '../test/pushMocks';

const openURL = jest.spyOn(Linking, 'openURL');
const BINANCE = [buildSettings.binanceAppBase, buildSettings.binanceWebBase];

describe('push messages', () => {
  const alarm = jest.fn();

  beforeAll(() => Push.listen());

  beforeEach(async () => {
    await freshPhone();
    await Push.init();
    Push.onCritical = alarm;
    alarm.mockClear();
    openURL.mockReset();
    // No Binance app on this phone: every coin link goes on to the web address.
    openURL.mockImplementation(async (url: string) => {
      if (url.startsWith('bnc:')) throw new Error('No Activity found to handle Intent');
    });
    tabIndex.value = 2;
  });

  const huge = '🚀'.repeat(250_000);

  it.each<{
    what: string;
    data: Record<string, string>;
    notification: { title?: string; body?: string };
    channel: string;
    title?: string;
    alarmed?: [string, string];
    /** The tab a tap on it selects, and the addresses it opens. */
    tab: number;
    opened: string[];
  }>([
    {
      what: 'an unknown kind and sound, a javascript: link',
      data: { channel: 'tw_pump_tw_airhorn', critical: '1', url: 'javascript:alert(1)' },
      notification: { title: 'Pump' },
      channel: 'critical',
      alarmed: ['Pump', ''],
      tab: 0,
      opened: [],
    },
    {
      what: 'a sound that climbs out of the sound folder, an intent: link',
      data: {
        channel: 'tw_moves_../../system/media/audio/alarm',
        url: 'intent://x/#Intent;scheme=https;package=com.evil;end',
      },
      notification: { body: 'x' },
      channel: 'alerts',
      tab: 0,
      opened: [],
    },
    {
      what: 'HTML in the texts, a file: link',
      data: { url: 'file:///data/data/app.tollwyn/shared_prefs/prefs.xml' },
      notification: { title: '<img src=x onerror=alert(1)>', body: '<script>x()</script>' },
      channel: 'alerts',
      title: '&lt;img src=x onerror=alert(1)&gt;',
      tab: 0,
      opened: [],
    },
    {
      what: 'another host behind the coin page',
      data: { url: '//evil.example/open.html?m=spot&s=BTC' },
      notification: { title: 'BTC' },
      channel: 'alerts',
      tab: 0,
      opened: [],
    },
    {
      what: 'a megabyte of text and a symbol of 50,000 letters',
      data: { critical: '1', url: `/open.html?m=spot&s=${'B'.repeat(50_000)}` },
      notification: { title: 'T'.repeat(10_000), body: huge },
      channel: 'critical',
      alarmed: ['T'.repeat(10_000), huge],
      tab: 1,
      opened: [`${buildSettings.binanceWebBase}/en/markets`],
    },
    {
      what: 'a coin link whose symbol climbs the path',
      data: { url: '/open.html?m=spot&s=BTC%2F..%2F..%2Fevil%3Fx%3D' },
      notification: { title: 'BTC' },
      channel: 'alerts',
      tab: 1,
      opened: [`${buildSettings.binanceWebBase}/en/markets`],
    },
    {
      what: 'nothing but the notification',
      data: {},
      notification: {},
      channel: 'alerts',
      // A tap without a payload does nothing.
      tab: 2,
      opened: [],
    },
  ])('$what', async ({ data, notification, channel, title, alarmed, tab, opened }) => {
    const before = alertArrived.value;
    fcm.__emit.message({ data, notification });
    await settle();
    expect(alertArrived.value).toBe(before + 1);
    const [posted, ...more] = shown();
    expect(more).toEqual([]);
    expect(posted.android.channelId).toBe(channel);
    if (title !== undefined) expect(posted.title).toBe(title);
    // The whole text, however long: expanded, the notification shows all of it.
    if (notification.body === huge) expect(posted.android.style?.text).toBe(huge);
    if (alarmed) expect(alarm).toHaveBeenCalledWith(...alarmed);
    else expect(alarm).not.toHaveBeenCalled();
    expect(posted.data).toEqual(data.url === undefined ? {} : { url: data.url });

    await kit.__press({ data: posted.data }, 'foreground');
    await settle();
    expect(tabIndex.value).toBe(tab);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(opened);
    for (const url of opened) {
      expect(BINANCE.some((base) => url.startsWith(`${base}/`))).toBe(true);
    }
  });
});

describe('names in request paths', () => {
  const arrived: string[] = [];
  const local = localServer((req, res) => {
    arrived.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });

  beforeAll(() => Api.I.setServer(local.base));

  beforeEach(() => {
    arrived.length = 0;
  });

  const routes: [string, (name: string) => string][] = [
    ['/api/watch/', endpoints.unwatch],
    ['/api/mutes/', endpoints.unmute],
    ['/api/rules/', endpoints.rule],
  ];

  describe.each(routes)('%s…', (prefix, path) => {
    it.each([
      ['A/B', 'A/B'],
      ['A.B', 'A.B'],
      ['...', '...'],
      ['50%', '50%'],
      ['%2e%2E', '%2e%2E'],
      ['%2F..', '%2F..'],
      ['A?b=c#d', 'A?b=c#d'],
      ['A\\B', 'A\\B'],
      [' A B ', ' A B '],
      ['🚀PEPE', '🚀PEPE'],
      // Cut in the middle of an emoji: the half that is left cannot be sent as it is.
      ['🚀'.slice(0, 1), '\uFFFD'],
    ])('carries %p as one segment', async (name, received) => {
      await Api.I.delete(path(name));
      expect(arrived).toHaveLength(1);
      const [, rest] = arrived[0].split(prefix);
      expect(arrived[0].startsWith(prefix)).toBe(true);
      expect(rest).not.toMatch(/[/?#]/);
      expect(decodeURIComponent(rest)).toBe(received);
    });

    it.each(['.', '..', ''])('refuses %p, which would reach another route', async (name) => {
      const call = async () => Api.I.delete(path(name));
      await expect(call()).rejects.toEqual(
        new ApiError(0, "This name can't be sent to the server."),
      );
      expect(arrived).toEqual([]);
    });
  });
});
