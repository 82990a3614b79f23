/**
 * The whole benchmark: sizes of the three builds, then rounds of timed starts. Every round starts
 * the app's sign-in screen, the kit floor, the blank floor, and then the app with a stored
 * session at each server delay (answering at once, after 1 s, after 3 s), once with nothing in the
 * tab cache and once with the tabs cached by the sign-in; the first round warms the machine up and
 * is thrown away. Then rounds of the long lists beside the kit's (lists.ts), and the idle shell
 * beside the idle kit (idle.ts).
 */
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import { buildServer } from '../devserver/server';
import { DEMO_ACCOUNTS } from '../devserver/users';
import { ensureBuilds, sizesOf, TARGETS, type Sizes, type Target } from './builds';
import {
  kb,
  mb,
  median,
  mbSpread,
  ms,
  msSpread,
  perRound,
  ratio,
  repeated,
  spread,
  table,
  times,
  type Budget,
  type Spread,
} from './figures';
import { idleReport, runIdle, type IdleResults } from './idle';
import { runLists, type ListsResults } from './lists';
import { timedStart, type Request, type Start, type TabRows } from './measure';
import { signedInProfile, withoutTabCache } from './session';

/** Server delays of the signed-in starts, in milliseconds. */
export const DELAYS = [0, 1_000, 3_000] as const;
type Delay = (typeof DELAYS)[number];

export interface Round {
  /** The sign-in screen, and the floors' first screens, each with its heap. */
  first: Record<Target, Start>;
  /** The app with a stored session and an empty tab cache, by server delay. */
  signedIn: Record<Delay, Start>;
  /** The app with a stored session and its tabs cached, by server delay. */
  cached: Record<Delay, Start>;
}

export interface Results {
  when: string;
  rounds: number;
  seconds: number;
  machine: { cpus: number; loadBefore: number[]; loadAfter: number[]; node: string };
  sizes: Record<Target, Sizes>;
  firstText: Record<Target, Spread>;
  heap: Record<Target, Spread>;
  signedIn: Record<
    Delay,
    Spread & {
      /** Per-round median of this start's time less the kit's. */
      overKit: number;
      /** Per-round median of this start's time less the undelayed signed-in start's. */
      overPrompt: number;
      /** Navigation start to the first coin row on screen. */
      firstRow: Spread;
      /** The requests of the first measured start. */
      requests: Request[];
      repeated: string[];
    }
  >;
  cached: Record<
    Delay,
    {
      /** Navigation start to the first coin row on screen: the cached Market tab. */
      firstRow: Spread;
      firstText: Spread;
      /** Starts whose first text already held the Market tab's rows, of all starts. */
      rowsAtFirstText: number;
      /** Each tab's rows at the first text, medians. */
      rows: TabRows;
      requests: Request[];
      repeated: string[];
    }
  >;
  /** What the sign-in left in the tab cache: each key and the characters it holds. */
  tabCache: { key: string; chars: number }[];
  ratios: Record<string, number>;
  budgets: Budget[];
  refused: string[];
  table: { header: string[]; rows: string[][] };
  /** Every start, round by round (the warm-up left out). */
  raw: Round[];
  /** The long lists and the signed-in start's first loads (see lists.ts). */
  lists: ListsResults;
  /** The idle shell beside the idle kit (see idle.ts); absent when no minutes were asked for. */
  idle?: IdleResults;
}

async function serve(webDir: string, testMode: boolean): Promise<FastifyInstance> {
  const server = await buildServer({ webDir, testMode });
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}

