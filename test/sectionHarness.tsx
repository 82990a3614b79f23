/**
 * A settings section on a screen of its own, with the screen's two save patterns, talking to a
 * real local server that records every call and answers what the test says, when the test says.
 */
import { act, render } from '@testing-library/react-native';
import { type ComponentType, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api';
import { makeSaves } from '@/screens/settings/saves';
import { initialSettings, type SectionProps, type Settings } from '@/screens/settings/state';
import { buildTheme } from '@/theme';
import { useAlive } from '@/views';

import { bodyText, localServer } from './localServer';

export interface Call {
  method: string;
  url: string;
  body: unknown;
}

/** Starts the server and signs in to it around each test of the calling file. */
export function sectionServer() {
  const calls: Call[] = [];
  let next = { status: 200, body: '{}' };
  let gate: Promise<void> = Promise.resolve();
  let release = () => {};
  // Replies the test gives one call at a time, in the order the calls arrive.
  const own: Promise<{ status: number; body: string }>[] = [];
  let user: Record<string, unknown> = {};

  const local = localServer(async (req, res) => {
    const raw = await bodyText(req);
    const url = req.url ?? '';
    if (url.startsWith('/auth/')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(url === '/auth/login' ? { token: 'tok', ...user } : {}));
      return;
    }
    calls.push({ method: req.method ?? '', url, body: raw === '' ? undefined : JSON.parse(raw) });
    const given = own.shift();
    if (given !== undefined) {
      const { status, body } = await given;
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
      return;
    }
    await gate;
    res.writeHead(next.status, { 'Content-Type': 'application/json' }).end(next.body);
  });

  beforeAll(() => Api.I.setServer(local.base));

  afterEach(async () => {
    release();
    await act(() => Api.I.logout());
    calls.length = 0;
    own.length = 0;
    next = { status: 200, body: '{}' };
    gate = Promise.resolve();
  });

  return {
    calls,
    /** Signs in as a user with this record ("role": "admin" for an administrator). */
    async signIn(record: Record<string, unknown> = {}) {
      user = { name: 'Ana', email: 'ana@example.com', ...record };
      await act(() => Api.I.login('ana@example.com', 'pw'));
    },
    /** The next replies: a JSON value, or raw text for a body the app must refuse. */
    answer(body: unknown, status = 200) {
      next = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    /** Holds the reply to the next call alone, until the returned function gives it. */
    holdNext(): (body: unknown, status?: number) => void {
      let give!: (reply: { status: number; body: string }) => void;
      own.push(new Promise((resolve) => (give = resolve)));
      return (body, status = 200) => give({ status, body: JSON.stringify(body) });
    },
    /** Holds every reply until the returned function is called. */
    hold(): () => void {
      gate = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
}

/** The working copies in one record that saves read and change between their waits. */
function bind(initial: Settings, draw: (settings: Settings) => void, alive: { current: boolean }) {
  let current = initial;
  const update = (change: Partial<Settings>) => {
    current = { ...current, ...change };
    draw(current);
  };
  return {
    update,
    saves: makeSaves({ get: () => current, set: update, isShown: () => alive.current }),
  };
}

function SectionScreen({
  Section,
  initial,
  loaded,
}: {
  Section: ComponentType<SectionProps>;
  initial: Settings;
  loaded: boolean;
}) {
  const alive = useAlive();
  const [settings, setSettings] = useState(initial);
  const [{ update, saves }] = useState(() => bind(initial, setSettings, alive));
  return (
    <Section
      settings={settings}
      loaded={loaded}
      saves={saves}
      update={update}
      reload={async () => {}}
    />
  );
}

// No animation frames land outside the test's act().
const theme = { ...buildTheme(), animation: { scale: 0 } };

/** Renders the section over these working copies (loaded unless told otherwise). */
export function showSection(
  Section: ComponentType<SectionProps>,
  start: Partial<Settings> = {},
  loaded = true,
) {
  const initial = { ...initialSettings, ...(loaded ? { config: {} } : {}), ...start };
  return render(
    <PaperProvider theme={theme}>
      <SectionScreen Section={Section} initial={initial} loaded={loaded} />
    </PaperProvider>,
  );
}
