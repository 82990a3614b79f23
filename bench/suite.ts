/**
 * The whole benchmark: sizes of the three builds, then rounds of timed starts. Every round starts
 * the app's sign-in screen, the kit floor's sign-in-like screen, the blank floor, and then the app
 * with a stored session at each server delay (answering at once, after 1 s, after 3 s), once with
 * nothing in the tab cache and once with the tabs cached by the sign-in; beside the undelayed pair,
 * the kit fetching its rows once from the server; last, the app with its four tabs visited and the
 * kit with as many rows as the app's Market drew, both settled, for their heaps. The first round
 * warms the machine up and is thrown away. Then Lighthouse (lighthouse.ts), rounds of the long
 * lists beside the kit's (lists.ts), and the idle shell beside the idle kit (idle.ts).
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
  verdict,
  type Budget,
  type Spread,
} from './figures';
import { historyStatus, type HistoryStatusResults } from './historyStatus';
import { GROWTH_LIMIT, idleReport, runIdle, type IdleResults } from './idle';
import { lighthousePage, type LighthousePage } from './lighthouse';
import { runLists, type ListsResults } from './lists';
import { largestModules, type ModuleSize } from './modules';
import { timedStart, type Marks, type Request, type Start, type TabRows } from './measure';
import { signedInProfile, withoutTabCache } from './session';
import { fourTabs, kitRows, type FourTabs, type Settled } from './settled';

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
  /** The kit fetching its rows once from the server, answering at once. */
  fetchFloor: Start;
  /** The app with its four tabs visited, and the kit with as many rows as its Market drew. */
  settled: { app: FourTabs; kit: Settled };
}

/**
 * Figures measured on their own after the starts: History holding 20,000 alerts, the app's own
 * main-thread task on a status change (historyStatus.ts); and the largest modules of the browser
 * build by gzip size, largest first (modules.ts).
 */
export interface Extras {
  history: HistoryStatusResults;
  modules: ModuleSize[];
}

/** When the requests before the first Market row were answered, and the row itself (medians). */
export interface Phases extends Marks {
  firstRow: number;
}

/** The budgets of the last table; every figure measured in the same run. */
export const LIMITS = {
  webEntryGzipToKit: 1.12,
  hermesToKit: 1.2,
  firstTextToKit: 1.1,
  firstRowToFetchFloor: 1.4,
  cachedFirstRowToFetchFloor: 1.15,
  heapFourTabsToKit: 1.25,
  lighthouseScore: 90,
  historyStatusMs: 60,
} as const;

export interface Results {
  when: string;
  rounds: number;
  seconds: number;
  machine: { cpus: number; loadBefore: number[]; loadAfter: number[]; node: string };
  sizes: Record<Target, Sizes>;
  firstText: Record<Target, Spread>;
  heap: {
    /** The sign-in screen, the kit's sign-in-like screen and the blank app, each at rest. */
    signIn: Record<Target, Spread> & { nodes: Record<Target, number> };
    /** The app with its four tabs visited against the kit's list of as many rows as Market drew. */
    fourTabs: {
      app: Spread;
      kit: Spread;
      nodes: { app: number; kit: number };
      marketRows: number;
    };
  };
  /** The first Market row at server +0 beside the kit fetching its rows once. */
  firstRow: { plain: Phases; cached: Phases; fetchFloor: Phases };
  lighthouse: { signIn: LighthousePage; market: LighthousePage };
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
  /** The budgets of the table, in its order. */
  budgets: Budget[];
  /** The other checks: requests, the long lists, the idle timers. */
  checks: Budget[];
  /** The 15 largest modules of the browser build. */
  modules: ModuleSize[];
  /** History holding 20,000 alerts, a status chip pressed. */
  history: HistoryStatusResults;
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
  const modules = largestModules(15);