const baseOf = (server: FastifyInstance) =>
  `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

async function control(server: FastifyInstance, method: 'POST' | 'DELETE', body?: unknown) {
  const reply = await server.inject({ method, url: '/test/fault', payload: body as object });
  if (reply.statusCode !== 200) throw new Error(`The fault control said ${reply.body}`);
}

/**
 * A slow server: every reply of its interface waits `delay` first. The app's own files still come
 * at once, as they do from the APK on a phone.
 */
async function slowServer(server: FastifyInstance, delay: number): Promise<void> {
  await control(server, 'DELETE');
  if (delay === 0) return;
  await control(server, 'POST', { path: '/*', delayMs: delay });
  for (const files of ['/app/*', '/_expo/*', '/assets/*']) {
    await control(server, 'POST', { path: files, delayMs: 0 });
  }
}

function say(text: string) {
  process.stdout.write(text);
}

export async function runBench(rounds: number, idleMinutes: number): Promise<Results> {
  const began = Date.now();
  const loadBefore = os.loadavg();
  const builds = ensureBuilds();
  const sizes = Object.fromEntries(TARGETS.map((t) => [t, sizesOf(builds[t])])) as Record<
    Target,
    Sizes
  >;

  const servers: FastifyInstance[] = [];
  let profile: string | undefined;
  // The same profile with its tab cache taken out, and what that cache held.
  let plain: string | undefined;
  let tabCache: Results['tabCache'] = [];
  const measured: Round[] = [];
  let lists: ListsResults;
  let idle: IdleResults | undefined;
  try {
    const app = await serve(builds.app.webDir, true);
    servers.push(app);
    const urls = { app: `${baseOf(app)}/app/` } as Record<Target, string>;
    for (const floor of ['kit', 'blank'] as const) {
      const server = await serve(builds[floor].webDir, false);
      servers.push(server);
      urls[floor] = `${baseOf(server)}/app/`;
    }
    profile = await signedInProfile(baseOf(app), DEMO_ACCOUNTS.user);
    ({ dir: plain, cache: tabCache } = await withoutTabCache(profile, baseOf(app)));

    for (let round = 0; round <= rounds; round++) {
      say(round === 0 ? 'warm-up ' : `round ${round}/${rounds} `);
      const first = {} as Record<Target, Start>;
      for (const target of TARGETS) {
        first[target] = await timedStart({ url: urls[target], heap: true });
        say('.');
      }
      const signedIn = {} as Record<Delay, Start>;
      const cached = {} as Record<Delay, Start>;
      for (const delay of DELAYS) {
        await slowServer(app, delay);
        signedIn[delay] = await signedInStart(urls.app, plain, delay);
        say('.');
        cached[delay] = await signedInStart(urls.app, profile, delay);
        say('.');
      }
      await slowServer(app, 0);
      say('\n');
      if (round > 0) measured.push({ first, signedIn, cached });
    }

    // The Coins tab's memes, 500 and more; the demo account's history as seeded.
    await inject(app, 'POST', '/test/coins', { kind: 'meme', count: 400 });
    const historyRows = await historyCount(app, DEMO_ACCOUNTS.user);
    lists = await runLists(
      {
        kitUrl: urls.kit,
        appUrl: urls.app,
        // Measured as before the tabs had a cache: each list from its first load, the start's
        // first loads after /auth/me.
        profile: plain,
        historyRows,
        delay: (ms) => slowServer(app, ms),
      },
      Math.min(rounds, LIST_ROUNDS),
      say,
    );
    if (idleMinutes > 0) {
      say(`idle shell and kit, ${idleMinutes} min …`);
      idle = await runIdle({ app: urls.app, kit: urls.kit }, profile, idleMinutes);
      say(' done\n');
    }
  } finally {
    for (const server of servers) await server.close();
    for (const dir of [profile, plain]) {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }
  return summarise(measured, sizes, lists, idle, tabCache, {
    began,
    machine: { cpus: os.cpus().length, loadBefore, loadAfter: os.loadavg(), node: process.version },
  });
}

/** A start with a stored session, with its rows noted and its requests until they stop. */
async function signedInStart(url: string, profile: string, delay: number): Promise<Start> {
  const start = await timedStart({ url, profile, rows: true, requestsFor: 3_000 + 3 * delay });
  if (start.firstText.inputs > 0) {
    throw new Error(
      `A start with a stored session showed the sign-in screen: "${start.firstText.text}"`,
    );
  }
  return start;
}

/** Rounds of the long lists: each takes four starts, so fewer than the starts' own. */
const LIST_ROUNDS = 3;

async function inject(server: FastifyInstance, method: 'GET' | 'POST', url: string, body?: object) {
  const reply = await server.inject({ method, url, payload: body });
  if (reply.statusCode !== 200) throw new Error(`${method} ${url} said ${reply.body}`);
  return reply;
}

/** How many alerts the account's history holds. */
async function historyCount(
  server: FastifyInstance,
  account: { email: string; password: string },
): Promise<number> {
  const login = await inject(server, 'POST', '/auth/login', account);
  const reply = await server.inject({
    method: 'GET',
    url: '/api/history',
    headers: { authorization: `Bearer ${login.json().token}` },
  });
  return reply.json().items.length;
}

function summarise(
  rounds: Round[],
  sizes: Record<Target, Sizes>,
  lists: ListsResults,
  idle: IdleResults | undefined,
  tabCache: Results['tabCache'],
  { began, machine }: { began: number; machine: Results['machine'] },
): Results {
  const firstTimes = (t: Target) => rounds.map((round) => round.first[t].firstText.at);
  const heaps = (t: Target) => rounds.map((round) => round.first[t].heapBytes ?? NaN);
  const signedTimes = (d: Delay) => rounds.map((round) => round.signedIn[d].firstText.at);
  // A start whose rows never came within its wait counts as NaN, and fails what it is part of.
  const rowTimes = (starts: Start[]) => starts.map((start) => start.firstRow ?? NaN);
  const cachedRows = (d: Delay) => rowTimes(rounds.map((round) => round.cached[d]));
  const each = <V>(of: (t: Target) => V) =>
    Object.fromEntries(TARGETS.map((t) => [t, of(t)])) as Record<Target, V>;

  const firstText = each((t) => spread(firstTimes(t)));
  const heap = each((t) => spread(heaps(t)));
  const signedIn = Object.fromEntries(
    DELAYS.map((d) => {
      const starts = rounds.map((round) => round.signedIn[d]);
      const repeats = [...new Set(starts.flatMap((start) => repeated(start.requests)))];
      return [
        d,
        {
          ...spread(signedTimes(d)),
          overKit: perRound(signedTimes(d), firstTimes('kit'), (a, b) => a - b),
          overPrompt: perRound(signedTimes(d), signedTimes(0), (a, b) => a - b),
          firstRow: spread(rowTimes(starts)),
          requests: starts[0].requests,
          repeated: repeats,
        },
      ];
    }),
  ) as Results['signedIn'];
  const cached = Object.fromEntries(
    DELAYS.map((d) => {
      const starts = rounds.map((round) => round.cached[d]);
      const rows = starts.map((start) => start.firstText.rows!);
      return [
        d,
        {
          firstRow: spread(cachedRows(d)),
          firstText: spread(starts.map((start) => start.firstText.at)),
          rowsAtFirstText: rows.filter((row) => row.market > 0).length,
          rows: {
            market: median(rows.map((row) => row.market)),
            coins: median(rows.map((row) => row.coins)),
            history: median(rows.map((row) => row.history)),
          },
          requests: starts[0].requests,
          repeated: [...new Set(starts.flatMap((start) => repeated(start.requests)))],
        },
      ];
    }),
  ) as Results['cached'];

  const ratios = {
    webGzipToKit: sizes.app.webGzip / sizes.kit.webGzip,
    webGzipToBlank: sizes.app.webGzip / sizes.blank.webGzip,
    webRawToKit: sizes.app.webRaw / sizes.kit.webRaw,
    webRawToBlank: sizes.app.webRaw / sizes.blank.webRaw,
    hermesToKit: sizes.app.hermes / sizes.kit.hermes,
    hermesToBlank: sizes.app.hermes / sizes.blank.hermes,
    firstTextToKit: ratio(firstTimes('app'), firstTimes('kit')),
    firstTextToBlank: ratio(firstTimes('app'), firstTimes('blank')),
    heapToKit: ratio(heaps('app'), heaps('kit')),
    heapToBlank: ratio(heaps('app'), heaps('blank')),
    ...Object.fromEntries(
      DELAYS.flatMap((d) => [
        [`signedIn${d}ToKit`, ratio(signedTimes(d), firstTimes('kit'))],
        [`signedIn${d}ToBlank`, ratio(signedTimes(d), firstTimes('blank'))],
        [`cached${d}ToKit`, ratio(cachedRows(d), firstTimes('kit'))],
        [`cached${d}ToBlank`, ratio(cachedRows(d), firstTimes('blank'))],
      ]),
    ),
  };

  const slow = signedIn[3_000];
  const repeats = [
    ...new Set(DELAYS.flatMap((d) => [...signedIn[d].repeated, ...cached[d].repeated])),
  ];
  const cachedToKit = DELAYS.map((d) => ratios[`cached${d}ToKit` as keyof typeof ratios]);
  const filled = DELAYS.reduce<number>((sum, d) => sum + cached[d].rowsAtFirstText, 0);
  const budgets: Budget[] = [
    {
      name: 'first text',
      limit: '≤ 1.30× kit',
      measured: times(ratios.firstTextToKit),
      met: ratios.firstTextToKit <= 1.3,
    },
    {
      name: 'web JS, gzip',
      limit: '≤ 1.30× kit',
      measured: times(ratios.webGzipToKit),
      met: ratios.webGzipToKit <= 1.3,
    },
    {
      name: 'JS heap after GC',
      limit: '≤ 1.50× kit',
      measured: times(ratios.heapToKit),
      met: ratios.heapToKit <= 1.5,
    },
    {
      name: 'Android Hermes bundle',
      limit: '≤ 1.50× kit',
      measured: times(ratios.hermesToKit),
      met: ratios.hermesToKit <= 1.5,
    },
    {
      name: 'signed-in start, server +3 s',
      limit: "≤ 1500 ms + kit's first text",
      measured: `kit's first text + ${ms(slow.overKit)}`,
      met: slow.overKit <= 1_500,
    },
    {
      name: 'requests of a signed-in start',
      limit: 'none repeated',
      measured: repeats.length === 0 ? 'none repeated' : repeats.join(', '),
      met: repeats.length === 0,
    },
    {
      name: 'cached start: tabs at the first text',
      limit: "the Market tab's rows in every start's first text",
      measured:
        tabCache.length === 0
          ? 'nothing in the tab cache after the sign-in'
          : `${filled} of ${rounds.length * DELAYS.length} starts`,
      met: tabCache.length > 0 && filled === rounds.length * DELAYS.length,
    },
    {
      name: 'cached start: first Market row',
      limit: '≤ 1.30× kit at every server delay',
      measured: `${cachedToKit.map(times).join(' / ')} (server +0 / +1 / +3 s)`,
      met: cachedToKit.every((r) => r <= 1.3),
    },
    ...lists.budgets,
    ...(idle?.budgets ?? []),
  ];

  const cells = (values: Record<Target, string>) => TARGETS.map((t) => values[t]);
  const signedRow = (d: Delay, label: string, value: Spread, of: 'signedIn' | 'cached') => [
    label,
    msSpread(value),
    msSpread(firstText.kit),
    msSpread(firstText.blank),
    times(ratios[`${of}${d}ToKit` as keyof typeof ratios]),
    times(ratios[`${of}${d}ToBlank` as keyof typeof ratios]),
  ];
  const header = ['figure', 'app', 'kit', 'blank', 'app/kit', 'app/blank'];
  const rows = [
    [
      'web JS, raw',
      ...cells(each((t) => kb(sizes[t].webRaw))),
      times(ratios.webRawToKit),
      times(ratios.webRawToBlank),
    ],
    [
      'web JS, gzip',
      ...cells(each((t) => kb(sizes[t].webGzip))),
      times(ratios.webGzipToKit),
      times(ratios.webGzipToBlank),
    ],
    [
      'Android Hermes bundle',
      ...cells(each((t) => mb(sizes[t].hermes))),
      times(ratios.hermesToKit),
      times(ratios.hermesToBlank),
    ],
    [
      'first text (sign-in screen)',
      ...cells(each((t) => msSpread(firstText[t]))),
      times(ratios.firstTextToKit),
      times(ratios.firstTextToBlank),
    ],
    signedRow(0, 'signed-in start, no cache', signedIn[0], 'signedIn'),
    signedRow(1_000, 'signed-in, no cache, server +1 s', signedIn[1_000], 'signedIn'),
    signedRow(3_000, 'signed-in, no cache, server +3 s', signedIn[3_000], 'signedIn'),
    signedRow(0, 'cached start: Market rows', cached[0].firstRow, 'cached'),
    signedRow(1_000, 'cached: Market rows, server +1 s', cached[1_000].firstRow, 'cached'),
    signedRow(3_000, 'cached: Market rows, server +3 s', cached[3_000].firstRow, 'cached'),
    [
      'JS heap after GC',
      ...cells(each((t) => mbSpread(heap[t]))),
      times(ratios.heapToKit),
      times(ratios.heapToBlank),
    ],
  ];

  const refused = [
    ...new Set(
      rounds.flatMap((round) =>
        [
          ...Object.values(round.first),
          ...Object.values(round.signedIn),
          ...Object.values(round.cached),
        ].flatMap((start) => start.refused),
      ),
    ),
  ];
  return {
    when: new Date(began).toISOString(),
    rounds: rounds.length,
    seconds: Math.round((Date.now() - began) / 1000),
    machine,
    sizes,
    firstText,
    heap,
    signedIn,
    cached,
    tabCache,
    ratios,
    budgets,
    refused,
    table: { header, rows },
    raw: rounds,
    lists,
    idle,
  };
}

