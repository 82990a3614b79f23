import { ApiError } from '@/api';
import { asObject, asTexts, malformedReply } from '@/json';
import { HttpFailure } from '@/platform/ports';
import { makeSaves, outcomeUnknown, SaveOrder, type SaveTarget } from '@/screens/settings/saves';
import { initialSettings, readConfig, type Settings } from '@/screens/settings/state';
import * as toasts from '@/toast';

jest.mock('@/toast', () => ({ toast: jest.fn() }));
const toast = toasts.toast as jest.Mock;

/** A screen's state held in a plain object, with a record of every redraw. */
function screenWith(start: Partial<Settings>, reload?: () => Promise<void>) {
  let state: Settings = { ...initialSettings, ...start };
  const drawn: Settings[] = [];
  let shown = true;
  const target: SaveTarget = {
    get: () => state,
    set: (change) => {
      state = { ...state, ...change };
      drawn.push(state);
    },
    isShown: () => shown,
  };
  return {
    saves: makeSaves(target, reload),
    get state() {
      return state;
    },
    drawn,
    close: () => {
      shown = false;
    },
  };
}

const refused = new ApiError(400, 'Pick at least one market.', 'no_market');
const deferred = () => {
  let settle!: { ok: (reply: unknown) => void; fail: (error: unknown) => void };
  const promise = new Promise<unknown>((ok, fail) => (settle = { ok, fail }));
  return { promise, ...settle };
};

/** A reader for replies that say nothing more than that the server took the change. */
const none = () => ({});

beforeEach(() => toast.mockClear());