  const servers: FastifyInstance[] = [];
  let profile: string | undefined;
  // The same profile with its tab cache taken out, and what that cache held.
  let plain: string | undefined;
  let tabCache: Results['tabCache'] = [];
  const measured: Round[] = [];
  let lists: ListsResults;
  let idle: IdleResults | undefined;
  let lighthouse: Results['lighthouse'];
  let history: HistoryStatusResults;
  try {
    const app = await serve(builds.app.webDir, true);
    servers.push(app);
    const urls = { app: `${baseOf(app)}/app/` } as Record<Target, string>;
    const floorServers = {} as Record<'kit' | 'blank', FastifyInstance>;
    for (const floor of ['kit', 'blank'] as const) {
      const server = await serve(builds[floor].webDir, false);
      servers.push(server);
      floorServers[floor] = server;
      urls[floor] = `${baseOf(server)}/app/`;
    }
    // The fetching floor asks the server that serves it, as the app does, so neither side pays
    // for a cross-origin check. That server is the development server too, built from the same
    // code and seed, and the floor holds a session of its own the way the app holds its stored
    // one: signed in before the start, so only the request for the rows is in its time.
    const floorToken = (
      await inject(floorServers.kit, 'POST', '/auth/login', DEMO_ACCOUNTS.user)
    ).json().token as string;
    const fetchingUrl = `${urls.kit}?fetch#${floorToken}`;
    const startUrl = (t: Target) => (t === 'kit' ? `${urls.kit}?signin` : urls[t]);
    profile = await signedInProfile(baseOf(app), DEMO_ACCOUNTS.user);
    ({ dir: plain, cache: tabCache } = await withoutTabCache(profile, baseOf(app)));

    for (let round = 0; round <= rounds; round++) {
      say(round === 0 ? 'warm-up ' : `round ${round}/${rounds} `);
      const first = {} as Record<Target, Start>;
      for (const target of TARGETS) {
        first[target] = await timedStart({ url: startUrl(target), heap: true });
        say('.');
      }
      const signedIn = {} as Record<Delay, Start>;
      const cached = {} as Record<Delay, Start>;
      let fetchFloor: Start | undefined;
      for (const delay of DELAYS) {
        await slowServer(app, delay);
        signedIn[delay] = await signedInStart(urls.app, plain, delay);
        say('.');
        cached[delay] = await signedInStart(urls.app, profile, delay);
        say('.');
        if (delay === 0) {
          fetchFloor = await timedStart({ url: fetchingUrl, rows: true });
          if (fetchFloor.firstRow === undefined) throw new Error('The fetching floor drew no row.');
          say('.');
        }
      }
      await slowServer(app, 0);
      const visited = await fourTabs(urls.app, profile);
      if (visited.marketRows === 0) throw new Error('The Market tab drew no coin row.');
      say('.');
      const settled = { app: visited, kit: await kitRows(urls.kit, visited.marketRows) };
      say('\n');
      if (round > 0) measured.push({ first, signedIn, cached, fetchFloor: fetchFloor!, settled });
    }

    say('Lighthouse, sign-in and cached Market …');
    lighthouse = {
      signIn: await lighthousePage(urls.app, undefined),
      market: await lighthousePage(urls.app, profile),
    };
    say(' done\n');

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
    history = await historyStatus(baseOf(app), { rounds: Math.min(rounds, LIST_ROUNDS), say });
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
  return summarise(
    measured,
    sizes,
    lists,
    idle,
    tabCache,
    lighthouse,
    { history, modules },
    {
      began,
      machine: {
        cpus: os.cpus().length,
        loadBefore,
        loadAfter: os.loadavg(),
        node: process.version,
      },
    },
  );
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
  lighthouse: Results['lighthouse'],
  extras: Extras,
  { began, machine }: { began: number; machine: Results['machine'] },
): Results {
  const firstTimes = (t: Target) => rounds.map((round) => round.first[t].firstText.at);
  const heaps = (t: Target) => rounds.map((round) => round.first[t].heapBytes ?? NaN);
  const settledHeaps = (side: 'app' | 'kit') =>
    rounds.map((round) => round.settled[side].heapBytes);
  const signedTimes = (d: Delay) => rounds.map((round) => round.signedIn[d].firstText.at);
  // A start whose rows never came within its wait counts as NaN, and fails what it is part of.
  const rowTimes = (starts: Start[]) => starts.map((start) => start.firstRow ?? NaN);
  const cachedRows = (d: Delay) => rowTimes(rounds.map((round) => round.cached[d]));
  const each = <V>(of: (t: Target) => V) =>
    Object.fromEntries(TARGETS.map((t) => [t, of(t)])) as Record<Target, V>;

  const firstText = each((t) => spread(firstTimes(t)));
  const middle = (values: (number | undefined)[]) => median(values.map((v) => v ?? NaN));
  const heap: Results['heap'] = {
    signIn: {
      ...each((t) => spread(heaps(t))),
      nodes: each((t) => middle(rounds.map((round) => round.first[t].nodes))),
    },
    fourTabs: {
      app: spread(settledHeaps('app')),
      kit: spread(settledHeaps('kit')),
      nodes: {
        app: middle(rounds.map((round) => round.settled.app.nodes)),
        kit: middle(rounds.map((round) => round.settled.kit.nodes)),
      },
      marketRows: middle(rounds.map((round) => round.settled.app.marketRows)),
    },
  };
  const phases = (starts: Start[]): Phases => {
    const of = (mark: keyof Marks) => middle(starts.map((start) => start.marks?.[mark]));
    return {
      script: of('script'),
      me: of('me'),
      moversAsked: of('moversAsked'),
      moversAnswered: of('moversAnswered'),
      firstRow: middle(starts.map((start) => start.firstRow)),
    };
  };
  const floorRows = rowTimes(rounds.map((round) => round.fetchFloor));
  const firstRow = {
    plain: phases(rounds.map((round) => round.signedIn[0])),
    cached: phases(rounds.map((round) => round.cached[0])),
    fetchFloor: phases(rounds.map((round) => round.fetchFloor)),
  };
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
    webEntryGzipToKit: sizes.app.webEntryGzip / sizes.kit.webEntryGzip,
    webGzipToKit: sizes.app.webGzip / sizes.kit.webGzip,
    webGzipToBlank: sizes.app.webGzip / sizes.blank.webGzip,
    webRawToKit: sizes.app.webRaw / sizes.kit.webRaw,
    webRawToBlank: sizes.app.webRaw / sizes.blank.webRaw,
    hermesToKit: sizes.app.hermes / sizes.kit.hermes,
    hermesToBlank: sizes.app.hermes / sizes.blank.hermes,
    firstTextToKit: ratio(firstTimes('app'), firstTimes('kit')),
    firstTextToBlank: ratio(firstTimes('app'), firstTimes('blank')),
    heapSignInToKit: ratio(heaps('app'), heaps('kit')),
    heapSignInToBlank: ratio(heaps('app'), heaps('blank')),
    heapFourTabsToKit: ratio(settledHeaps('app'), settledHeaps('kit')),
    firstRowToFetchFloor: ratio(rowTimes(rounds.map((round) => round.signedIn[0])), floorRows),
    cachedFirstRowToFetchFloor: ratio(cachedRows(0), floorRows),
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
  const filled = DELAYS.reduce<number>((sum, d) => sum + cached[d].rowsAtFirstText, 0);
  const budgets = tableBudgets({
    ratios,
    sizes,
    firstText,
    heap,
    firstRow,
    lighthouse,
    idle,
    extras,
  });
  const checks: Budget[] = [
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
    ...lists.budgets,
    ...(idle?.budgets.slice(1) ?? []),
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
      'web JS, gzip, entry (before first frame)',
      ...cells(each((t) => kb(sizes[t].webEntryGzip))),
      times(ratios.webEntryGzipToKit),
      times(sizes.app.webEntryGzip / sizes.blank.webEntryGzip),
    ],
    [
      'web JS, gzip, all chunks',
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
      'first text (sign-in; kit sign-in-like)',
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
      'JS heap at rest, sign-in screens',
      ...cells(each((t) => mbSpread(heap.signIn[t]))),
      times(ratios.heapSignInToKit),
      times(ratios.heapSignInToBlank),
    ],
    [
      `JS heap, four tabs / kit ${heap.fourTabs.marketRows} rows`,
      mbSpread(heap.fourTabs.app),
      mbSpread(heap.fourTabs.kit),
      '—',
      times(ratios.heapFourTabsToKit),
      '—',
    ],
    [
      'first Market row, server +0 (kit: fetching)',
      msSpread(signedIn[0].firstRow),
      msSpread(spread(floorRows)),
      '—',
      times(ratios.firstRowToFetchFloor),
      '—',
    ],
    [
      'same, kept replies (kit: fetching)',
      msSpread(cached[0].firstRow),
      msSpread(spread(floorRows)),
      '—',
      times(ratios.cachedFirstRowToFetchFloor),
      '—',
    ],
  ];

