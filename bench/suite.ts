/**
 * The whole benchmark: sizes of the three builds, then rounds of timed starts. Every round starts
 * the app's sign-in screen, the kit floor, the blank floor, and then the app with a stored
 * session three times (server answering at once, after 1 s, after 3 s); the first round warms the
 * machine up and is thrown away. Then rounds of the long lists beside the kit's (lists.ts).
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
import { runLists, type ListsResults } from './lists';
import { timedStart, type Request, type Start } from './measure';
import { signedInProfile } from './session';

/** Server delays of the signed-in starts, in milliseconds. */
export const DELAYS = [0, 1_000, 3_000] as const;
type Delay = (typeof DELAYS)[number];

export interface Round {
  /** The sign-in screen, and the floors' first screens, each with its heap. */
  first: Record<Target, Start>;
  /** The app with a stored session, by server delay. */
  signedIn: Record<Delay, Start>;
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
      /** The requests of the first measured start. */
      requests: Request[];
      repeated: string[];
    }
  >;
  ratios: Record<string, number>;
  budgets: Budget[];
  refused: string[];
  table: { header: string[]; rows: string[][] };
  /** Every start, round by round (the warm-up left out). */
  raw: Round[];
  /** The long lists and the signed-in start's first loads (see lists.ts). */
  lists: ListsResults;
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

export async function runBench(rounds: number): Promise<Results> {
  const began = Date.now();
  const loadBefore = os.loadavg();
  const builds = ensureBuilds();
  const sizes = Object.fromEntries(TARGETS.map((t) => [t, sizesOf(builds[t])])) as Record<
    Target,
    Sizes
  >;

  const servers: FastifyInstance[] = [];
  let profile: string | undefined;
  const measured: Round[] = [];
  let lists: ListsResults;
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

    for (let round = 0; round <= rounds; round++) {
      say(round === 0 ? 'warm-up ' : `round ${round}/${rounds} `);
      const first = {} as Record<Target, Start>;
      for (const target of TARGETS) {
        first[target] = await timedStart({ url: urls[target], heap: true });
        say('.');
      }
      const signedIn = {} as Record<Delay, Start>;
      for (const delay of DELAYS) {
        await slowServer(app, delay);
        const start = await timedStart({ url: urls.app, profile, requestsFor: 3_000 + 3 * delay });
        if (start.firstText.inputs > 0) {
          throw new Error(
            `A start with a stored session showed the sign-in screen: "${start.firstText.text}"`,
          );
        }
        signedIn[delay] = start;
        say('.');
      }
      await slowServer(app, 0);
      say('\n');
      if (round > 0) measured.push({ first, signedIn });
    }

    // The Coins tab's memes, 500 and more; the demo account's history as seeded.
    await inject(app, 'POST', '/test/coins', { kind: 'meme', count: 400 });
    const historyRows = await historyCount(app, DEMO_ACCOUNTS.user);
    lists = await runLists(
      {
        kitUrl: urls.kit,
        appUrl: urls.app,
        profile,
        historyRows,
        delay: (ms) => slowServer(app, ms),
      },
      Math.min(rounds, LIST_ROUNDS),
      say,
    );
  } finally {
    for (const server of servers) await server.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
  return summarise(measured, sizes, lists, {
    began,
    machine: { cpus: os.cpus().length, loadBefore, loadAfter: os.loadavg(), node: process.version },
  });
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
  { began, machine }: { began: number; machine: Results['machine'] },
): Results {
  const firstTimes = (t: Target) => rounds.map((round) => round.first[t].firstText.at);
  const heaps = (t: Target) => rounds.map((round) => round.first[t].heapBytes ?? NaN);
  const signedTimes = (d: Delay) => rounds.map((round) => round.signedIn[d].firstText.at);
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
          requests: starts[0].requests,
          repeated: repeats,
        },
      ];
    }),
  ) as Results['signedIn'];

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
      ]),
    ),
  };

  const slow = signedIn[3_000];
  const repeats = [...new Set(DELAYS.flatMap((d) => signedIn[d].repeated))];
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
    ...lists.budgets,
  ];

  const cells = (values: Record<Target, string>) => TARGETS.map((t) => values[t]);
  const signedRow = (d: Delay, label: string) => [
    label,
    msSpread(signedIn[d]),
    msSpread(firstText.kit),
    msSpread(firstText.blank),
    times(ratios[`signedIn${d}ToKit` as keyof typeof ratios]),
    times(ratios[`signedIn${d}ToBlank` as keyof typeof ratios]),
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
    signedRow(0, 'signed-in start'),
    signedRow(1_000, 'signed-in start, server +1 s'),
    signedRow(3_000, 'signed-in start, server +3 s'),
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
        [...Object.values(round.first), ...Object.values(round.signedIn)].flatMap(
          (start) => start.refused,
        ),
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
    ratios,
    budgets,
    refused,
    table: { header, rows },
    raw: rounds,
    lists,
  };
}

/** What the terminal shows. */
export function report(results: Results): string {
  const { rounds, signedIn, budgets, refused } = results;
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
