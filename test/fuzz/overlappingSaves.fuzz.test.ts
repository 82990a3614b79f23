/**
 * Fast taps on the Settings controls against a server model that takes each request as it arrives
 * (in the order sent) and answers after any delay, in any order, sometimes failing: with an error
 * status, a connection lost before or after it acted, a time-out after it acted, or a success
 * whose body cannot be read; now and then a pull to refresh goes out between the taps. Once
 * everything has landed, the screen shows what the server holds.
 * Where a failure leaves the outcome unknown, the screen's own follow-up load is what shows it.
 *
 * A longer soak: FUZZ_RUNS=1000 npx jest test/fuzz/overlappingSaves.fuzz.test.ts
 */
import * as fc from 'fast-check';

import { Api } from '@/api';
import { endpoints } from '@/endpoints';
import { isOn, type JsonObject } from '@/json';
import { HttpFailure, type HttpRequest } from '@/platform/ports';
import {
  chooseMarket,
  marketChoice,
  type MarketChoice,
  setLevel,
  setOwn,
} from '@/screens/settings/MarketsSection';
import { setQuiet } from '@/screens/settings/QuietSection';
import { makeSaves, type Saves, type SaveTarget } from '@/screens/settings/saves';
import { loadSettings } from '@/screens/settings/SettingsScreen';
import { initialSettings, type Settings } from '@/screens/settings/state';
import { watchEdits } from '@/screens/settings/watchEdits';
import * as toasts from '@/toast';

import { fakeHttp, fuzz, jsonReply, type Reply } from './kit';

jest.spyOn(toasts, 'toast').mockImplementation(() => undefined);
const net = fakeHttp();

beforeAll(() => Api.I.setServer('https://tollwyn.example'));

/** The user's settings as the server keeps them. */
type Held = Pick<Settings, 'prefs' | 'own' | 'level' | 'watchOnly' | 'watch' | 'quiet'>;

const seed = (): Held => ({
  prefs: { markets: 'both', alpha: true, spot: true },
  own: {},
  level: 'many',
  watchOnly: false,
  watch: ['AGT'],
  quiet: { enabled: false, start: '23:00', end: '07:00' },
});

const bodyOf = (request: HttpRequest): JsonObject =>
  JSON.parse(new TextDecoder().decode(request.body)) as JsonObject;

/** Applies one request to the server's settings; the reply it gives when all goes well. */
function act(held: Held, request: HttpRequest): unknown {
  const path = new URL(request.url).pathname;
  const body = request.body === undefined ? {} : bodyOf(request);
  switch (path) {
    case endpoints.config:
      return { user: { ...held, mutedCoins: [] } };
    case endpoints.alerts:
      held.own = { ...held.own, ...body };
      return { own: { ...held.own }, prefs: { ...held.prefs } };
    case endpoints.prefs: {
      const markets = body.markets as MarketChoice;
      held.prefs = { ...held.prefs, markets, alpha: markets !== 'spot', spot: markets !== 'alpha' };
      return { ...held.prefs };
    }
    case endpoints.alertLevel:
      held.level = body.level as string;
      return { level: held.level };
    case endpoints.watchOnly:
      held.watchOnly = body.on === true;
      return { watch: [...held.watch], watchOnly: held.watchOnly };
    case endpoints.quiet: {
      const { enabled, tz } = body;
      held.quiet = { ...held.quiet, enabled, tz };
      return { ...held.quiet };
    }
  }
  throw new Error(`no route for ${path}`);
}

const FAILURES = ['500', 'lost before', 'lost after', 'timed out after', 'unreadable 200'] as const;
type Outcome = 'ok' | (typeof FAILURES)[number];
const acted: Record<Outcome, boolean> = {
  ok: true,
  '500': false,
  'lost before': false,
  'lost after': true,
  'timed out after': true,
  'unreadable 200': true,
};

/** One control of the screen: a tap on it given the value shown, and the value it shows. */
interface Control {
  name: string;
  tap(saves: Saves, shown: Settings, pick: number): Promise<unknown>;
}

const MARKETS: MarketChoice[] = ['alpha', 'spot', 'both'];
const LEVELS = ['few', 'normal', 'many'];
/** A segment other than the one shown: the selectors send nothing for the one already chosen. */
const other = <T>(values: T[], shown: T, pick: number) =>
  values.filter((value) => value !== shown)[pick % (values.length - 1)];

const CONTROLS: Control[] = [
  { name: 'volume', tap: (saves, s) => setOwn(saves, 'volume', !isOn(s.own.volume)) },
  { name: 'critical', tap: (saves, s) => setOwn(saves, 'critical', !isOn(s.own.critical)) },
  {
    name: 'markets',
    tap: (saves, s, pick) => chooseMarket(saves, other(MARKETS, marketChoice(s.prefs), pick)),
  },
  { name: 'level', tap: (saves, s, pick) => setLevel(saves, other(LEVELS, s.level, pick)) },
  { name: 'watch-only', tap: (saves, s) => watchEdits(saves).setWatchOnly(!s.watchOnly) },
  {
    name: 'quiet hours',
    tap: (saves, s) => setQuiet(saves, { enabled: s.quiet.enabled !== true }),
  },
];