  const refused = [
    ...new Set(
      rounds.flatMap((round) =>
        [
          ...Object.values(round.first),
          ...Object.values(round.signedIn),
          ...Object.values(round.cached),
          round.fetchFloor,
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
    firstRow,
    lighthouse,
    ratios,
    budgets,
    checks,
    modules: extras.modules,
    history: extras.history,
    refused,
    table: { header, rows },
    raw: rounds,
    lists,
    idle,
  };
}

interface TableInputs {
  ratios: Record<string, number>;
  sizes: Record<Target, Sizes>;
  firstText: Record<Target, Spread>;
  heap: Results['heap'];
  firstRow: Results['firstRow'];
  lighthouse: Results['lighthouse'];
  idle: IdleResults | undefined;
  extras: Extras;
}

/** "app 437 KB against the kit's 342 KB, 54 KB over what the budget allows". */
function overAllowance(app: number, kit: number, limit: number, unit: (n: number) => string) {
  const by = app - kit * limit;
  return (
    `app ${unit(app)} against the kit's ${unit(kit)}, ` +
    `${unit(Math.abs(by))} ${by > 0 ? 'over' : 'under'} what the budget allows`
  );
}

/** Where the time to a first Market row went, request by request. */
function phasesText({ script, me, moversAsked, moversAnswered, firstRow }: Phases): string {
  const parts = [`script in at ${ms(script ?? NaN)}`];
  if (me !== undefined && !Number.isNaN(me)) parts.push(`/auth/me answered at ${ms(me)}`);
  if (moversAsked !== undefined && !Number.isNaN(moversAsked)) {
    const answered = moversAnswered ?? NaN;
    parts.push(
      `movers asked at ${ms(moversAsked)}, answered at ${ms(answered)}`,
      firstRow >= answered
        ? `reply to row ${ms(firstRow - answered)}`
        : 'the row drawn from the kept reply before that',
    );
  }
  return `${parts.join(', ')}, row at ${ms(firstRow)}`;
}

function lighthouseText(name: string, page: LighthousePage): string {
  const costs = page.median.costs
    .slice(0, 3)
    .map((cost) => `${cost.title} (${cost.display || ms(cost.savingsMs)})`);
  return `${name} ${page.median.score}: ${costs.join('; ') || 'no estimated savings'}`;
}

/** The budgets of the last table, each with why it was met or missed. */
function tableBudgets({
  ratios,
  sizes,
  firstText,
  heap,
  firstRow,
  lighthouse,
  idle,
  extras,
}: TableInputs): Budget[] {
  const within = (value: number, limit: number) => value <= limit;
  const { app, kit } = heap.fourTabs;
  const growth = idle?.budgets[0];
  const { history } = extras;
  const scores = [lighthouse.signIn.median.score, lighthouse.market.median.score];
  return [
    {
      name: 'web JS gzip / kit (entry bundle)',
      limit: `≤ ${times(LIMITS.webEntryGzipToKit)}`,
      measured: `${times(ratios.webEntryGzipToKit)} (all chunks ${times(ratios.webGzipToKit)})`,
      met: within(ratios.webEntryGzipToKit, LIMITS.webEntryGzipToKit),
      reason:
        overAllowance(
          sizes.app.webEntryGzip,
          sizes.kit.webEntryGzip,
          LIMITS.webEntryGzipToKit,
          kb,
        ) + `; every chunk together ${kb(sizes.app.webGzip)}`,
    },
    {
      name: 'Hermes bundle / kit',
      limit: `≤ ${times(LIMITS.hermesToKit)}`,
      measured: times(ratios.hermesToKit),
      met: within(ratios.hermesToKit, LIMITS.hermesToKit),
      reason: overAllowance(sizes.app.hermes, sizes.kit.hermes, LIMITS.hermesToKit, mb),
    },
    {
      name: 'first text / kit sign-in-like screen',
      limit: `≤ ${times(LIMITS.firstTextToKit)}`,
      measured: times(ratios.firstTextToKit),
      met: within(ratios.firstTextToKit, LIMITS.firstTextToKit),
      reason:
        `medians: app ${ms(firstText.app.median)}, kit ${ms(firstText.kit.median)}, blank ` +
        `${ms(firstText.blank.median)}; the ${ratios.firstTextToKit > 1 ? 'app' : 'kit'} slower`,
    },
    {
      name: 'first Market row, no kept replies / fetching floor',
      limit: `≤ ${times(LIMITS.firstRowToFetchFloor)}`,
      measured: times(ratios.firstRowToFetchFloor),
      met: within(ratios.firstRowToFetchFloor, LIMITS.firstRowToFetchFloor),
      reason: `app: ${phasesText(firstRow.plain)}; floor: ${phasesText(firstRow.fetchFloor)}`,
    },
    {
      name: 'first Market row, kept replies / fetching floor',
      limit: `≤ ${times(LIMITS.cachedFirstRowToFetchFloor)}`,
      measured: times(ratios.cachedFirstRowToFetchFloor),
      met: within(ratios.cachedFirstRowToFetchFloor, LIMITS.cachedFirstRowToFetchFloor),
      reason: `app: ${phasesText(firstRow.cached)}; floor: ${phasesText(firstRow.fetchFloor)}`,
    },
    {
      name: 'heap, four tabs visited / kit settled',
      limit: `≤ ${times(LIMITS.heapFourTabsToKit)}`,
      measured: times(ratios.heapFourTabsToKit),
      met: within(ratios.heapFourTabsToKit, LIMITS.heapFourTabsToKit),
      reason:
        `app ${mb(app.median)} holding ${heap.fourTabs.nodes.app} elements after all four tabs, ` +
        `kit ${mb(kit.median)} holding ${heap.fourTabs.nodes.kit} (${heap.fourTabs.marketRows} ` +
        `rows, as Market drew); at sign-in ${mb(heap.signIn.app.median)} against the kit's ` +
        `${mb(heap.signIn.kit.median)} (${times(ratios.heapSignInToKit)})`,
    },
    growth
      ? { ...growth, name: `idle ${idle!.minutes} minutes, heap growth` }
      : {
          name: 'idle 10 minutes, heap growth',
          limit: `under ${(GROWTH_LIMIT * 100).toFixed(0)} %`,
          measured: '—',
          met: null,
          reason: 'left out of this run (--idle-minutes 0)',
        },
    {
      name: 'Lighthouse mobile performance, sign-in / cached Market',
      limit: `≥ ${LIMITS.lighthouseScore} / ≥ ${LIMITS.lighthouseScore}`,
      measured: `${scores[0]} / ${scores[1]} (medians of ${lighthouse.signIn.scores.length})`,
      met: scores.every((score) => score >= LIMITS.lighthouseScore),
      reason: [
        lighthouseText('sign-in', lighthouse.signIn),
        lighthouseText('Market', lighthouse.market),
      ].join(' | '),
    },
    {
      name: "History 20,000 alerts: the app's own task on a status change",
      limit: `≤ ${ms(LIMITS.historyStatusMs)}`,
      measured: `${ms(history.longest)} longest task`,
      met: history.longest <= LIMITS.historyStatusMs,
      reason:
        `median of ${history.presses.length} presses over ${history.rounds} starts; all the ` +
        `change's tasks ${ms(history.work)}, script ${ms(history.script)}; by chip ` +
        Object.entries(history.byChip)
          .map(([chip, value]) => `${chip} ${ms(value)}`)
          .join(', '),
    },
  ];
}

/** What the terminal shows. */
export function report(results: Results): string {
  const { rounds, signedIn, cached, tabCache, budgets, checks, refused } = results;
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
  const { lighthouse, modules } = results;
  lines.push('', 'Lighthouse, mobile, simulated throttling (the median run of three):');
  for (const [name, page] of [
    ['sign-in', lighthouse.signIn],
    ['cached Market', lighthouse.market],
  ] as const) {
    const run = page.median;
    lines.push(
      `  ${name}: score ${run.score} (runs ${page.scores.join(', ')}); first contentful paint ` +
        `${ms(run.fcp)}, largest ${ms(run.lcp)}, total blocking ${ms(run.tbt)}`,
      ...run.costs.map(
        (cost) =>
          `    ${cost.title}: ${cost.display || 'no figure'} (est. ${ms(cost.savingsMs)}` +
          `${cost.savingsBytes > 0 ? `, ${kb(cost.savingsBytes)}` : ''})`,
      ),
      ...run.diagnostics.map((line) => `    ${line}`),
    );
  }
  lines.push(
    '',
    `The ${modules.length} largest modules of the browser build, gzip (each on its own): ` +
      modules
        .map((m) => `${m.source} ${kb(m.gzip)}${m.atStart ? '' : ' (loaded later)'}`)
        .join(', '),
  );
  lines.push(
    '',
    'Other checks:',
    '',
    table(
      ['budget', 'limit', 'measured', ''],
      checks.map((b) => [b.name, b.limit, b.measured, verdict(b.met)]),
    ),
    '',
    'Budgets:',
    '',
    table(
      ['budget', 'limit', 'measured', ''],
      budgets.map((b) => [b.name, b.limit, b.measured, verdict(b.met)]),
    ),
    '',
    ...budgets.map((b) => `- ${b.name}: ${verdict(b.met)}. ${b.reason ?? ''}`),
    '',
    `${results.seconds} s in all.`,
  );
  return lines.join('\n');
}