/** What the terminal shows. */
export function report(results: Results): string {
  const { rounds, signedIn, cached, tabCache, budgets, refused } = results;
  const lines = [
    `Tollwyn against its floors, ${rounds} round${rounds === 1 ? '' : 's'} ` +
      '(median, then fastest–slowest start; ' +
      'ratios are medians of the per-round ratios):',
    '',
    table(results.table.header, results.table.rows),
    '',
    `A slow server adds, before the home shell's first text: ` +
      `${ms(signedIn[1_000].overPrompt)} at +1 s, ${ms(signedIn[3_000].overPrompt)} at +3 s.`,
    `Requests of a signed-in start: ${signedIn[0].requests.map((r) => `${r.method} ${r.url}`).join(', ')}`,
    '',
    `Tab cache left by the sign-in: ${
      tabCache.map(({ key, chars }) => `${key} (${chars} characters)`).join(', ') || 'none'
    }. The rows without it are timed with those keys removed from the profile's copy.`,
    `First Market row on screen: no cache ${DELAYS.map((d) => msSpread(signedIn[d].firstRow)).join(
      ' / ',
    )}; cached ${DELAYS.map((d) => msSpread(cached[d].firstRow)).join(' / ')} (server +0 / +1 / +3 s).`,
    `Cached start, at its first text (${DELAYS.map((d) => msSpread(cached[d].firstText)).join(
      ' / ',
    )}): the Market tab's rows in ${DELAYS.map((d) => cached[d].rowsAtFirstText).join(' / ')} of ` +
      `${rounds} starts; rows held (medians) Market ${cached[0].rows.market}, Coins ` +
      `${cached[0].rows.coins}, History ${cached[0].rows.history}.`,
    `Requests of a cached start: ${cached[0].requests.map((r) => `${r.method} ${r.url}`).join(', ')}`,
  ];
  if (refused.length > 0) lines.push(`Refused (not this machine): ${refused.join(', ')}`);
  const { lists } = results;
  lines.push(
    '',
    `Long lists, ${lists.rounds} round${lists.rounds === 1 ? '' : 's'} (medians):`,
    '',
    table(lists.table.header, lists.table.rows),
    '',
    '- tab bar shown: navigation start to the tab bar on screen (the app signed in; the kit with',
    '  its list behind a tab of its own, `?tabs`).',
    '- press → first rows: the list mounted out of sight since start, its first loads answered',
    '  and the network quiet, from the press on its tab to a screen of rows (fastest–slowest);',
    '  first rows/kit is the per-round ratio. The coins list shows its first page of 50 then.',
    '- jump to end: scroll position set to the end, to a full screen of rows there.',
    '- blank frames: frames with a gap where rows belong during a steady 4,000 px/s fling',
    '  from top to end (the coins list with ten pages, 500 coins, loaded); rows drawn: the most',
    '  rows drawn at once during it.',
    '',
    `Signed-in start with every reply of the server +${lists.delayMs} ms: from the /auth/me reply ` +
      `to the last tab's first-load reply ${msSpread(lists.start.afterMe)} ` +
      '(resource timing, on the page clock); each first load, answered after /auth/me:',
    ...Object.entries(lists.start.firstLoads).map(
      ([tab, loads]) =>
        `  ${tab}: ${loads.map((load) => `${load.request} +${ms(load.afterMe)}`).join(', ')}`,
    ),
    `  Requests repeated in the start: ${lists.start.repeated.length === 0 ? 'none' : lists.start.repeated.join(', ')}.`,
  );
  if (results.idle) lines.push('', ...idleReport(results.idle));
  lines.push(
    '',
    table(
      ['budget', 'limit', 'measured', ''],
      budgets.map((b) => [b.name, b.limit, b.measured, b.met ? 'met' : 'MISSED']),
    ),
    '',
    `${results.seconds} s in all.`,
  );
  return lines.join('\n');
}