const tapArb = fc.record({
  outcome: fc.oneof(
    { weight: 3, arbitrary: fc.constant<Outcome>('ok') },
    { weight: 2, arbitrary: fc.constantFrom<Outcome>(...FAILURES) },
  ),
  control: fc.nat(),
  pick: fc.nat(),
  /** A pull to refresh just before the tap. */
  pull: fc.oneof(
    { weight: 9, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
});

/**
 * The two ways the server may take the requests: one after another as they arrive, or each at any
 * moment before its reply leaves (a slow request overtaken by a later one).
 */
type Taking = 'in the order sent' | 'in any order';

describe('overlapping saves', () => {
  it.each<[Taking, number]>([
    ['in the order sent', 300],
    ['in any order', 300],
  ])(
    'end where the server is, the server taking requests %s, the replies landing in any order',
    async (taking, runs) => {
      await fuzz(
        fc.asyncProperty(
          fc.scheduler(),
          fc.subarray(CONTROLS, { minLength: 1 }),
          fc.array(tapArb, { minLength: 1, maxLength: 50 }),
          async (s, controls, taps) => {
            await net.signIn();
            const held = seed();
            // Each save request takes the outcome of the tap that sent it; loads always work.
            const outcomes: Outcome[] = [];
            let unknown = false;
            const taken = async (request: HttpRequest, outcome: Outcome) => {
              if (taking === 'in any order') await s.schedule(Promise.resolve(), 'taken');
              return acted[outcome] ? act(held, request) : undefined;
            };
            net.on(endpoints.config, async (request) => {
              const reply = await taken(request, 'ok');
              return s.schedule(Promise.resolve(jsonReply(reply)), 'load');
            });
            const save = async (request: HttpRequest): Promise<Reply> => {
              const outcome = outcomes.shift()!;
              // What the phone cannot tell apart: no reply, or one it cannot read.
              if (outcome !== 'ok' && outcome !== '500') unknown = true;
              const reply = await taken(request, outcome);
              await s.schedule(Promise.resolve(), outcome);
              switch (outcome) {
                case 'ok':
                  return jsonReply(reply);
                case '500':
                  return jsonReply({ error: 'Server error' }, 500);
                case 'lost before':
                case 'lost after':
                  throw new HttpFailure(false);
                case 'timed out after':
                  throw new HttpFailure(true);
                case 'unreadable 200':
                  return {
                    status: 200,
                    contentType: 'application/json',
                    body: new Uint8Array([123, 34]),
                  };
              }
            };
            for (const path of [
              endpoints.alerts,
              endpoints.prefs,
              endpoints.alertLevel,
              endpoints.watchOnly,
              endpoints.quiet,
            ]) {
              net.on(path, save);
            }

            // The screen's own binding, but for its check with the server: taking requests in
            // order, the checks wait till the end, so the order of saves alone is tried first.
            let current = initialSettings;
            const target: SaveTarget = {
              get: () => current,
              set: (change) => void (current = { ...current, ...change }),
              isShown: () => true,
            };
            let checkAsked = false;
            // A failed load is the banner's, which this stand-in has not: only the values count.
            const check = () => loadSettings(target, saves).catch(() => undefined);
            const saves: Saves = makeSaves(target, async () => {
              if (taking === 'in any order') return check();
              checkAsked = true;
            });
            const reload = () => loadSettings(target, saves).catch(() => undefined);
            await s.waitFor(reload());

            // Each tap comes after the one before, between any of the replies.
            s.scheduleSequence(
              taps.map(({ outcome, control, pick, pull }) => ({
                label: `${pull ? 'pull, ' : ''}${controls[control % controls.length].name}: ${outcome}`,
                builder: async () => {
                  if (pull) void reload();
                  outcomes.push(outcome);
                  void controls[control % controls.length].tap(saves, target.get(), pick);
                },
              })),
            );
            await idle(s);
            // Every tap sent its save.
            expect(outcomes).toEqual([]);
            const shown = () => {
              const { prefs, own, level, watchOnly, watch, quiet } = target.get();
              return { prefs, own, level, watchOnly, watch, quiet };
            };
            if (taking === 'in the order sent' && !unknown) expect(shown()).toEqual(held);
            if (checkAsked) {
              void check();
              await idle(s);
            }
            expect(shown()).toEqual(held);
          },
        ),
        runs,
      );
    },
  );
});

/** Until nothing is under way: the loads after a save start a few turns after it lands. */
async function idle(s: fc.Scheduler) {
  do {
    await s.waitIdle();
    await new Promise((done) => setTimeout(done, 0));
  } while (s.count() > 0);
}