describe('optimistic save', () => {
  // A market switch, a level and a watch-only flag: each is shown before the server answers.
  const cases: {
    name: string;
    start: Partial<Settings>;
    change: Partial<Settings>;
    shownAtOnce: Partial<Settings>;
    reply: unknown;
    read: (reply: unknown) => Partial<Settings>;
    after: Partial<Settings>;
  }[] = [
    {
      name: 'markets',
      start: { prefs: { markets: 'both', alpha: true, spot: true } },
      change: { prefs: { markets: 'spot' } },
      shownAtOnce: { prefs: { markets: 'spot', alpha: true, spot: true } },
      reply: { markets: 'spot', alpha: false, spot: true },
      read: (reply) => ({ prefs: asObject(reply) }),
      after: { prefs: { markets: 'spot', alpha: false, spot: true } },
    },
    {
      name: 'level',
      start: { level: 'many' },
      change: { level: 'few' },
      shownAtOnce: { level: 'few' },
      reply: { level: 'few' },
      read: (reply) => ({ level: asObject(reply).level as string }),
      after: { level: 'few' },
    },
    {
      name: 'watch-only',
      start: { watchOnly: false, watch: ['AGT'] },
      change: { watchOnly: true },
      shownAtOnce: { watchOnly: true, watch: ['AGT'] },
      reply: { watch: ['AGT', 'PEPE'], watchOnly: true },
      read: (reply) => {
        const object = asObject(reply);
        return { watch: asTexts(object.watch), watchOnly: object.watchOnly === true };
      },
      after: { watchOnly: true, watch: ['AGT', 'PEPE'] },
    },
  ];

  it.each(cases)('$name: shown at once, then the reply applied', async (c) => {
    const screen = screenWith(c.start);
    const reply = deferred();
    const saved = screen.saves.optimistic(c.change, () => reply.promise, c.read);
    expect(screen.state).toMatchObject(c.shownAtOnce);
    reply.ok(c.reply);
    await expect(saved).resolves.toBe(true);
    expect(screen.state).toMatchObject(c.after);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each(cases)('$name: refused, put back with the server message', async (c) => {
    const screen = screenWith(c.start);
    const before = screen.state;
    await expect(
      screen.saves.optimistic(c.change, () => Promise.reject(refused), c.read),
    ).resolves.toBe(false);
    expect(screen.drawn).toHaveLength(2);
    expect(screen.state).toEqual(before);
    expect(toast).toHaveBeenCalledWith('Pick at least one market.');
  });

  it.each(cases)('$name: a reply of the wrong shape is a failure too', async (c) => {
    const screen = screenWith(c.start);
    const before = screen.state;
    const read = (reply: unknown) => {
      if (reply === 'nonsense') throw malformedReply();
      return c.read(reply);
    };
    await expect(screen.saves.optimistic(c.change, async () => 'nonsense', read)).resolves.toBe(
      false,
    );
    expect(screen.state).toEqual(before);
    expect(toast).toHaveBeenCalledWith("The server's reply could not be read.");
  });

  it('puts back only what it touched: a change made meanwhile elsewhere stays', async () => {
    const screen = screenWith({ level: 'many', watchOnly: false });
    const reply = deferred();
    const saved = screen.saves.optimistic({ level: 'few' }, () => reply.promise, none);
    await screen.saves.optimistic({ watchOnly: true }, async () => ({}), none);
    reply.fail(refused);
    await saved;
    expect(screen.state).toMatchObject({ level: 'many', watchOnly: true });
  });

  it('once the screen has gone, neither puts back nor tells', async () => {
    const screen = screenWith({ level: 'many' });
    const reply = deferred();
    const saved = screen.saves.optimistic({ level: 'few' }, () => reply.promise, none);
    screen.close();
    reply.fail(refused);
    await saved;
    expect(screen.drawn).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the order of saves', () => {
  /** The working copies a run of steps leaves, each step's redraw applied as the screen does. */
  function run(
    start: Partial<Settings>,
    steps: ((order: SaveOrder, s: Settings) => Partial<Settings>)[],
  ) {
    const order = new SaveOrder();
    let state: Settings = { ...initialSettings, ...start };
    for (const step of steps) state = { ...state, ...step(order, state) };
    return state;
  }
  const off = { own: { volume: false } };
  const on = { own: { volume: true } };

  it.each([
    [
      'the latest tap shows while an older reply lands',
      [
        (o: SaveOrder, s: Settings) => o.begin(o.next(), off, s),
        (o: SaveOrder, s: Settings) => o.begin(o.next(), on, s),
        (o: SaveOrder, s: Settings) => o.settle(1, off, true, s),
        (o: SaveOrder, s: Settings) => o.confirm(1, { own: { volume: false } }, s),
      ],
      { volume: true },
    ],
    [
      'a refused latest save shows what an older one got the server to hold',
      [
        (o: SaveOrder, s: Settings) => o.begin(o.next(), off, s),
        (o: SaveOrder, s: Settings) => o.begin(o.next(), on, s),
        (o: SaveOrder, s: Settings) => o.settle(2, on, false, s),
        (o: SaveOrder, s: Settings) => o.settle(1, off, true, s),
      ],
      { volume: false },
    ],
    [
      'an older refusal after a newer success changes nothing',
      [
        (o: SaveOrder, s: Settings) => o.begin(o.next(), off, s),
        (o: SaveOrder, s: Settings) => o.begin(o.next(), on, s),
        (o: SaveOrder, s: Settings) => o.settle(2, on, true, s),
        (o: SaveOrder, s: Settings) => o.settle(1, off, false, s),
      ],
      { volume: true },
    ],
    [
      'an older whole reply after a newer one changes nothing',
      [
        (o: SaveOrder, s: Settings) => o.begin(o.next(), { own: { critical: false } }, s),
        (o: SaveOrder, s: Settings) => o.begin(o.next(), off, s),
        (o: SaveOrder, s: Settings) => o.confirm(2, { own: { critical: false, volume: false } }, s),
        (o: SaveOrder, s: Settings) => o.settle(2, off, true, s),
        (o: SaveOrder, s: Settings) => o.confirm(1, { own: { critical: false } }, s),
        (o: SaveOrder, s: Settings) => o.settle(1, { own: { critical: false } }, true, s),
      ],
      { critical: false, volume: false },
    ],
    [
      'a load asked before a save that has been taken keeps the save',
      [
        (o: SaveOrder) => (o.next(), {}),
        (o: SaveOrder, s: Settings) => o.begin(o.next(), off, s),
        (o: SaveOrder, s: Settings) => o.settle(2, off, true, s),
        (o: SaveOrder, s: Settings) => o.confirm(1, { own: {}, level: 'few' }, s),
      ],
      { volume: false },
    ],
    [
      'a load asked after a refused save shows the server',
      [
        (o: SaveOrder, s: Settings) => o.begin(o.next(), off, s),
        (o: SaveOrder) => (o.next(), {}),
        (o: SaveOrder, s: Settings) => o.confirm(2, { own: { volume: true } }, s),
        (o: SaveOrder, s: Settings) => o.settle(1, off, false, s),
      ],
      { volume: true },
    ],
  ])('%s', (_name, steps, own) => {
    expect(run({ own: {} }, steps).own).toEqual(own);
  });

  it('a whole reply drops the entries the server no longer has, a pending one stays', () => {
    const state = run({ prefs: { memes: false, markets: 'both' } }, [
      (o, s) => o.begin(o.next(), { prefs: { markets: 'spot', alpha: false, spot: true } }, s),
      (o, s) => o.confirm(o.next(), { prefs: { markets: 'both' } }, s),
    ]);
    expect(state.prefs).toEqual({ markets: 'spot', alpha: false, spot: true });
  });

  it.each([
    ['a refusal with an error status', new ApiError(500, 'Server error (500)'), false, false],
    [
      'a failure found on the phone before sending',
      new ApiError(0, 'Enter the address.'),
      false,
      false,
    ],
    [
      'no reply at all',
      Object.assign(new ApiError(0, "Can't reach"), { cause: new HttpFailure(false) }),
      false,
      true,
    ],
    [
      'a time-out',
      Object.assign(new ApiError(0, 'Too long'), { cause: new HttpFailure(true) }),
      false,
      true,
    ],
    ['a success reply that cannot be read', malformedReply(), true, true],
    ['anything else', new TypeError('x'), false, true],
  ])('%s: outcome unknown %p', (_name, error, answered, unknown) => {
    expect(outcomeUnknown(error, answered)).toBe(unknown);
  });

  it('checks with the server once idle, after a save of unknown outcome or saves that overlapped', async () => {
    const reload = jest.fn(async () => {});
    const screen = screenWith({ level: 'many' }, reload);
    const lost = Object.assign(new ApiError(0, "Can't reach"), { cause: new HttpFailure(false) });
    // Alone and taken, or alone and refused: the server is known.
    await screen.saves.optimistic({ level: 'few' }, async () => ({}), none);
    await screen.saves.confirmed(() => Promise.reject(refused), none);
    expect(reload).not.toHaveBeenCalled();

    await screen.saves.optimistic({ level: 'normal' }, () => Promise.reject(lost), none);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.state.level).toBe('few');

    const first = deferred();
    const second = deferred();
    const saves = [
      screen.saves.optimistic({ level: 'many' }, () => first.promise, none),
      screen.saves.optimistic({ watchOnly: true }, () => second.promise, none),
    ];
    second.ok({});
    await saves[1];
    expect(reload).toHaveBeenCalledTimes(1);
    first.ok({});
    await saves[0];
    expect(reload).toHaveBeenCalledTimes(2);

    screen.close();
    await screen.saves.optimistic({ level: 'few' }, () => Promise.reject(lost), none);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('confirmed save', () => {
  const cases: {
    name: string;
    start: Partial<Settings>;
    reply: unknown;
    read: (reply: unknown) => Partial<Settings>;
    after: Partial<Settings>;
  }[] = [
    {
      name: 'quiet hours',
      start: { quiet: { enabled: false, start: '23:00', end: '07:00' } },
      reply: { enabled: true, start: '23:00', end: '07:00', tz: 'UTC' },
      read: (reply) => ({ quiet: asObject(reply) }),
      after: { quiet: { enabled: true, start: '23:00', end: '07:00', tz: 'UTC' } },
    },
    {
      name: 'a mute',
      start: { mutedCoins: [] },
      reply: ['PEPE'],
      read: (reply) => ({ mutedCoins: asTexts(reply) }),
      after: { mutedCoins: ['PEPE'] },
    },
  ];

  it.each(cases)('$name: nothing shown until the reply, then the reply', async (c) => {
    const screen = screenWith(c.start);
    const reply = deferred();
    const saved = screen.saves.confirmed(() => reply.promise, c.read);
    expect(screen.drawn).toHaveLength(0);
    reply.ok(c.reply);
    await expect(saved).resolves.toBe(true);
    expect(screen.state).toMatchObject(c.after);
  });

  it.each(cases)('$name: refused or malformed, nothing changes but the message', async (c) => {
    for (const [send, message] of [
      [() => Promise.reject(refused), 'Pick at least one market.'],
      [async () => 'nonsense', "The server's reply could not be read."],
    ] as const) {
      toast.mockClear();
      const screen = screenWith(c.start);
      const read = (reply: unknown) => {
        if (reply === 'nonsense') throw malformedReply();
        return c.read(reply);
      };
      await expect(screen.saves.confirmed(send, read)).resolves.toBe(false);
      expect(screen.drawn).toHaveLength(0);
      expect(toast).toHaveBeenCalledWith(message);
    }
  });

  it('once the screen has gone, applies and shows nothing', async () => {
    const screen = screenWith({});
    const reply = deferred();
    const saved = screen.saves.confirmed(
      () => reply.promise,
      () => ({ level: 'few' }),
    );
    screen.close();
    reply.ok({});
    await saved;
    expect(screen.drawn).toHaveLength(0);
  });
});

describe('readConfig', () => {
  const user = {
    name: 'Ana',
    prefs: { markets: 'both' },
    quiet: { enabled: false },
    mutedCoins: ['PEPE'],
  };

  it('fills the absent parts with their defaults', () => {
    expect(readConfig({ user })).toEqual({
      config: { user },
      prefs: { markets: 'both' },
      own: {},
      quiet: { enabled: false },
      mutedCoins: ['PEPE'],
      watch: [],
      watchOnly: false,
      level: 'many',
      premium: {},
    });
  });

  it('takes what the record holds', () => {
    const full = {
      ...user,
      own: { volume: false },
      watch: ['AGT', 'BTC'],
      watchOnly: true,
      level: 'few',
      premium: { enabled: true },
    };
    expect(readConfig({ user: full })).toMatchObject({
      own: { volume: false },
      watch: ['AGT', 'BTC'],
      watchOnly: true,
      level: 'few',
      premium: { enabled: true },
    });
  });

  it.each([
    ['not an object', []],
    ['no user', { appPush: true }],
    ['no prefs', { user: { ...user, prefs: undefined } }],
    ['no quiet', { user: { ...user, quiet: null } }],
    ['mutedCoins not a list', { user: { ...user, mutedCoins: 'PEPE' } }],
    ['mutedCoins not texts', { user: { ...user, mutedCoins: [{ s: 'PEPE' }] } }],
  ])('%s: malformed', (_name, reply) => {
    expect(() => readConfig(reply)).toThrow("The server's reply could not be read.");
  });
});
